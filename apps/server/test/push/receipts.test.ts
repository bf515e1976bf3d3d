import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeBroadcastPage } from '../../src/notifications/service';
import { createPushDelivery, tokenHint } from '../../src/push/delivery';
import { receiptsUrl } from '../../src/push/expo';
import { claimDueReceipts, settleReceipts } from '../../src/push/store';
import { type Account, api } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';
import { withDevices } from './devices';
import { capturedLogger } from './log';
import { notRegistered, type Reply, startPushRecorder } from './recorder';

/** Ok tickets, and this error for one token. */
const ticketError =
  (token: string, error: string): Reply =>
  (messages) => ({
    status: 200,
    body: {
      data: messages.map((m) =>
        m.to === token ? { status: 'error', message: 'refused', details: { error } } : { status: 'ok', id: `ticket-${randomUUID()}` },
      ),
    },
  });

interface PushCounts {
  waiting: number;
  delivered: number;
  failed: number;
  error: string | null;
}

let t: TestServer;
let recorder: Awaited<ReturnType<typeof startPushRecorder>>;
let operator: Account;
const log = capturedLogger();

beforeAll(async () => {
  recorder = await startPushRecorder();
  // Pushes are off in the server itself: each test runs the delivery it needs.
  t = await startTestServer();
  operator = await signUpOperator(t);
});
afterAll(async () => {
  await t?.close();
  await recorder?.close();
});
beforeEach(async () => {
  await t.db.deleteFrom('push_receipts').execute();
  recorder.down(false);
});

const delivery = (options: { receiptRetrySeconds?: number } = {}) =>
  createPushDelivery({ db: t.db, url: recorder.url, logger: log.logger, retrySeconds: [], ...options });

/** What the receipts wait for has passed: every stored ticket is due now. */
const timePasses = () => sql`UPDATE push_receipts SET next_attempt_at = now() - interval '1 second'`.execute(t.db);

const receiptRows = () => t.db.selectFrom('push_receipts').select(['id', 'token']).execute();

async function consoleSend(email: string): Promise<string> {
  const res = await api<{ id: string }>(t.url, '/api/console/notifications', {
    method: 'POST',
    token: operator.token,
    headers: { 'idempotency-key': randomUUID() },
    json: { email, title: 'Receipts', body: 'Did it arrive?' },
  });
  expect(res.status).toBe(201);
  return res.data.id;
}

async function pushOf(sendId: string): Promise<PushCounts> {
  const res = await api<{ items: Array<{ id: string; push: PushCounts }> }>(t.url, '/api/console/notifications', { token: operator.token });
  const item = res.data.items.find((sent) => sent.id === sendId);
  if (!item) throw new Error(`send ${sendId} is not listed`);
  return item.push;
}

const devicesOf = async (userId: string) =>
  (await t.db.selectFrom('push_devices').select('token').where('user_id', '=', userId).execute()).map((row) => row.token).sort();

