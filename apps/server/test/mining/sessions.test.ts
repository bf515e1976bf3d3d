import { createHash } from 'node:crypto';
import { AUTH_TOKEN_HEADER } from '@velmora/core/http';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeOverdue, MINING_COMPLETED_BODY, MINING_COMPLETED_TITLE, startMining, tidyMiningRecords } from '../../src/mining/service';
import { type Account, api, getMe, LiveClient, signIn, signUp } from '../helpers/client';
import { backend, startTestServer, type TestServer } from '../helpers/server';
import { countRows, endRunningSession, mining, rewardEntries } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t?.close());

async function secondDevice(who: Account): Promise<Account> {
  const res = await signIn(t.url, who.email, who.password);
  return { ...who, token: res.headers.get(AUTH_TOKEN_HEADER)! };
}

async function setRecord(userId: string, changes: { count?: number; activeAt?: Date; speed?: number; speedEndsAt?: Date | null }) {
  await t.db
    .updateTable('user_records')
    .set({
      ...(changes.count !== undefined ? { mining_count: changes.count } : {}),
      ...(changes.activeAt !== undefined ? { mining_active_at: changes.activeAt } : {}),
      ...(changes.speed !== undefined ? { mining_speed: changes.speed } : {}),
      ...(changes.speedEndsAt !== undefined ? { mining_speed_ends_at: changes.speedEndsAt } : {}),
    })
    .where('user_id', '=', userId)
    .execute();
}

