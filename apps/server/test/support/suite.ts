import { afterAll, beforeAll } from 'vitest';
import type { Account } from './client';
import { signUpOperator } from './ledger';
import { startTestServer, type TestServer, type TestServerOptions } from './server';

export interface OperatorSuite {
  t: TestServer;
  /** An account with the operator role on `t`. */
  operator: Account;
}

/**
 * One server for the whole test file and an operator signed up on it: started before the
 * file's first test, closed after its last. Read the fields inside tests and hooks only.
 */
export function serverWithOperator(options?: TestServerOptions): OperatorSuite {
  const suite = {} as OperatorSuite;
  beforeAll(async () => {
    suite.t = await startTestServer(options);
    suite.operator = await signUpOperator(suite.t);
  });
  afterAll(() => suite.t?.close());
  return suite;
}
