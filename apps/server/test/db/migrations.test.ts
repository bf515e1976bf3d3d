import { createHash } from 'node:crypto';
import { DummyDriver, Kysely, type Migration, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler } from 'kysely';
import { describe, expect, it } from 'vitest';
import * as moneyCommand from '../../src/db/migrations/0014_money_command';
import * as moneyCommandOneWrite from '../../src/db/migrations/0033_money_command_one_write';
import * as moneyRateAndKeyRetention from '../../src/db/migrations/0036_money_rate_and_key_retention';

/** The statements a migration sends, in order, as PostgreSQL receives them; no database answers. */
async function statementsOf(migration: Migration): Promise<{ sql: string; parameters: readonly unknown[] }[]> {
  const sent: { sql: string; parameters: readonly unknown[] }[] = [];
  const db = new Kysely<unknown>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (kysely) => new PostgresIntrospector(kysely),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
    log: (event) => {
      if (event.level === 'query') sent.push({ sql: event.query.sql, parameters: event.query.parameters });
    },
  });
  await migration.up(db);
  return sent;
}

// A database runs a migration once and keeps only its name, so a released file must go on sending
// exactly what it sent, or a new database ends unlike the ones made before. These three build the
// money command from shared text (0014's core, 0033's key write), where an edit for one would
// silently change the others; the hashes are of the statements as they were released.
const RELEASED: [string, Migration, string][] = [
  ['0014_money_command', moneyCommand, '9c37c2b53a7bef64bb5005c8e70f5d718d8ca75a2e1b13d6bbd917bd3e101207'],
  ['0033_money_command_one_write', moneyCommandOneWrite, '26d3e4c459e484ef9cb59ad01b4a90b321090b511be5b129d2678fe0dcd7f94a'],
  ['0036_money_rate_and_key_retention', moneyRateAndKeyRetention, '3c5ef872caddc4b4db090edc3767261258d2dcde6a73861b1c0a470bbbd0c24c'],
];

describe('released migrations', () => {
  it.each(RELEASED)('%s sends the statements it was released with', async (_name, migration, hash) => {
    const sent = await statementsOf(migration);
    expect(sent.length).toBeGreaterThan(0);
    expect(createHash('sha256').update(JSON.stringify(sent)).digest('hex')).toBe(hash);
  });
});
