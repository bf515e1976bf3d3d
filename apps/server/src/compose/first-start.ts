import { randomBytes } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Auth } from '../auth/auth';
import { withBetterAuth } from '../auth/async-context';
import type { Db } from '../db/schema';
import { FEATURES } from '../features';
import type { DemoSeeder } from '../manifest';
import { grantRole } from '../operator/service';
import { CLI_ACTOR } from '../store/audit';

/** The features' `demo` seeders (each its folder's `demo.ts`), in the order of the feature list. */
const DEMO_SEEDERS: readonly DemoSeeder[] = FEATURES.flatMap((feature) => (feature.demo ? [feature.demo] : []));

async function seedDemoData(db: Db, seeders: readonly DemoSeeder[] = DEMO_SEEDERS): Promise<void> {
  for (const seed of seeders) await seed(db);
}

/** The operator account a first start made; its password exists nowhere else. */
export interface FirstStartOperator {
  email: string;
  password: string;
}

const FIRST_OPERATOR_EMAIL = 'operator@velmora.local';
// Set once the first start ran (or found an existing database), so it never runs again.
const DONE_KEY = 'firstStartDone';

/**
 * On a database without any account: an operator account with a fresh random password and
 * the features' demo data. Answers the account, or null when this database had its first
 * start already (or had accounts before there was a first start).
 */
export async function runFirstStart(db: Db, auth: Auth, seeders: readonly DemoSeeder[] = DEMO_SEEDERS): Promise<FirstStartOperator | null> {
  const done = await db.selectFrom('settings').select('value').where('key', '=', DONE_KEY).executeTakeFirst();
  if (done) return null;
  const anyone = await db.selectFrom('user').select('id').limit(1).executeTakeFirst();
  let operator: FirstStartOperator | null = null;
  if (!anyone) {
    operator = { email: FIRST_OPERATOR_EMAIL, password: randomBytes(18).toString('base64url') };
    const account = operator;
    await withBetterAuth(() => auth.api.signUpEmail({ body: { name: 'Operator', email: account.email, password: account.password } }));
    await grantRole(db, CLI_ACTOR, operator.email);
    await seedDemoData(db, seeders);
  }
  await db
    .insertInto('settings')
    .values({ key: DONE_KEY, value: new Date().toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return operator;
}

/**
 * The terminal's lines about the new operator account. The password goes to a person, never
 * to the JSON log: on a terminal it is shown once; when the output is a pipe or a file (a
 * service manager's log) it is written to a file only this user can read, and the lines say where.
 */
export function firstStartNotice(operator: FirstStartOperator | null, dataDir: string, toTerminal: boolean): string {
  if (!operator) return '';
  if (toTerminal) {
    return [
      '  First start: an operator account was made for the console (this is shown only once):',
      `    e-mail    ${operator.email}`,
      `    password  ${operator.password}`,
      '',
      '',
    ].join('\n');
  }
  const file = path.join(dataDir, 'first-operator.txt');
  writeFileSync(file, `e-mail    ${operator.email}\npassword  ${operator.password}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return [
    `  First start: an operator account (${operator.email}) was made for the console;`,
    `  its password is in ${file}, readable only by this user. Delete the file once you signed in.`,
    '',
    '',
  ].join('\n');
}
