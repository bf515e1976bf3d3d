import { randomUUID } from 'node:crypto';
import { notificationsTopicSchema } from '@velmora/core/notifications';
import { beforeAll, describe, expect, it } from 'vitest';
import { runTransaction } from '../../src/ledger/transaction';
import { addNotification, writeBroadcastPage } from '../../src/notifications/service';
import { hasUnseen } from '../../src/notifications/store';
import { type Account, api, LiveClient, type LiveMessage, signIn, signUp } from '../helpers/client';
import { backend } from '../helpers/server';
import { serverWithOperator } from '../helpers/suite';

const suite = serverWithOperator();

const notify = (userId: string, title: string) =>
  runTransaction(suite.t.db, (tx) => addNotification(tx, { userId, title, body: `${title}, in full`, kind: 'operator' }));

const list = (account: Account, query = '') =>
  api<Array<{ id: string; title: string; time: string }>>(suite.t.url, `/api/notifications${query}`, { token: account.token });

const seen = (account: Account, id: string) => api(suite.t.url, '/api/notifications/seen', { method: 'POST', token: account.token, json: { id } });

const topicValue = (m: LiveMessage) => m.type === 'value' && m.topic === 'notifications';

describe(`notification list on ${backend}`, () => {
  let user: Account;
  const ids: string[] = [];
  beforeAll(async () => {
    user = await signUp(suite.t.url, { name: 'Reader' });
    for (const title of ['first', 'second', 'third', 'fourth', 'fifth']) ids.push(await notify(user.userId, title));
  });

  it.each([
    { query: '', titles: ['fifth', 'fourth', 'third', 'second', 'first'] },
    { query: '?limit=2', titles: ['fifth', 'fourth'] },
    { query: '?limit=2&before=<third>', titles: ['second', 'first'] },
    { query: '?before=<fourth>', titles: ['third', 'second', 'first'] },
    { query: '?before=<first>', titles: [] },
  ])('$query lists newest first', async ({ query, titles }) => {
    const named = query.replace(/<(\w+)>/, (_, which: string) => ids[['first', 'second', 'third', 'fourth', 'fifth'].indexOf(which)]!);
    const res = await list(user, named);
    expect(res.status).toBe(200);
    expect(res.data.map((n) => n.title)).toEqual(titles);
  });

  it('gives each its id, its time as an instant, title and body', async () => {
    const [newest] = (await list(user, '?limit=1')).data;
    expect(newest).toEqual({ id: ids[4], time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), title: 'fifth', body: 'fifth, in full' });
  });

  it.each(['?limit=0', '?limit=101', '?limit=x', '?before=abc', '?before=-1', '?page=2', '?limit=1&limit=2'])('refuses %s', async (query) => {
    const res = await list(user, query);
    expect(res.status).toBe(400);
    expect(res.data).toMatchObject({ code: 'invalid-request' });
  });

  it('is for signed-in users only', async () => {
    expect((await api(suite.t.url, '/api/notifications')).status).toBe(401);
    expect((await api(suite.t.url, '/api/notifications/seen', { method: 'POST', json: { id: '1' } })).status).toBe(401);
  });
});

describe(`one user's notifications stay its own on ${backend}`, () => {
  it('over HTTP: never listed for another, and another cannot mark them seen', async () => {
    const [alice, bob] = [await signUp(suite.t.url, { name: 'Alice' }), await signUp(suite.t.url, { name: 'Bob' })];
    const aliceId = await notify(alice.userId, 'for alice');
    await notify(bob.userId, 'for bob');
    expect((await list(alice)).data.map((n) => n.title)).toEqual(['for alice']);
    expect((await list(bob)).data.map((n) => n.title)).toEqual(['for bob']);
    const refused = await seen(bob, aliceId);
    expect(refused.status).toBe(404);
    const row = await suite.t.db.selectFrom('notification_seen').select('user_id').where('user_id', 'in', [alice.userId, bob.userId]).execute();
    expect(row).toEqual([]);
  });

  it("live: each socket is sent its own user's list, and a change of another user sends nothing", async () => {
    const [alice, bob] = [await signUp(suite.t.url, { name: 'Alice Live' }), await signUp(suite.t.url, { name: 'Bob Live' })];
    const [aliceLive, bobLive] = [await LiveClient.open(suite.t.url, alice.token), await LiveClient.open(suite.t.url, bob.token)];
    try {
      aliceLive.subscribe('notifications');
      bobLive.subscribe('notifications');
      expect((await bobLive.next(topicValue)).data).toEqual({ items: [], unseen: false });
      await aliceLive.next(topicValue);
      await notify(alice.userId, 'only alice');
      const aliceValue = notificationsTopicSchema.parse((await aliceLive.next(topicValue)).data);
      expect(aliceValue.items.map((n) => n.title)).toEqual(['only alice']);
      // Bob's next value is the one his own notification causes: Alice's change sent him nothing before it.
      await notify(bob.userId, 'only bob');
      const bobValue = notificationsTopicSchema.parse((await bobLive.next(topicValue)).data);
      expect(bobValue.items.map((n) => n.title)).toEqual(['only bob']);
      expect(bobLive.messages.filter(topicValue)).toEqual([]);
    } finally {
      aliceLive.close();
      bobLive.close();
    }
  });
});

