import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { runTransaction } from '../../src/ledger/transaction';
import { addNotification } from '../../src/notifications/service';
import { createPushDelivery } from '../../src/push/delivery';
import { type Account, api, getMe, signIn, signUp } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';
import { capturedLogger } from './log';
import { accepted, notRegistered, type Reply, startPushRecorder } from './recorder';

type Recorder = Awaited<ReturnType<typeof startPushRecorder>>;

const token = (label: string) => `ExponentPushToken[${label}-${randomUUID()}]`;

async function registerToken(t: TestServer, session: string, value: string) {
  const res = await api(t.url, '/api/me/push-token', { method: 'PUT', token: session, json: { token: value } });
  expect(res.status).toBe(204);
}

/** Another signed-in device of the same account. */
async function secondDevice(t: TestServer, account: Account): Promise<string> {
  const res = await signIn(t.url, account.email, account.password);
  expect(res.status).toBe(200);
  return res.headers.get('set-auth-token')!;
}

async function pushRow(t: TestServer, notificationId: string) {
  return t.db.selectFrom('push_outbox').select(['status', 'attempts', 'last_error']).where('notification_id', '=', notificationId).executeTakeFirstOrThrow();
}

async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe(`pushes through the running server on ${backend}`, () => {
  let t: TestServer;
  let recorder: Recorder;
  let operator: Account;
  beforeAll(async () => {
    recorder = await startPushRecorder();
    t = await startTestServer({ env: { PUSH_URL: recorder.url } });
    operator = await signUpOperator(t);
  });
  afterAll(async () => {
    await t?.close();
    await recorder?.close();
  });

  const send = (email: string, title: string, body: string) =>
    api(t.url, '/api/console/notifications', {
      method: 'POST',
      token: operator.token,
      headers: { 'idempotency-key': randomUUID() },
      json: { email, title, body },
    });

  it("reaches every signed-in device of the user and none that signed out, on the app's channel", async () => {
    const user = await signUp(t.url, { name: 'Two Phones' });
    const [phone, tablet, oldPhone] = [token('phone'), token('tablet'), token('old')];
    await registerToken(t, user.token, phone);
    await registerToken(t, await secondDevice(t, user), tablet);
    const leaving = await secondDevice(t, user);
    await registerToken(t, leaving, oldPhone);
    expect((await api(t.url, '/api/auth/sign-out', { method: 'POST', token: leaving, json: {} })).status).toBe(200);
    const other = await signUp(t.url, { name: 'Someone Else' });
    await registerToken(t, other.token, token('other'));

    const before = recorder.requests.length;
    const sent = await send(user.email, 'Maintenance', 'The service pauses at 02:00 UTC for ten minutes.');
    expect(sent.status).toBe(201);
    const [request] = (await recorder.waitFor(before + 1)).slice(before);
    const list = await api<Array<{ id: string }>>(t.url, '/api/notifications', { token: user.token });
    expect(request!.messages.map((m) => m.to).sort()).toEqual([phone, tablet].sort());
    for (const message of request!.messages) {
      expect(message).toMatchObject({
        title: 'Maintenance',
        body: 'The service pauses at 02:00 UTC for ten minutes.',
        channelId: 'push_notification',
        data: { notificationId: list.data[0]!.id },
      });
    }
    expect(request!.headers.authorization).toBeUndefined();
    // The server's job records the outcome after the stand-in answered: wait for it to land.
    const row = await eventually(
      () => pushRow(t, list.data[0]!.id),
      (push) => push.status !== 'sending',
    );
    expect(row).toMatchObject({ status: 'sent', attempts: 1 });
  });

  it('drops a token the service no longer knows, and the record then shows the device left', async () => {
    const user = await signUp(t.url, { name: 'Uninstalled' });
    const [kept, gone] = [token('kept'), token('gone')];
    await registerToken(t, user.token, kept);
    await registerToken(t, await secondDevice(t, user), gone);
    expect((await getMe(t.url, user.token)).token).toBe(gone);

    recorder.queue(notRegistered(gone));
    const before = recorder.requests.length;
    expect((await send(user.email, 'Hello', 'Anyone there?')).status).toBe(201);
    await recorder.waitFor(before + 1);
    const tokens = () => t.db.selectFrom('push_devices').select('token').where('user_id', '=', user.userId).execute();
    expect(await eventually(tokens, (rows) => rows.length === 1)).toEqual([{ token: kept }]);
    expect((await getMe(t.url, user.token)).token).toBe(kept);
    // The service's message quotes the token: it must not reach the log.
    expect(t.rawLogs()).not.toContain(gone);
  });
});

