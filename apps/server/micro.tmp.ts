import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { loadConfig } from './src/config';
import { startServer } from './src/server';
import { idempotent } from './src/ledger/idempotency';
import { operatorAdjust } from './src/ledger/adjust';
import { applyEntries } from './src/ledger/apply';
import { Decimal } from '@velmora/core/decimal';

const url = process.argv[2]!;
const server = await startServer(loadConfig({ PORT: '0', DATABASE_URL: url, DATA_DIR: '/tmp/micro-velmora', LOG_LEVEL: 'warn' }));
const db = server.database.db;
for (let i = 0; i < 32; i++) await sql`insert into "user" (id, name, email, "emailVerified", "createdAt", "updatedAt") values (${'u' + i}, 'n', ${'u' + i + '@x'}, false, now(), now()) on conflict do nothing`.execute(db);
const users = Array.from({ length: 32 }, (_, i) => 'u' + i);
await sql`update balances set amount = 1000000`.execute(db);
const op = users[0]!;
async function measure(name: string, fn: (u: string, i: number) => Promise<unknown>, n = 3000) {
  const cpu0 = process.cpuUsage(); const t0 = performance.now(); let i = 0;
  await Promise.all(users.map(async (u) => { while (i < n) { await fn(u, i++); } }));
  const cpu = process.cpuUsage(cpu0); const ms = performance.now() - t0;
  console.log(name, (n / ms * 1000).toFixed(0), 'ops/s', ((cpu.user + cpu.system) / n).toFixed(0), 'µs cpu/op');
}
for (let r = 0; r < 3; r++) {
if (r === 2) { const res = await fetch(`${server.url}/api/auth/sign-up/email`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'A', email: `a${Date.now()}@x.test`, password: 'bench-password-1' }) }); console.log('signed up', res.status); }
await measure('select 1', () => sql`select 1`.execute(db));
await measure('applyEntries', (u) => applyEntries(db, [{ userId: u, asset: 'USDT', amount: new Decimal('0.5'), kind: 'x', reference: 'y' }]));
await measure('tx+apply', (u) => db.transaction().execute((tx) => applyEntries(tx, [{ userId: u, asset: 'USDT', amount: new Decimal('0.5'), kind: 'x', reference: 'y' }])));
await measure('idempotent adjust', (u) => idempotent(db, { userId: op, key: randomUUID(), method: 'POST', path: '/p', body: { a: 1 } }, async (tx) => ({ status: 200, body: await operatorAdjust(tx, { operatorId: op, userId: u, asset: 'USDT', amount: '0.5', reason: 'bench' }) })));
}
await server.close();