describe(`the bell's dot on ${backend}`, () => {
  it('shows while a notification newer than the last seen exists, on every device of the user', async () => {
    const user = await signUp(suite.t.url, { name: 'Bell' });
    const other = (await signIn(suite.t.url, user.email, user.password)).headers.get('set-auth-token')!;
    const [phone, tablet] = [await LiveClient.open(suite.t.url, user.token), await LiveClient.open(suite.t.url, other)];
    /** The next value showing `count` notifications with the dot as given. */
    const state = (client: LiveClient, count: number, unseen: boolean) =>
      client.next((m) => topicValue(m) && (m.data as { items: unknown[] }).items.length === count && (m.data as { unseen: boolean }).unseen === unseen);
    const mark = async () =>
      (await suite.t.db.selectFrom('notification_seen').select('last_seen_id').where('user_id', '=', user.userId).executeTakeFirst())?.last_seen_id;
    try {
      phone.subscribe('notifications');
      tablet.subscribe('notifications');
      await Promise.all([state(phone, 0, false), state(tablet, 0, false)]);
      const older = await notify(user.userId, 'older');
      const newer = await notify(user.userId, 'newer');
      await state(phone, 2, true);

      expect((await seen(user, older)).status).toBe(204);
      expect(await hasUnseen(suite.t.db, user.userId)).toBe(true);
      expect((await seen(user, newer)).status).toBe(204);
      // Seen from one device: the dot goes on both.
      await Promise.all([state(phone, 2, false), state(tablet, 2, false)]);
      // An older mark never moves it back.
      expect((await seen(user, older)).status).toBe(204);
      expect(String(await mark())).toBe(newer);
      expect(await hasUnseen(suite.t.db, user.userId)).toBe(false);

      await notify(user.userId, 'newest');
      await Promise.all([state(phone, 3, true), state(tablet, 3, true)]);
    } finally {
      phone.close();
      tablet.close();
    }
  });
});

