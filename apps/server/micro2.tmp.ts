import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
const url = process.argv[2]!;
const pool = new pg.Pool({ connectionString: url, max: 32 });
const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
async function measure(name: string, fn: () => Promise<unknown>, n = 6000) {
  const cpu0 = process.cpuUsage(); const t0 = performance.now(); let i = 0;
  await Promise.all(Array.from({ length: 32 }, async () => { while (i++ < n) await fn(); }));
  const cpu = process.cpuUsage(cpu0); const ms = performance.now() - t0;
  console.log(name.padEnd(20), (n / ms * 1000).toFixed(0).padStart(6), 'ops/s', ((cpu.user + cpu.system) / n).toFixed(0).padStart(5), 'µs cpu/op');
}
for (let r = 0; r < 2; r++) {
  await measure('pool.query', () => pool.query('select 1'));
  await measure('pool.query params', () => pool.query('select $1::int', [1]));
  await measure('kysely sql', () => sql`select 1`.execute(db));
  await measure('kysely tx 3 stmts', () => db.transaction().execute(async (tx) => { await sql`select 1`.execute(tx); }));
}
await db.destroy();