describe(`push delivery retries on ${backend}`, () => {
  let t: TestServer;
  let recorder: Recorder;
  const { logger, lines } = capturedLogger();
  beforeAll(async () => {
    recorder = await startPushRecorder();
    // The server's own job is off; each test runs a delivery with no wait between attempts.
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.close();
    await recorder?.close();
  });

  async function queuedFor(title: string) {
    const user = await signUp(t.url, { name: 'Retry Me' });
    const device = token('retry');
    await registerToken(t, user.token, device);
    const id = await runTransaction(t.db, (tx) => addNotification(tx, { userId: user.userId, title, body: `${title} body`, kind: 'operator' }));
    return { user, device, id };
  }

  const status = (code: number, body: unknown = {}): Reply => ({ status: code, body });
  const ticket =
    (error: string): Reply =>
    (messages) => ({
      status: 200,
      body: { data: messages.map((m) => ({ status: 'error', message: `${m.to} refused`, details: { error } })) },
    });

  it.each([
    { name: 'a 500, then a 502, then taken', replies: [status(500), status(502)], requests: 3, outcome: 'sent' },
    { name: 'an answer without tickets, then taken', replies: [status(200, { data: 'nope' })], requests: 2, outcome: 'sent' },
    { name: 'a rate limit on every device, then taken', replies: [ticket('MessageRateExceeded')], requests: 2, outcome: 'sent' },
    {
      name: 'refused on every attempt: given up',
      replies: [status(503), status(503), status(429, { errors: [{ code: 'TOO_MANY' }] })],
      requests: 3,
      outcome: 'failed',
    },
  ])('$name', async ({ replies, requests, outcome }) => {
    const { user, device, id } = await queuedFor(`case ${randomUUID()}`);
    recorder.queue(...replies);
    const before = recorder.requests.length;
    await createPushDelivery({ db: t.db, url: recorder.url, logger, retrySeconds: [0, 0] }).deliverDue();
    expect(recorder.requests.length - before).toBe(requests);
    expect(recorder.requests.slice(before).every((r) => r.messages.length === 1 && r.messages[0]!.to === device)).toBe(true);
    expect(await pushRow(t, id)).toMatchObject({ status: outcome, attempts: requests });
    // Whatever became of the push, the notification stands.
    const list = await api<Array<{ id: string }>>(t.url, '/api/notifications', { token: user.token });
    expect(list.data.map((n) => n.id)).toEqual([id]);
    expect(lines.join('')).not.toContain(device);
  });

  it('sends nothing to a device whose session expired', async () => {
    const { user, id } = await queuedFor('expired');
    await t.db
      .updateTable('session')
      .set({ expiresAt: new Date(Date.now() - 1000) })
      .where('userId', '=', user.userId)
      .execute();
    const before = recorder.requests.length;
    await createPushDelivery({ db: t.db, url: recorder.url, logger, retrySeconds: [] }).deliverDue();
    expect(recorder.requests.length).toBe(before);
    expect(await pushRow(t, id)).toMatchObject({ status: 'sent', last_error: 'no signed-in device' });
  });

  it.each([
    { setting: null, header: undefined },
    { setting: 'operator-access-token', header: 'Bearer operator-access-token' },
  ])('sends the access token setting $setting as the authorization', async ({ setting, header }) => {
    await sql`DELETE FROM settings WHERE key = 'PUSH_ACCESS_TOKEN'`.execute(t.db);
    if (setting) await t.db.insertInto('settings').values({ key: 'PUSH_ACCESS_TOKEN', value: setting }).execute();
    await queuedFor('with a key');
    recorder.queue(accepted);
    const before = recorder.requests.length;
    await createPushDelivery({ db: t.db, url: recorder.url, logger, retrySeconds: [] }).deliverDue();
    expect(recorder.requests.slice(before).map((r) => r.headers.authorization)).toEqual([header]);
    expect(lines.join('')).not.toContain('operator-access-token');
  });
});
