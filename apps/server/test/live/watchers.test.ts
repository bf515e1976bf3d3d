import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type DatabaseHandle, openDatabase } from '../../src/db/database';
import type { Db } from '../../src/db/schema';
import { createLogger } from '../../src/logger';
import { updateProfile } from '../../src/store/users';
import { type Account, LiveClient, signUp } from '../helpers/client';
import { startChild, stopChildren } from '../helpers/child';
import { serverWithNotices } from '../helpers/notices';
import { backend, createTestDatabase, dropTestDatabase, startTestServer, type TestServer } from '../helpers/server';

const watcherRows = async (db: Db, userId: string) =>
  Number((await sql<{ n: string }>`SELECT count(*) AS n FROM live_watchers WHERE user_id = ${userId}`.execute(db)).rows[0]!.n);

const creditByHand = (db: Db, userId: string) => sql`UPDATE balances SET amount = amount + 1 WHERE user_id = ${userId} AND asset = 'USDT'`.execute(db);

describe('live notices go only to watched users', () => {
  const fixture = serverWithNotices();
  const { sockets, noticesSoFar } = fixture;
  let t: TestServer;
  beforeAll(() => {
    t = fixture.t;
  });

  const aboutUser = (notices: string[], userId: string) => notices.filter((n) => (JSON.parse(n) as { userId?: string }).userId === userId);

  async function watching(account: Account): Promise<LiveClient> {
    const live = await LiveClient.open(t.url, account.token);
    sockets.push(live);
    live.subscribe('me');
    await live.next((m) => m.topic === 'me' && m.type === 'value');
    return live;
  }

  it("sends no notice for an unwatched user's balance or record change", async () => {
    const account = await signUp(t.url, {});
    await noticesSoFar();
    await creditByHand(t.db, account.userId);
    await updateProfile(t.db, account.userId, { name: 'Renamed' });
    expect(aboutUser(await noticesSoFar(), account.userId)).toEqual([]);
  });

  it("brings a direct SQL edit of a watched user's balance to its socket", async () => {
    const account = await signUp(t.url, {});
    const live = await watching(account);
    expect(await watcherRows(t.db, account.userId)).toBe(1);
    await creditByHand(t.db, account.userId);
    expect((await live.next((m) => m.topic === 'me' && (m.data as { usdt?: string })?.usdt !== '0.0')).data).toMatchObject({ usdt: '1.0' });
    expect(aboutUser(await noticesSoFar(), account.userId)).not.toEqual([]);
  });

  it('removes the watcher row with the last socket of the user, and the notices stop', async () => {
    const account = await signUp(t.url, {});
    const [first, second] = [await watching(account), await watching(account)];
    expect(await watcherRows(t.db, account.userId)).toBe(1);
    first.close();
    await first.closed();
    await creditByHand(t.db, account.userId);
    await second.next((m) => m.topic === 'me' && (m.data as { usdt?: string })?.usdt === '1.0');
    second.close();
    await vi.waitFor(async () => expect(await watcherRows(t.db, account.userId)).toBe(0), { timeout: 5000, interval: 20 });
    await noticesSoFar();
    await creditByHand(t.db, account.userId);
    expect(aboutUser(await noticesSoFar(), account.userId)).toEqual([]);
  });

  it('still announces a block of an unwatched user: cached sessions follow it', async () => {
    const account = await signUp(t.url, {});
    await noticesSoFar();
    await sql`UPDATE user_records SET block_status = true WHERE user_id = ${account.userId}`.execute(t.db);
    expect(aboutUser(await noticesSoFar(), account.userId).map((n) => JSON.parse(n))).toEqual([{ topic: 'me', userId: account.userId, access: true }]);
  });
});

describe.runIf(backend === 'postgres')('a change in flight while its user becomes watched', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: { LIVE_HEARTBEAT_SECONDS: '3600' } });
  });
  afterAll(() => t?.close());

  it('is in the first value the socket gets: its trigger ran before the watcher row existed', async () => {
    const account = await signUp(t.url, {});
    const writer = new pg.Client({ connectionString: t.databaseUrl! });
    await writer.connect();
    try {
      await writer.query('BEGIN');
      await writer.query(`UPDATE balances SET amount = amount + 1 WHERE user_id = $1 AND asset = 'USDT'`, [account.userId]);
      const live = await LiveClient.open(t.url, account.token);
      live.subscribe('me');
      // Lets the subscribe register its watcher while the write is still open.
      await vi.waitFor(async () => expect(await watcherRows(t.db, account.userId)).toBe(1), { timeout: 5000, interval: 10 });
      await new Promise((resolve) => setTimeout(resolve, 200));
      await writer.query('COMMIT');
      expect((await live.next((m) => m.topic === 'me', 5000)).data).toMatchObject({ usdt: '1.0' });
      live.close();
    } finally {
      await writer.end();
    }
  });
});

describe.runIf(backend === 'postgres')('the watcher rows of a process that died', () => {
  let databaseUrl: string;
  let handle: DatabaseHandle;
  beforeAll(async () => {
    databaseUrl = await createTestDatabase();
  });
  afterAll(async () => {
    await stopChildren();
    await handle?.close();
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  it('expire, and another process sweeps them', async () => {
    const env = { DATABASE_URL: databaseUrl, LIVE_HEARTBEAT_SECONDS: '1' };
    const doomed = await startChild(env);
    await startChild(env);
    handle = await openDatabase({ dataDir: doomed.dataDir, databaseUrl, logger: createLogger('silent') });
    const account = await signUp(doomed.url, {});
    const live = await LiveClient.open(doomed.url, account.token);
    live.subscribe('me');
    await live.next((m) => m.topic === 'me');
    expect(await watcherRows(handle.db, account.userId)).toBe(1);
    await doomed.kill();
    await vi.waitFor(async () => expect(await watcherRows(handle.db, account.userId)).toBe(0), { timeout: 15_000, interval: 200 });
    // The survivor's own row is kept alive by its heartbeat.
    const processes = await sql<{ n: string }>`SELECT count(*) AS n FROM live_processes`.execute(handle.db);
    expect(Number(processes.rows[0]!.n)).toBe(1);
  }, 60_000);
});