describe(`push receipts on ${backend}`, () => {
  it('reads the receipts of a push beside the send endpoint', () => {
    expect(receiptsUrl('https://exp.host/--/api/v2/push/send')).toBe('https://exp.host/--/api/v2/push/getReceipts');
    expect(receiptsUrl('http://127.0.0.1:8080/--/api/v2/push/send')).toBe('http://127.0.0.1:8080/--/api/v2/push/getReceipts');
  });

  it('asks for a receipt only once it is due, with the access token, and once only', async () => {
    const { user, tokens } = await withDevices(t, 1);
    const sendId = await consoleSend(user.email);
    const job = delivery();
    await job.deliverDue();
    expect(await pushOf(sendId)).toEqual({ waiting: 1, delivered: 0, failed: 0, error: null });
    const ticket = recorder.ticketsOf(tokens[0]!);
    expect(await receiptRows()).toEqual([{ id: ticket[0], token: tokens[0] }]);

    const before = recorder.receiptRequests.length;
    await job.checkReceipts();
    expect(recorder.receiptRequests.length).toBe(before);

    await t.db.insertInto('settings').values({ key: 'PUSH_ACCESS_TOKEN', value: 'receipts-access-token' }).execute();
    try {
      await timePasses();
      await job.checkReceipts();
      await job.checkReceipts();
    } finally {
      await t.db.deleteFrom('settings').where('key', '=', 'PUSH_ACCESS_TOKEN').execute();
    }
    const asked = recorder.receiptRequests.slice(before);
    expect(asked.map((r) => ({ ids: r.ids, authorization: r.headers.authorization }))).toEqual([
      { ids: ticket, authorization: 'Bearer receipts-access-token' },
    ]);
    expect(await receiptRows()).toEqual([]);
    expect(await pushOf(sendId)).toEqual({ waiting: 0, delivered: 1, failed: 0, error: null });
    expect(log.text()).not.toContain('receipts-access-token');
  });

  it('asks in batches of at most 1000 ids, each id once', async () => {
    await sql`
      INSERT INTO push_receipts (id, token, next_attempt_at)
      SELECT 'batch-' || g, 'ExponentPushToken[batch-' || g || ']', now() - interval '1 second' FROM generate_series(1, 2500) AS g
    `.execute(t.db);
    const before = recorder.receiptRequests.length;
    await delivery().checkReceipts();
    const asked = recorder.receiptRequests.slice(before).map((r) => r.ids);
    expect(asked.map((ids) => ids.length)).toEqual([1000, 1000, 500]);
    expect(new Set(asked.flat()).size).toBe(2500);
    expect(await receiptRows()).toEqual([]);
  });

  it.each([
    { receipt: null, kept: true, push: { delivered: 2, failed: 0, error: null } },
    { receipt: 'DeviceNotRegistered', kept: false, push: { delivered: 1, failed: 1, error: 'DeviceNotRegistered' } },
    { receipt: 'MessageTooBig', kept: true, push: { delivered: 1, failed: 1, error: 'MessageTooBig' } },
    { receipt: 'MessageRateExceeded', kept: true, push: { delivered: 1, failed: 1, error: 'MessageRateExceeded' } },
    { receipt: 'InvalidCredentials', kept: true, push: { delivered: 1, failed: 1, error: 'InvalidCredentials' } },
  ])('a receipt of $receipt: the send counts it, the device is kept: $kept', async ({ receipt, kept, push }) => {
    const { user, tokens } = await withDevices(t, 2);
    const [fine, tested] = tokens as [string, string];
    if (receipt) recorder.failReceipt(tested, receipt);
    const sendId = await consoleSend(user.email);
    const job = delivery();
    await job.deliverDue();
    await timePasses();
    await job.checkReceipts();

    expect(await pushOf(sendId)).toEqual({ waiting: 0, ...push });
    expect(await devicesOf(user.userId)).toEqual((kept ? [fine, tested] : [fine]).sort());
    const outbox = await t.db.selectFrom('push_outbox').select(['status', 'last_error']).where('send_id', '=', sendId).executeTakeFirstOrThrow();
    expect(outbox).toEqual({ status: 'sent', last_error: receipt ? `receipt: ${receipt}` : null });
    // The service's receipt message quotes the token: the log names the error and a hint of the device only.
    if (receipt) expect(log.text()).toContain(tokenHint(tested));
    expect(log.text()).not.toContain(tested);

    // The next push goes to the devices still known.
    const before = recorder.requests.length;
    await consoleSend(user.email);
    await job.deliverDue();
    expect(
      recorder.requests
        .slice(before)
        .flatMap((r) => r.messages.map((m) => m.to))
        .sort(),
    ).toEqual((kept ? [fine, tested] : [fine]).sort());
  });

  it.each<{ name: string; reply: (gone: string) => Reply; push: PushCounts }>([
    { name: 'one device gone at once', reply: (gone) => notRegistered(gone), push: { waiting: 1, delivered: 0, failed: 1, error: 'DeviceNotRegistered' } },
    {
      name: 'one device refused',
      reply: (refused) => ticketError(refused, 'MessageTooBig'),
      push: { waiting: 1, delivered: 0, failed: 1, error: 'MessageTooBig' },
    },
    {
      name: 'the service refusing the push, given up',
      reply: () => ({ status: 503, body: {} }),
      push: { waiting: 0, delivered: 0, failed: 2, error: 'the push service answered 503' },
    },
  ])('counts on the send what the tickets say: $name', async ({ reply, push }) => {
    const { user, tokens } = await withDevices(t, 2);
    recorder.queue(reply(tokens[1]!));
    const sendId = await consoleSend(user.email);
    await delivery().deliverDue();
    expect(await pushOf(sendId)).toEqual(push);
    expect((await receiptRows()).map((row) => row.token)).toEqual(push.waiting ? [tokens[0]] : []);
  });

  it('says why a send to a user with no signed-in device pushed nothing', async () => {
    const { user } = await withDevices(t, 0);
    const sendId = await consoleSend(user.email);
    await delivery().deliverDue();
    expect(await pushOf(sendId)).toEqual({ waiting: 0, delivered: 0, failed: 0, error: 'no signed-in device' });
  });

  it('two processes at once ask for each receipt once and count it once', async () => {
    const { user, tokens } = await withDevices(t, 3);
    const sendId = await consoleSend(user.email);
    await delivery().deliverDue();
    await sql`
      INSERT INTO push_receipts (id, token, next_attempt_at)
      SELECT 'pair-' || g, 'ExponentPushToken[pair-' || g || ']', now() FROM generate_series(1, 300) AS g
    `.execute(t.db);
    await timePasses();
    const before = recorder.receiptRequests.length;
    await Promise.all([delivery().checkReceipts(), delivery().checkReceipts()]);
    const asked = recorder.receiptRequests.slice(before).flatMap((r) => r.ids);
    expect(asked).toHaveLength(303);
    expect(new Set(asked)).toEqual(
      new Set([...tokens.flatMap((token) => recorder.ticketsOf(token)), ...Array.from({ length: 300 }, (_, i) => `pair-${i + 1}`)]),
    );
    expect(await receiptRows()).toEqual([]);
    expect(await pushOf(sendId)).toEqual({ waiting: 0, delivered: 3, failed: 0, error: null });
  });

  it.each([
    { name: 'the slow one records first', slowFirst: true },
    { name: 'the other one records first', slowFirst: false },
  ])('a receipt read by two processes (a lease ran out) counts once: $name', async ({ slowFirst }) => {
    const { user, tokens } = await withDevices(t, 1);
    recorder.failReceipt(tokens[0]!, 'MessageTooBig');
    const sendId = await consoleSend(user.email);
    await delivery().deliverDue();
    await timePasses();
    const [slow] = await claimDueReceipts(t.db, 300, 1000);
    expect(slow).toBeDefined();
    const slowRecords = async () => settleReceipts(t.db, [{ receipt: slow!, outcome: { ok: false, code: 'MessageTooBig' } }]);
    // Its lease runs out; another process takes the receipt as well.
    await timePasses();
    const recorded = slowFirst ? await slowRecords() : [];
    await delivery().checkReceipts();
    if (!slowFirst) recorded.push(...(await slowRecords()));
    expect(recorded).toHaveLength(slowFirst ? 1 : 0);
    expect(await receiptRows()).toEqual([]);
    expect(await pushOf(sendId)).toEqual({ waiting: 0, delivered: 0, failed: 1, error: 'MessageTooBig' });
  });

  it.each([
    { name: 'the service is down', fault: () => recorder.down(true), heal: () => recorder.down(false) },
    { name: 'no receipt is ready yet', fault: (ids: string[]) => ids.forEach((id) => recorder.notReady.add(id)), heal: () => recorder.notReady.clear() },
  ])('keeps the tickets and asks again after the retry time when $name', async ({ fault, heal }) => {
    const { user, tokens } = await withDevices(t, 1);
    const sendId = await consoleSend(user.email);
    const job = delivery({ receiptRetrySeconds: 600 });
    await job.deliverDue();
    const ticket = recorder.ticketsOf(tokens[0]!);
    await timePasses();
    fault(ticket);
    await job.checkReceipts();
    heal();
    expect(await receiptRows()).toEqual([{ id: ticket[0], token: tokens[0] }]);
    expect(await pushOf(sendId)).toEqual({ waiting: 1, delivered: 0, failed: 0, error: null });

    // Not before the retry time...
    const before = recorder.receiptRequests.length;
    await job.checkReceipts();
    expect(recorder.receiptRequests.length).toBe(before);
    // ...then it is read, and nothing was lost.
    await timePasses();
    await job.checkReceipts();
    expect(recorder.receiptRequests.slice(before).map((r) => r.ids)).toEqual([ticket]);
    expect(await receiptRows()).toEqual([]);
    expect(await pushOf(sendId)).toEqual({ waiting: 0, delivered: 1, failed: 0, error: null });
  });

  it('drops a ticket whose receipt was not read within a day, and the send says it is unconfirmed', async () => {
    const { user } = await withDevices(t, 1);
    const sendId = await consoleSend(user.email);
    await delivery().deliverDue();
    await sql`UPDATE push_receipts SET sent_at = now() - interval '25 hours', next_attempt_at = now() - interval '1 second'`.execute(t.db);
    const before = recorder.receiptRequests.length;
    await delivery().checkReceipts();
    expect(recorder.receiptRequests.length).toBe(before);
    expect(await receiptRows()).toEqual([]);
    expect(await pushOf(sendId)).toEqual({ waiting: 0, delivered: 0, failed: 1, error: 'no receipt' });
  });
});

