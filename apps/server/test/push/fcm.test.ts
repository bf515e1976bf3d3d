import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTransaction } from '../../src/ledger/transaction';
import { addNotification, sendToUser } from '../../src/notifications/service';
import { createPushDelivery } from '../../src/push/delivery';
import type { ServiceAccount } from '../../src/push/fcm';
import { api } from '../helpers/client';
import { signUpOperator } from '../helpers/ledger';
import { backend, startTestServer, type TestServer } from '../helpers/server';
import { fcmToken, withDevices } from './devices';
import { capturedLogger } from './log';

interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { priority: string; notification: { channel_id: string } };
}

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

/** Stand-ins for Google's token service and FCM's send endpoint on 127.0.0.1. */
async function startFcmStandIn() {
  const grants: Array<{ header: Record<string, unknown>; claims: Record<string, unknown>; signed: boolean }> = [];
  const sends: Array<{ authorization: string | undefined; message: FcmMessage }> = [];
  /** Status and FCM error code by device token; others are taken. */
  const refusals = new Map<string, Array<{ status: number; code: string }>>();
  let tokenStatus = 200;
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += String(chunk)));
    req.on('end', () => {
      if (req.url === '/token') {
        const assertion = new URLSearchParams(text).get('assertion') ?? '';
        const [header, claims, signature] = assertion.split('.');
        const signed = createVerify('RSA-SHA256')
          .update(`${header}.${claims}`)
          .verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
        const parse = (part: string | undefined) => JSON.parse(Buffer.from(part ?? '', 'base64url').toString()) as Record<string, unknown>;
        grants.push({ header: parse(header), claims: parse(claims), signed });
        res.writeHead(tokenStatus, { 'content-type': 'application/json' });
        res.end(JSON.stringify(tokenStatus === 200 && signed ? { access_token: `access-${grants.length}`, expires_in: 3600 } : { error: 'invalid_grant' }));
        return;
      }
      const { message } = JSON.parse(text) as { message: FcmMessage };
      sends.push({ authorization: req.headers.authorization, message });
      const refusal = refusals.get(message.token)?.shift();
      res.writeHead(refusal?.status ?? 200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify(
          refusal
            ? { error: { code: refusal.status, message: `token ${message.token} refused`, status: refusal.code, details: [{ errorCode: refusal.code }] } }
            : { name: `projects/velmora-test/messages/${sends.length}` },
        ),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    grants,
    sends,
    refusals,
    failTokens(status: number) {
      tokenStatus = status;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let t: TestServer;
let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
let account: ServiceAccount;
const { logger, lines } = capturedLogger();

beforeAll(async () => {
  fcm = await startFcmStandIn();
  t = await startTestServer({ env: { PUSH_SERVICE: 'fcm' } });
  account = {
    project_id: 'velmora-test',
    client_email: 'pusher@velmora-test.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `${fcm.url}/token`,
  };
});
afterAll(async () => {
  await t?.close();
  await fcm?.close();
});

const withFcmDevices = (count: number) => withDevices(t, count, fcmToken);

const notify = (userId: string, title: string) =>
  runTransaction(t.db, (tx) => addNotification(tx, { userId, title, body: `${title} in full`, kind: 'operator' }));
const deliver = (delivery = createPushDelivery({ db: t.db, url: fcm.url, logger, retrySeconds: [0, 0], fcmAccount: account })) =>
  delivery.deliverDue().then(() => delivery);
const row = (id: string) => t.db.selectFrom('push_outbox').select(['status', 'attempts']).where('notification_id', '=', id).executeTakeFirstOrThrow();

describe(`pushes through FCM HTTP v1 on ${backend}`, () => {
  it('signs in with the service account once, then sends each device its message on the app channel', async () => {
    const { user, tokens } = await withFcmDevices(2);
    const id = await notify(user.userId, 'Deposit credited');
    const delivery = await deliver();
    await notify(user.userId, 'Second');
    await deliver(delivery);

    expect(fcm.grants).toHaveLength(1);
    expect(fcm.grants[0]).toMatchObject({
      header: { alg: 'RS256', typ: 'JWT' },
      claims: { iss: account.client_email, aud: account.token_uri, scope: 'https://www.googleapis.com/auth/firebase.messaging' },
      signed: true,
    });
    const first = fcm.sends.filter((s) => s.message.notification.title === 'Deposit credited');
    expect(first.map((s) => s.message.token).sort()).toEqual([...tokens].sort());
    for (const { authorization, message } of first) {
      expect(authorization).toBe('Bearer access-1');
      expect(message).toMatchObject({
        notification: { title: 'Deposit credited', body: 'Deposit credited in full' },
        data: { notificationId: id },
        android: { priority: 'HIGH', notification: { channel_id: 'push_notification' } },
      });
    }
    expect(fcm.sends.filter((s) => s.message.notification.title === 'Second')).toHaveLength(2);
    expect(await row(id)).toEqual({ status: 'sent', attempts: 1 });
  });

  it("counts a console send's push as delivered once FCM took it, there being no receipt to wait for", async () => {
    const { user, tokens } = await withFcmDevices(2);
    fcm.refusals.set(tokens[1]!, [{ status: 400, code: 'INVALID_ARGUMENT' }]);
    const operator = await signUpOperator(t);
    const send = await sendToUser(t.db, operator.userId, { email: user.email, title: 'Counted', body: 'Counted in full' });
    await deliver();
    const counts = await t.db
      .selectFrom('notification_sends')
      .select(['push_waiting', 'push_delivered', 'push_failed', 'push_error'])
      .where('id', '=', send.id)
      .executeTakeFirstOrThrow();
    expect(counts).toEqual({ push_waiting: 0, push_delivered: 1, push_failed: 1, push_error: 'INVALID_ARGUMENT' });
    expect(await t.db.selectFrom('push_receipts').select('id').execute()).toEqual([]);
  });

  it.each([
    { status: 404, code: 'UNREGISTERED' },
    { status: 404, code: 'NOT_FOUND' },
    { status: 400, code: 'UNREGISTERED' },
  ])('forgets a device FCM answers $status $code for and keeps the others', async (refusal) => {
    const { user, tokens } = await withFcmDevices(2);
    fcm.refusals.set(tokens[1]!, [refusal]);
    const id = await notify(user.userId, 'Gone device');
    await deliver();
    const left = await t.db.selectFrom('push_devices').select('token').where('user_id', '=', user.userId).execute();
    expect(left).toEqual([{ token: tokens[0] }]);
    expect(await row(id)).toEqual({ status: 'sent', attempts: 1 });
    expect(lines.join('')).not.toContain(tokens[1]!);
  });

  it.each([
    { name: 'FCM unavailable once', refusals: [{ status: 503, code: 'UNAVAILABLE' }], outcome: { status: 'sent', attempts: 2 } },
    { name: 'FCM over quota on every attempt', refusals: Array(3).fill({ status: 429, code: 'QUOTA_EXCEEDED' }), outcome: { status: 'failed', attempts: 3 } },
  ])('retries when $name', async ({ refusals, outcome }) => {
    const { user, tokens } = await withFcmDevices(1);
    fcm.refusals.set(tokens[0]!, [...refusals]);
    const id = await notify(user.userId, 'Retried');
    await deliver();
    expect(await row(id)).toEqual(outcome);
    expect((await api<unknown[]>(t.url, '/api/notifications', { token: user.token })).data).toHaveLength(1);
  });

  it('retries and then gives up while the token service refuses the account, never logging its key', async () => {
    const { user } = await withFcmDevices(1);
    fcm.failTokens(400);
    try {
      const id = await notify(user.userId, 'No grant');
      await deliver();
      expect(await row(id)).toEqual({ status: 'failed', attempts: 3 });
      const logged = lines.join('');
      expect(logged).toContain('the FCM token service answered 400');
      expect(logged).not.toContain('PRIVATE KEY');
    } finally {
      fcm.failTokens(200);
    }
  });
});

describe('starting with PUSH_SERVICE=fcm', () => {
  it.each<{ name: string; env: Record<string, string>; message: RegExp }>([
    { name: 'no key file', env: {}, message: /needs FCM_SERVICE_ACCOUNT_FILE/ },
    { name: 'a missing key file', env: { FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/velmora-key.json' }, message: /cannot read FCM_SERVICE_ACCOUNT_FILE/ },
    { name: 'a file that is no key', env: { FCM_SERVICE_ACCOUNT_FILE: new URL(import.meta.url).pathname }, message: /is not a service account key file/ },
  ])('refuses $name', async ({ env, message }) => {
    await expect(startTestServer({ env: { PUSH_SERVICE: 'fcm', PUSH_URL: fcm.url, ...env } })).rejects.toThrow(message);
  });
});