describe(`mining sessions on ${backend}`, () => {
  it('starts an hour timed by the server and refuses a second session, also from another device', async () => {
    const user = await signUp(t.url);
    const started = await mining(t, user, 'start');
    expect(started.status).toBe(200);
    const session = started.data.session!;
    expect(session).toMatchObject({ speed: '1', reward: '0.00000267', creditedAt: null });
    expect(Date.parse(session.endsAt) - Date.parse(session.startedAt)).toBe(3_600_000);
    expect(started.data).toMatchObject({ miningCount: '0', dailyLimit: 6, countResetsAt: null });
    expect(started.data.hash).toBe(createHash('sha256').update(session.id).digest('hex'));

    for (const device of [user, await secondDevice(user)]) {
      expect(await mining(t, device, 'start')).toMatchObject({ status: 409, data: { code: 'mining-running' } });
    }
    expect((await mining(t, user)).data.session).toEqual(session);
  });

  it('refuses a completion before the end and credits nothing', async () => {
    const user = await signUp(t.url);
    await mining(t, user, 'start');
    expect(await mining(t, user, 'complete')).toMatchObject({ status: 409, data: { code: 'mining-not-finished' } });
    expect((await getMe(t.url, user.token)).miningBtc).toBe('0.00000000');
    expect(await rewardEntries(t, user.userId)).toEqual([]);
    expect(await countRows(t, 'notifications', user.userId)).toBe(0);
    expect((await mining(t, user)).data.session!.creditedAt).toBeNull();
  });

  it('refuses a completion when no session was ever started', async () => {
    const user = await signUp(t.url);
    expect(await mining(t, user, 'complete')).toMatchObject({ status: 404, data: { code: 'not-found' } });
  });

  it.each([
    [1, '0.00000267', '0.00000267'],
    [6, '0.00001600', '0.000016'],
    [240, '0.00064000', '0.00064'],
  ])('at speed %i a session credits %s BTC', async (speed, reward, entryAmount) => {
    const user = await signUp(t.url);
    await setRecord(user.userId, { speed, speedEndsAt: new Date(Date.now() + 86_400_000) });
    expect((await mining(t, user, 'start')).data.session).toMatchObject({ speed: String(speed), reward });
    await endRunningSession(t, user.userId);
    const done = await mining(t, user, 'complete');
    expect(done.status).toBe(200);
    expect(done.data.session!.creditedAt).not.toBeNull();
    expect(done.data.hash).toBe('');
    const record = await getMe(t.url, user.token);
    expect([record.miningBtc, record.miningCount]).toEqual([reward, '1']);
    expect(await rewardEntries(t, user.userId)).toEqual([
      { asset: 'MINING_BTC', amount: entryAmount, kind: 'mining-reward', reference: `mining-session:${done.data.session!.id}` },
    ]);
  });

  it('a completion writes one notification and one push, and completing again changes nothing', async () => {
    const user = await signUp(t.url);
    await mining(t, user, 'start');
    await endRunningSession(t, user.userId);
    const first = await mining(t, user, 'complete');
    const again = await mining(t, user, 'complete');
    expect(again.status).toBe(200);
    expect({ ...again.data, serverTime: '' }).toEqual({ ...first.data, serverTime: '' });
    const notes = await t.db.selectFrom('notifications').select(['title', 'body', 'kind']).where('user_id', '=', user.userId).execute();
    expect(notes).toEqual([{ title: MINING_COMPLETED_TITLE, body: MINING_COMPLETED_BODY, kind: 'mining-completed' }]);
    expect(MINING_COMPLETED_TITLE).toBe('Mining Completed');
    expect(MINING_COMPLETED_BODY).toBe('Mining task is completed and your reward is reflected into your wallet successfully');
    // Its delivery is the push job's; the row is what this transaction owes.
    const pushes = await t.db.selectFrom('push_outbox').select(['title', 'body']).where('user_id', '=', user.userId).execute();
    expect(pushes).toEqual([{ title: MINING_COMPLETED_TITLE, body: MINING_COMPLETED_BODY }]);
    expect(await rewardEntries(t, user.userId)).toHaveLength(1);
    expect(first.data.countResetsAt).toBe(new Date(Date.parse(first.data.session!.creditedAt!) + 43_200_000).toISOString());
  });

  it('two devices and two job runs racing on one ended session credit it once', async () => {
    const user = await signUp(t.url);
    const other = await secondDevice(user);
    await mining(t, user, 'start');
    await endRunningSession(t, user.userId);
    const [a, b] = await Promise.all([mining(t, user, 'complete'), mining(t, other, 'complete'), completeOverdue(t.db), completeOverdue(t.db)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.data.session!.creditedAt).toBe(b.data.session!.creditedAt);
    expect(await rewardEntries(t, user.userId)).toHaveLength(1);
    expect(await countRows(t, 'notifications', user.userId)).toBe(1);
    expect(await countRows(t, 'push_outbox', user.userId)).toBe(1);
    const record = await getMe(t.url, user.token);
    expect([record.miningBtc, record.miningCount]).toEqual(['0.00000267', '1']);
  });

  it('the job credits an ended session nobody completed, and leaves running ones alone', async () => {
    const [idle, busy] = [await signUp(t.url), await signUp(t.url)];
    await mining(t, idle, 'start');
    await mining(t, busy, 'start');
    await endRunningSession(t, idle.userId);
    await completeOverdue(t.db);
    expect((await mining(t, idle)).data.session!.creditedAt).not.toBeNull();
    expect((await mining(t, busy)).data.session!.creditedAt).toBeNull();
    expect(await rewardEntries(t, idle.userId)).toHaveLength(1);
    expect(await rewardEntries(t, busy.userId)).toEqual([]);
  });

  it('a start after an ended, uncredited session credits that one and starts the next', async () => {
    const user = await signUp(t.url);
    const first = (await mining(t, user, 'start')).data.session!;
    await endRunningSession(t, user.userId);
    const next = await mining(t, user, 'start');
    expect(next.status).toBe(200);
    expect(next.data.session!.id).not.toBe(first.id);
    expect(next.data.miningCount).toBe('1');
    expect(await rewardEntries(t, user.userId)).toHaveLength(1);
  });

  it.each([
    [5, 200, undefined],
    [6, 409, 'daily-limit'],
    [7, 409, 'daily-limit'],
  ])('with %i sessions counted a start answers %i', async (count, status, code) => {
    const user = await signUp(t.url);
    await setRecord(user.userId, { count, activeAt: new Date() });
    const res = await mining(t, user, 'start');
    expect(res.status).toBe(status);
    if (code) {
      expect(res.data).toEqual({ code, message: 'Your limit for today is completed, Please try again tomorrow' });
      expect(await t.db.selectFrom('mining_sessions').select('id').where('user_id', '=', user.userId).execute()).toEqual([]);
    }
  });

  it('the mining topic sends the state at once, after a start and after the completion', async () => {
    const user = await signUp(t.url);
    const live = await LiveClient.open(t.url, user.token);
    try {
      live.subscribe('mining');
      expect((await live.next((m) => m.topic === 'mining')).data).toMatchObject({ session: null, miningCount: '0' });
      await mining(t, user, 'start');
      const running = await live.next((m) => m.topic === 'mining' && (m.data?.session as { creditedAt?: unknown } | null)?.creditedAt === null);
      expect(running.data!.hash).not.toBe('');
      await endRunningSession(t, user.userId);
      await completeOverdue(t.db);
      const done = await live.next((m) => m.topic === 'mining' && m.data?.miningCount === '1');
      expect((done.data!.session as { creditedAt: string | null }).creditedAt).not.toBeNull();
    } finally {
      live.close();
    }
  });
});

describe(`the 12-hour count reset on ${backend}`, () => {
  // Recent, so the server's own job, which runs on the real clock, does not reset it first.
  const LAST = new Date(Date.now() - 1_800_000);

  it.each([
    ['11 hours after the last activity', 11 * 3_600_000, 409, '6'],
    ['exactly 12 hours after', 43_200_000, 409, '6'],
    ['12 hours and a millisecond after', 43_200_001, 200, '0'],
  ])('a start %s with 6 counted: %i', async (_label, offset, status, countAfter) => {
    const user = await signUp(t.url);
    await setRecord(user.userId, { count: 6, activeAt: LAST });
    const now = new Date(LAST.getTime() + offset);
    const outcome = await startMining(t.db, user.userId, {}, now).then(
      (state) => ({ status: 200, state }),
      (error: { status: number }) => ({ status: error.status, state: null }),
    );
    expect(outcome.status).toBe(status);
    const row = await t.db.selectFrom('user_records').select(['mining_count', 'mining_active_at']).where('user_id', '=', user.userId).executeTakeFirstOrThrow();
    expect(String(row.mining_count)).toBe(countAfter);
    if (status === 200) {
      expect(outcome.state!.miningCount).toBe('0');
      expect(new Date(row.mining_active_at!).toISOString()).toBe(now.toISOString());
    }
  });

  it('reports when the count resets, and the job resets due counts while nothing runs', async () => {
    const [due, notYet, running] = [await signUp(t.url), await signUp(t.url), await signUp(t.url)];
    const now = new Date();
    await setRecord(due.userId, { count: 6, activeAt: new Date(now.getTime() - 43_200_001) });
    await setRecord(notYet.userId, { count: 3, activeAt: new Date(now.getTime() - 43_000_000) });
    await mining(t, running, 'start');
    await setRecord(running.userId, { count: 2, activeAt: new Date(now.getTime() - 50_000_000) });
    expect((await mining(t, notYet)).data.countResetsAt).toBe(new Date(now.getTime() - 43_000_000 + 43_200_000).toISOString());
    await tidyMiningRecords(t.db, now);
    const counts = await Promise.all([due, notYet, running].map(async (u) => (await getMe(t.url, u.token)).miningCount));
    expect(counts).toEqual(['0', '3', '2']);
  });
});

describe(`mining refusals on ${backend}`, () => {
  it.each([
    ['GET', '/api/mining'],
    ['POST', '/api/mining/start'],
    ['POST', '/api/mining/complete'],
  ])('%s %s needs a session and an unblocked account', async (method, path) => {
    expect(await api(t.url, path, { method })).toMatchObject({ status: 401 });
    const user = await signUp(t.url);
    await sql`UPDATE user_records SET block_status = true WHERE user_id = ${user.userId}`.execute(t.db);
    expect(await api(t.url, path, { method, token: user.token })).toMatchObject({ status: 403, data: { code: 'account-blocked' } });
  });
});
