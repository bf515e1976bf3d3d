import { beforeAll, describe, expect, it } from 'vitest';
import { notifyChange } from '../../src/live/notify';
import { runTransaction } from '../../src/ledger/transaction';
import { addNotification } from '../../src/notifications/service';
import { LiveClient, signUp } from '../helpers/client';
import { serverWithNotices } from '../helpers/notices';
import type { TestServer } from '../helpers/server';

describe('announcing a change from the writing transaction', () => {
  const fixture = serverWithNotices();
  const { sockets } = fixture;
  let t: TestServer;
  beforeAll(() => {
    t = fixture.t;
  });

  const noticesSoFar = async (): Promise<unknown[]> => (await fixture.noticesSoFar()).map((n) => JSON.parse(n));

  it('sends a shared topic always, a user topic only while the user is watched, and nothing for a rollback', async () => {
    const account = await signUp(t.url, {});
    await noticesSoFar();
    await notifyChange(t.db, { topic: 'mining-plans' });
    await notifyChange(t.db, { topic: 'deposits', userId: account.userId });
    await runTransaction(t.db, async (tx) => {
      await notifyChange(tx, { topic: 'flash-plans:btc' });
      throw new Error('undone');
    }).catch(() => undefined);
    expect(await noticesSoFar()).toEqual([{ topic: 'mining-plans' }]);

    const live = await LiveClient.open(t.url, account.token);
    sockets.push(live);
    live.subscribe('me');
    await live.next((m) => m.topic === 'me' && m.type === 'value');
    await notifyChange(t.db, { topic: 'deposits', userId: account.userId });
    expect(await noticesSoFar()).toEqual([{ topic: 'deposits', userId: account.userId }]);
  });

  it('stores a notification with its push in the same transaction, or neither', async () => {
    const account = await signUp(t.url, {});
    const count = async (table: 'notifications' | 'push_outbox') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<string>().as('n'))
            .where('user_id', '=', account.userId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    await runTransaction(t.db, async (tx) => {
      await addNotification(tx, { userId: account.userId, title: 'T', body: 'B', kind: 'operator' });
      throw new Error('undone');
    }).catch(() => undefined);
    expect([await count('notifications'), await count('push_outbox')]).toEqual([0, 0]);

    const id = await addNotification(t.db, {
      userId: account.userId,
      title: 'Deposit credited',
      body: '0.5 BTC',
      kind: 'deposit-credited',
      link: { kind: 'deposit', id: '7' },
    });
    const push = await t.db.selectFrom('push_outbox').selectAll().where('user_id', '=', account.userId).executeTakeFirstOrThrow();
    expect({ ...push, notification_id: String(push.notification_id) }).toMatchObject({
      notification_id: id,
      title: 'Deposit credited',
      body: '0.5 BTC',
      status: 'pending',
    });
    expect(push.data).toEqual({ notificationId: id, linkKind: 'deposit', linkId: '7' });
  });
});
