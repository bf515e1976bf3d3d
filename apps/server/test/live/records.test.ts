import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getUserRecord, getUserRecords } from '../../src/store/users';
import { type Account, LiveClient, signUp } from '../helpers/client';
import { startTestServer, type TestServer } from '../helpers/server';

const record = { fileUrl: (key: string) => `http://files.test/${key}` };

describe('records loaded together for a commit that changed many users', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: { LIVE_HEARTBEAT_SECONDS: '3600' } });
  });
  afterAll(() => t?.close());

  it('are each exactly what loading that user alone gives', async () => {
    const [plain, rich, blocked, referred] = [
      await signUp(t.url, {}),
      await signUp(t.url, { country: 'albania' }),
      await signUp(t.url, {}),
      await signUp(t.url, {}),
    ];
    // Balances of the same asset differ per user, so a row attributed to the wrong user shows.
    await sql`UPDATE balances SET amount = 1.25 WHERE user_id = ${rich.userId} AND asset = 'BTC'`.execute(t.db);
    await sql`UPDATE balances SET amount = 70000 WHERE user_id = ${rich.userId} AND asset = 'USDT'`.execute(t.db);
    await sql`UPDATE balances SET amount = 3 WHERE user_id = ${blocked.userId} AND asset = 'USDT'`.execute(t.db);
    await sql`UPDATE balances SET amount = 0.5 WHERE user_id = ${referred.userId} AND asset = 'MINING_BTC'`.execute(t.db);
    await sql`UPDATE user_records SET image_key = 'pictures/rich.png', mobile_number = '+31 6 1234', mining_speed = 4, mining_speed_ends_at = now() + interval '1 day' WHERE user_id = ${rich.userId}`.execute(
      t.db,
    );
    await sql`UPDATE user_records SET block_status = true, block_reason = 'Chargeback' WHERE user_id = ${blocked.userId}`.execute(t.db);
    await sql`UPDATE user_records SET referred_by = ${plain.userId}, mining_speed = 2, mining_speed_ends_at = now() - interval '1 hour' WHERE user_id = ${referred.userId}`.execute(
      t.db,
    );
    // A user without a balance row for some asset reads it as zero, as alone.
    await sql`DELETE FROM balances WHERE user_id = ${plain.userId} AND asset = 'ETH'`.execute(t.db);

    const ids = [plain, rich, blocked, referred].map((a) => a.userId);
    const together = await getUserRecords(t.db, [...ids, 'no-such-user'], record);
    const alone = await Promise.all(ids.map((id) => getUserRecord(t.db, id, record)));
    expect(ids.map((id) => together.get(id))).toEqual(alone);
    expect(together.has('no-such-user')).toBe(false);
    // The fixture really differs per user.
    expect(alone.map((r) => [r?.btc, r?.usdt, r?.blockStatus, r?.referredBy !== null, r?.miningSpeed])).toEqual([
      ['0.0', '0.0', false, false, '1'],
      ['1.25', '70000.0', false, false, '4'],
      ['0.0', '3.0', true, false, '1'],
      ['0.0', '0.0', false, true, '1'],
    ]);
    expect(await getUserRecords(t.db, [], record)).toEqual(new Map());
  });

  it('reach each user’s own sockets only, when one commit changes them all', async () => {
    const accounts: Account[] = [];
    for (let i = 0; i < 12; i += 1) accounts.push(await signUp(t.url, {}));
    const sockets: Array<{ account: Account; live: LiveClient; records: string[] }> = [];
    try {
      for (const account of accounts) {
        // Two sockets for some users: both get that user's value.
        for (let n = 0; n < (accounts.indexOf(account) % 3 === 0 ? 2 : 1); n += 1) {
          const live = await LiveClient.open(t.url, account.token);
          // Every record the socket is sent, also those the waits below pass over.
          const records: string[] = [];
          live.socket.on('message', (data) => {
            const message = JSON.parse(String(data)) as { topic: string; data?: { id?: string } };
            if (message.topic === 'me') records.push(String(message.data?.id));
          });
          live.subscribe('me');
          await live.next((m) => m.topic === 'me' && m.type === 'value');
          sockets.push({ account, live, records });
        }
      }
      await sql`UPDATE user_records SET mobile_number = 'burst ' || user_id WHERE user_id = ANY(${sql.val(accounts.map((a) => a.userId))}::text[])`.execute(
        t.db,
      );
      for (const { account, live } of sockets) {
        const value = await live.next((m) => m.topic === 'me' && (m.data as { mobileNumber?: string }).mobileNumber?.startsWith('burst ') === true);
        expect(value.data).toMatchObject({ id: account.userId, email: account.email, mobileNumber: `burst ${account.userId}` });
      }
      // Nobody was sent another user's record.
      for (const { account, records } of sockets) expect(new Set(records)).toEqual(new Set([account.userId]));
    } finally {
      sockets.forEach(({ live }) => live.close());
    }
  });
});