describe(`console sends on ${backend}`, () => {
  const post = (account: Account, path: string, json: unknown, key: string | null = randomUUID()) =>
    api(suite.t.url, `/api/console/notifications${path}`, { method: 'POST', token: account.token, json, headers: key ? { 'idempotency-key': key } : {} });

  it('sends to one user by e-mail, once per key, with its audit row', async () => {
    const user = await signUp(suite.t.url, { name: 'Addressee' });
    const key = randomUUID();
    const body = { email: user.email.toUpperCase(), title: 'Welcome', body: 'Line one\nLine two' };
    const first = await post(suite.operator, '', body, key);
    expect(first.status).toBe(201);
    expect(first.data).toEqual({
      id: expect.any(String),
      audience: 'user',
      email: user.email,
      title: 'Welcome',
      body: 'Line one\nLine two',
      status: 'done',
      recipients: 1,
      time: expect.any(String),
      push: { waiting: 0, delivered: 0, failed: 0, error: null },
    });
    const again = await post(suite.operator, '', body, key);
    expect(again.status).toBe(201);
    expect(again.data).toEqual(first.data);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect((await list(user)).data.map((n) => n.title)).toEqual(['Welcome']);

    const audit = await suite.t.db.selectFrom('audit_log').select(['operator_id', 'action', 'after']).where('target_user_id', '=', user.userId).execute();
    expect(audit).toEqual([
      {
        operator_id: suite.operator.userId,
        action: 'notification',
        after: expect.objectContaining({ audience: 'user', title: 'Welcome', sendId: (first.data as { id: string }).id }),
      },
    ]);
    const sent = await api<{ items: Array<{ id: string }> }>(suite.t.url, '/api/console/notifications', { token: suite.operator.token });
    expect(sent.data.items[0]!.id).toBe((first.data as { id: string }).id);
  });

  it.each([
    { name: 'a user who is not an operator', as: 'user', body: { email: 'x@example.com', title: 'T', body: 'B' }, status: 403, code: 'forbidden' },
    {
      name: 'no idempotency key',
      as: 'operator',
      key: null,
      body: { email: 'x@example.com', title: 'T', body: 'B' },
      status: 400,
      code: 'invalid-idempotency-key',
    },
    { name: 'an unknown e-mail', as: 'operator', body: { email: 'nobody@example.com', title: 'T', body: 'B' }, status: 404, code: 'not-found' },
    { name: 'an empty title', as: 'operator', body: { email: 'x@example.com', title: '  ', body: 'B' }, status: 400, code: 'invalid-request' },
    { name: 'a title over two lines', as: 'operator', body: { email: 'x@example.com', title: 'a\nb', body: 'B' }, status: 400, code: 'invalid-request' },
    { name: 'an unknown field', as: 'operator', body: { email: 'x@example.com', title: 'T', body: 'B', kind: 'x' }, status: 400, code: 'invalid-request' },
  ])('refuses $name and writes nothing', async ({ as, key, body, status, code }) => {
    const account = as === 'operator' ? suite.operator : await signUp(suite.t.url, { name: 'Not Operator' });
    const count = async () =>
      (
        await suite.t.db
          .selectFrom('notification_sends')
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await count();
    const res = await post(account, '', body, key === null ? null : randomUUID());
    expect(res.status).toBe(status);
    expect(res.data).toMatchObject({ code });
    expect(await count()).toBe(before);
  });

  it("stores the push service's access token without ever sending it back or writing it to the audit log", async () => {
    const path = '/api/console/notifications/push-access-token';
    const put = (account: Account, token: string) => api(suite.t.url, path, { method: 'PUT', token: account.token, json: { token } });
    const secret = `expo-access-${randomUUID()}`;
    expect((await put(await signUp(suite.t.url, { name: 'Not Operator' }), secret)).status).toBe(403);
    const stored = await put(suite.operator, secret);
    expect([stored.status, stored.data]).toEqual([200, { set: true }]);
    const read = await api(suite.t.url, path, { token: suite.operator.token });
    expect(read.data).toEqual({ set: true });
    const row = await suite.t.db.selectFrom('settings').select('value').where('key', '=', 'PUSH_ACCESS_TOKEN').executeTakeFirst();
    expect(row?.value).toBe(secret);
    expect((await put(suite.operator, '')).data).toEqual({ set: false });
    expect(await suite.t.db.selectFrom('settings').select('value').where('key', '=', 'PUSH_ACCESS_TOKEN').executeTakeFirst()).toBeUndefined();
    const audit = await suite.t.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after'])
      .where('operator_id', '=', suite.operator.userId)
      .where('action', '=', 'settings')
      .orderBy('id')
      .execute();
    expect(audit).toEqual([
      { action: 'settings', before: { pushAccessToken: false }, after: { pushAccessToken: true } },
      { action: 'settings', before: { pushAccessToken: true }, after: { pushAccessToken: false } },
    ]);
    expect(JSON.stringify(audit) + suite.t.rawLogs()).not.toContain(secret);
  });

  it('sends to everyone page by page, each user exactly once, also with several writers at once', async () => {
    for (let i = 0; i < 5; i++) await signUp(suite.t.url, { name: `Crowd ${i}` });
    const title = `To all ${randomUUID()}`;
    const res = await post(suite.operator, '/everyone', { title, body: 'Everyone reads this.' });
    expect(res.status).toBe(202);
    expect(res.data).toMatchObject({ audience: 'everyone', email: null, status: 'sending', recipients: 0 });
    const users = await suite.t.db.selectFrom('user').select('id').execute();
    // Small pages from here race the server's own job: the cursor keeps them apart. A writer
    // that finds the send locked by the job skips it, so "nothing written" is not yet "done".
    const status = async () => (await suite.t.db.selectFrom('notification_sends').select('status').where('title', '=', title).executeTakeFirstOrThrow()).status;
    while ((await Promise.all([writeBroadcastPage(suite.t.db, 2), writeBroadcastPage(suite.t.db, 3)])).some(Boolean) || (await status()) !== 'done');
    const rows = await suite.t.db.selectFrom('notifications').select('user_id').where('title', '=', title).execute();
    expect(rows.map((r) => r.user_id).sort()).toEqual(users.map((u) => u.id).sort());
    const pushes = await suite.t.db.selectFrom('push_outbox').select('user_id').where('title', '=', title).execute();
    expect(pushes).toHaveLength(users.length);
    const send = await suite.t.db.selectFrom('notification_sends').select(['status', 'recipients']).where('title', '=', title).executeTakeFirstOrThrow();
    expect(send).toEqual({ status: 'done', recipients: users.length });
    const audit = await suite.t.db
      .selectFrom('audit_log')
      .select(['target_user_id', 'action'])
      .where('action', '=', 'notification')
      .where('target_user_id', 'is', null)
      .execute();
    expect(audit.length).toBeGreaterThanOrEqual(1);
  });
});
