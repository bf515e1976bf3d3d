import { afterEach, describe, expect, it } from 'vitest';
import { databaseRefusal } from '../../src/db/database';
import { cleanUp, expectOneLine, startMain, tempDir } from '../helpers/main-process';
import { backend } from '../helpers/server';

afterEach(cleanUp);

async function expectRefusal(databaseUrl: string, reason: RegExp) {
  const { code, stdout, stderr } = await startMain(tempDir(), { DATABASE_URL: databaseUrl }).exited;
  expect(code).toBe(1);
  expectOneLine(stderr, /^Velmora did not start: cannot open the database at DATABASE_URL: \S/);
  expect(stderr.trim()).toMatch(reason);
  expect(stdout + stderr).not.toContain(databaseUrl);
  expect(stdout + stderr).not.toContain('hunter2');
}

// Port 1 on this machine's loopback: nothing listens there. `localhost` may name two addresses.
it.each([
  ['an address', 'postgres://velmora:hunter2@127.0.0.1:1/velmora', /connect ECONNREFUSED 127\.0\.0\.1:1$/],
  ['a name', 'postgres://velmora:hunter2@localhost:1/velmora', /ECONNREFUSED/],
])('refuses a database it cannot reach at %s in one line, without the URL', async (_label, databaseUrl, reason) => {
  await expectRefusal(databaseUrl, reason);
});

describe.runIf(backend === 'postgres')('on the test cluster', () => {
  it.each([
    ['a database it does not have', (url: URL) => (url.pathname = '/velmora_not_created'), /database "velmora_not_created" does not exist$/],
    ['a role it does not know', (url: URL) => (url.username = 'velmora_nobody'), /role "velmora_nobody" does not exist$/],
  ])('refuses %s in one line', async (_label, change, reason) => {
    const url = new URL(process.env.TEST_DATABASE_URL!);
    change(url);
    await expectRefusal(url.href, reason);
  });
});

it.each([
  ['a socket error', Object.assign(new Error('connect ECONNREFUSED 10.0.0.5:5432'), { code: 'ECONNREFUSED' }), 'connect ECONNREFUSED 10.0.0.5:5432'],
  // What Node gives for a name with several addresses: no message of its own.
  [
    'every address of a name refused',
    Object.assign(new AggregateError([new Error('connect ECONNREFUSED ::1:5432'), new Error('connect ECONNREFUSED 127.0.0.1:5432')], ''), {
      code: 'ECONNREFUSED',
    }),
    'connect ECONNREFUSED ::1:5432; connect ECONNREFUSED 127.0.0.1:5432',
  ],
  [
    'a refused password',
    Object.assign(new Error('password authentication failed for user "velmora"'), { code: '28P01' }),
    'password authentication failed for user "velmora"',
  ],
  ['a server starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), 'the database system is starting up'],
  ['a failing statement', Object.assign(new Error('relation "x" does not exist'), { code: '42P01' }), null],
  ['an error without a code', new Error('migration 0035 failed'), null],
])('takes %s for a refusal or not', (_label, error, reason) => {
  expect(databaseRefusal(error)?.message ?? null).toBe(reason && `cannot open the database at DATABASE_URL: ${reason}`);
});
