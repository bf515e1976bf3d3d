import { afterAll, beforeAll } from 'vitest';
import { type Account, signUp } from './client';
import { signUpOperator } from './ledger';
import { startTestServer, type TestServer, type TestServerOptions } from './server';

export interface OperatorSuite {
  t: TestServer;
  /** An account with the operator role on `t`. */
  operator: Account;
  /** A plain account on `t`; signed up only when a `userName` is given. */
  user: Account;
}

/**
 * One server for the whole test file and an operator signed up on it (and a plain user, if
 * named): started before the file's first test, closed after its last. Read the fields inside
 * tests and hooks only.
 */
export function serverWithOperator(options: { server?: TestServerOptions; userName?: string } = {}): OperatorSuite {
  const suite = {} as OperatorSuite;
  beforeAll(async () => {
    suite.t = await startTestServer(options.server);
    suite.operator = await signUpOperator(suite.t);
    if (options.userName !== undefined) suite.user = await signUp(suite.t.url, { name: options.userName });
  });
  afterAll(() => suite.t?.close());
  return suite;
}