describe(`a send to everyone counts its pushes on ${backend}`, () => {
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(async () => {
    await own?.close();
  });

  it('per device, across users, waiting until the receipts are read', async () => {
    const admin = await signUpOperator(own);
    const [two, one] = [await withDevices(own, 2), await withDevices(own, 1)];
    await withDevices(own, 0);
    recorder.failReceipt(one.tokens[0]!, 'MessageTooBig');
    const res = await api<{ id: string }>(own.url, '/api/console/notifications/everyone', {
      method: 'POST',
      token: admin.token,
      headers: { 'idempotency-key': randomUUID() },
      json: { title: 'Everyone', body: 'All of you' },
    });
    expect(res.status).toBe(202);
    // The server's own job may hold the send meanwhile (its writers skip a locked send): wait for it to be done.
    const status = async () => (await own.db.selectFrom('notification_sends').select('status').where('id', '=', res.data.id).executeTakeFirstOrThrow()).status;
    while ((await writeBroadcastPage(own.db, 500)) || (await status()) !== 'done');
    const job = createPushDelivery({ db: own.db, url: recorder.url, logger: log.logger, retrySeconds: [] });
    await job.deliverDue();
    const counts = async () => {
      const list = await api<{ items: Array<{ id: string; status: string; recipients: number; push: PushCounts }> }>(own.url, '/api/console/notifications', {
        token: admin.token,
      });
      return list.data.items.find((sent) => sent.id === res.data.id);
    };
    expect(await counts()).toMatchObject({ status: 'done', recipients: 4, push: { waiting: 3, delivered: 0, failed: 0, error: null } });
    await sql`UPDATE push_receipts SET next_attempt_at = now() - interval '1 second'`.execute(own.db);
    await job.checkReceipts();
    expect((await counts())?.push).toEqual({ waiting: 0, delivered: 2, failed: 1, error: 'MessageTooBig' });
    expect(two.tokens).toHaveLength(2);
  });
});
