import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_MAX_BYTES, userRecordSchema } from '@velmora/core/user';
import { api, getMe, type JsonObject, signUp, type Account } from '../helpers/client';
import { statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { jpeg, png, webp } from '../helpers/images';
import { GPS_SECONDS, jpegWithGps, picture, pngDeclaring } from '../helpers/pictures';
import { startTestServer, type TestServer } from '../helpers/server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t?.close());

const errorShape = (code: string) => ({ code, message: expect.any(String) });

describe('GET/PATCH /api/me', () => {
  let account: Account;
  beforeAll(async () => {
    account = await signUp(t.url, { name: 'Patch Me' });
  });

  it('changes only the named fields', async () => {
    const before = await getMe(t.url, account.token);
    const res = await api(t.url, '/api/me', { method: 'PATCH', token: account.token, json: { mobileNumber: '0123456789' } });
    expect(res.status).toBe(200);
    expect(userRecordSchema.parse(res.data)).toEqual({ ...before, mobileNumber: '0123456789' });
    const renamed = await api(t.url, '/api/me', { method: 'PATCH', token: account.token, json: { name: 'New Name' } });
    expect(renamed.data).toEqual({ ...before, mobileNumber: '0123456789', name: 'New Name' });
  });

  it.each([
    ['a balance field', JSON.stringify({ btc: '100' }), 'invalid-request'],
    ['the block flag', JSON.stringify({ blockStatus: true }), 'invalid-request'],
    ['a known field beside an unknown one', JSON.stringify({ name: 'Ok', referredBy: 'x' }), 'invalid-request'],
    ['an empty name', JSON.stringify({ name: '' }), 'invalid-request'],
    ['a name over 100 characters', JSON.stringify({ name: 'n'.repeat(101) }), 'invalid-request'],
    ['a mobile number with letters', JSON.stringify({ mobileNumber: '12ab' }), 'invalid-request'],
    ['a mobile number over 20 digits', JSON.stringify({ mobileNumber: '1'.repeat(21) }), 'invalid-request'],
    ['a name that is not text', JSON.stringify({ name: 5 }), 'invalid-request'],
    ['an empty object', '{}', 'invalid-request'],
    ['an array', '[]', 'invalid-request'],
    ['a string', '"name"', 'invalid-request'],
    ['null', 'null', 'invalid-request'],
    ['malformed JSON', '{"name": "x"', 'invalid-json'],
    ['an empty body', '', 'invalid-json'],
  ])('refuses %s with 400 and changes nothing', async (_label, body, code) => {
    const before = await getMe(t.url, account.token);
    const res = await api(t.url, '/api/me', {
      method: 'PATCH',
      token: account.token,
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(400);
    expect(res.data).toEqual(errorShape(code));
    expect(await getMe(t.url, account.token)).toEqual(before);
  });

  it.each([
    ['GET', '/api/me'],
    ['PATCH', '/api/me'],
    ['PUT', '/api/me/push-token'],
    ['PUT', '/api/me/picture'],
  ])('%s %s without a session is 401 unauthorized', async (method, path) => {
    const res = await api(t.url, path, { method, ...(method === 'GET' ? {} : { json: {} }) });
    expect(res.status).toBe(401);
    expect(res.data).toEqual(errorShape('unauthorized'));
  });

  it('refuses a JSON body over 64 KB before parsing it', async () => {
    const res = await api(t.url, '/api/me', { method: 'PATCH', token: account.token, json: { name: 'x'.repeat(70 * 1024) } });
    expect(res.status).toBe(413);
    expect(res.data.code).toBe('payload-too-large');
  });

  it('refuses a forged bearer token', async () => {
    const res = await api(t.url, '/api/me', { token: `${account.token}x` });
    expect(res.status).toBe(401);
  });
});

describe('push token', () => {
  it('stores the token in the record', async () => {
    const account = await signUp(t.url, {});
    const res = await api(t.url, '/api/me/push-token', { method: 'PUT', token: account.token, json: { token: 'ExponentPushToken[abc]' } });
    expect(res.status).toBe(204);
    expect((await getMe(t.url, account.token)).token).toBe('ExponentPushToken[abc]');
    const bad = await api(t.url, '/api/me/push-token', { method: 'PUT', token: account.token, json: { token: 'x', extra: 1 } });
    expect(bad.status).toBe(400);
  });
});

describe('profile picture', () => {
  let account: Account;
  beforeAll(async () => {
    account = await signUp(t.url, {});
  });

  const upload = (bytes: Buffer, type: string, token = account.token) =>
    api<{ imageUrl: string; code?: string; message?: string }>(t.url, '/api/me/picture', {
      method: 'PUT',
      token,
      body: new Uint8Array(bytes),
      headers: { 'content-type': type },
    });

  it.each([
    ['PNG', 'png', 'image/png'],
    ['JPEG', 'jpeg', 'image/jpeg'],
    ['WebP', 'webp', 'image/webp'],
  ] as const)('stores a %s re-encoded as WebP and serves it from its key', async (_label, format, type) => {
    const bytes = await picture(format, 300, 200);
    const res = await upload(bytes, type);
    expect(res.status).toBe(200);
    const imageUrl: string = res.data.imageUrl;
    expect(imageUrl).toMatch(new RegExp(`^${t.url}/files/[0-9a-f]{32}\\.webp$`));
    expect((await getMe(t.url, account.token)).imageUrl).toBe(imageUrl);
    const file = await fetch(imageUrl);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/webp');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    const served = await sharp(Buffer.from(await file.arrayBuffer())).metadata();
    expect(served).toMatchObject({ format: 'webp', width: 300, height: 200 });
  });

  it('shrinks a large picture to 1024 pixels on its long side', async () => {
    const res = await upload(await picture('png', 3000, 1500), 'image/png');
    expect(res.status).toBe(200);
    const served = await sharp(Buffer.from(await (await fetch(res.data.imageUrl)).arrayBuffer())).metadata();
    expect(served).toMatchObject({ width: 1024, height: 512 });
  });

  it("drops the picture's metadata, its GPS position included", async () => {
    const bytes = await jpegWithGps();
    expect((await sharp(bytes).metadata()).exif).toBeDefined();
    expect(bytes.includes(GPS_SECONDS)).toBe(true);
    const res = await upload(bytes, 'image/jpeg');
    expect(res.status).toBe(200);
    const served = Buffer.from(await (await fetch(res.data.imageUrl)).arrayBuffer());
    const metadata = await sharp(served).metadata();
    expect(metadata.exif).toBeUndefined();
    expect(metadata.xmp).toBeUndefined();
    expect(served.includes(GPS_SECONDS)).toBe(false);
    expect(served.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it('writes pictures readable by the server alone', async () => {
    const res = await upload(png(), 'image/png');
    const key = res.data.imageUrl.split('/').pop()!;
    const mode = statSync(path.join(t.dataDir, 'files', key)).mode & 0o777;
    expect(mode.toString(8)).toBe('600');
  });

  it('gives every upload a new key and drops the replaced file', async () => {
    const first = (await upload(png(), 'image/png')).data.imageUrl;
    const second = (await upload(png(), 'image/png')).data.imageUrl;
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
  });

  it.each([
    ['a PNG declaring 50000 × 50000 pixels', pngDeclaring(50_000, 50_000), 'image/png', 413],
    ['a cut-off JPEG', jpeg(), 'image/jpeg', 415],
    ['a WebP without pixels', webp(), 'image/webp', 415],
    ['an SVG declared as PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 'image/png', 415],
    ['text declared as PNG', Buffer.from('hello, this is not a picture'), 'image/png', 415],
    ['a PNG declared as GIF', png(), 'image/gif', 415],
    ['a PNG without a content type', png(), 'application/octet-stream', 415],
    ['an empty body', Buffer.alloc(0), 'image/png', 415],
    ['a file over 5 MB', Buffer.concat([png(), Buffer.alloc(PICTURE_MAX_BYTES)]), 'image/png', 413],
  ])('refuses %s and keeps the old picture', async (_label, bytes, type, status) => {
    const before = (await getMe(t.url, account.token)).imageUrl;
    const res = await upload(bytes, type);
    expect(res.status).toBe(status);
    expect(res.data).toEqual(errorShape(status === 413 ? 'payload-too-large' : 'unsupported-media-type'));
    expect((await getMe(t.url, account.token)).imageUrl).toBe(before);
  });

  it('names the limit when a picture declares too many pixels', async () => {
    const res = await upload(pngDeclaring(50_000, 50_000), 'image/png');
    expect(res.data.message).toMatch(/too large.*8192 × 8192 pixels/);
  });

  it('stops reading a streamed upload once it passes 5 MB', async () => {
    const piece = Buffer.alloc(1024 * 1024);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent === 0) controller.enqueue(png());
        sent += 1;
        if (sent > 7) controller.close();
        else controller.enqueue(piece);
      },
    });
    const res = await fetch(`${t.url}/api/me/picture`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${account.token}`, 'content-type': 'image/png' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
  });

  it('takes exactly 5 MB', async () => {
    const bytes = Buffer.concat([png(), Buffer.alloc(PICTURE_MAX_BYTES - png().length)]);
    expect((await upload(bytes, 'image/png')).status).toBe(200);
  });

  it.each(['../auth-secret', '..%2Fauth-secret', '%2e%2e%2fauth-secret', 'abc.png', `${'a'.repeat(32)}.html`])(
    'serves nothing outside the picture keys: %s',
    async (key) => {
      const res = await fetch(`${t.url}/files/${key}`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('test-secret');
    },
  );
});

describe('blocked accounts', () => {
  it('are refused everywhere except reading their record', async () => {
    const account = await signUp(t.url, {});
    await t.db.updateTable('user_records').set({ block_status: true, block_reason: 'fraud check' }).where('user_id', '=', account.userId).execute();

    const me = await api(t.url, '/api/me', { token: account.token });
    expect(me.status).toBe(200);
    expect(me.data).toMatchObject({ blockStatus: true, blockReason: 'fraud check' });

    const attempts = await Promise.all([
      api(t.url, '/api/me', { method: 'PATCH', token: account.token, json: { name: 'Sneaky' } }),
      api(t.url, '/api/me/picture', { method: 'PUT', token: account.token, body: new Uint8Array(png()), headers: { 'content-type': 'image/png' } }),
      api(t.url, '/api/me/push-token', { method: 'PUT', token: account.token, json: { token: 'ExponentPushToken[blocked]' } }),
    ]);
    for (const res of attempts) {
      expect(res.status).toBe(403);
      expect(res.data).toEqual(errorShape('account-blocked'));
    }
    const after = await getMe(t.url, account.token);
    expect(after).toMatchObject({ name: me.data.name, imageUrl: '', token: '' });
  });
});

describe('documents and fallbacks', () => {
  it('reports health and publishes the OpenAPI document', async () => {
    expect((await api(t.url, '/api/health')).data).toEqual({ ok: true });
    const doc = await api<{ openapi: string; paths: JsonObject }>(t.url, '/api/openapi.json');
    expect(doc.data.openapi).toMatch(/^3\./);
    expect(Object.keys(doc.data.paths)).toEqual(
      expect.arrayContaining([
        '/api/me',
        '/api/me/picture',
        '/api/auth/sign-up/email',
        '/api/me/ledger',
        '/api/me/ledger.csv',
        '/api/market',
        '/api/market/refresh',
        '/api/console/users/{id}/adjust',
      ]),
    );
  });

  it('answers unknown API paths with a JSON 404 and unbuilt apps with a hint', async () => {
    expect(await api(t.url, '/api/nothing-here')).toMatchObject({ status: 404, data: errorShape('not-found') });
    const app = await fetch(`${t.url}/some/route`);
    expect(app.status).toBe(404);
    expect(await app.text()).toMatch(/build/i);
  });
});
