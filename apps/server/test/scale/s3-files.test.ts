import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { api, getMe, signUp } from '../helpers/client';
import { picture } from '../helpers/pictures';
import { startTestServer, type TestServer } from '../helpers/server';
import { type LocalBucket, startBucket } from './bucket';

let bucket: LocalBucket;
let t: TestServer;
beforeAll(async () => {
  bucket = await startBucket();
  t = await startTestServer({ env: bucket.env });
});
afterAll(async () => {
  await t?.close();
  await bucket?.close();
});

const upload = async (token: string, bytes: Buffer, type = 'image/png') =>
  api<{ imageUrl: string; code?: string }>(t.url, '/api/me/picture', { method: 'PUT', token, body: new Uint8Array(bytes), headers: { 'content-type': type } });

const keyOf = (imageUrl: string) => imageUrl.split('/').at(-1)!;

describe('profile pictures in an S3 bucket', () => {
  it('stores the re-encoded picture in the bucket, never in the data folder, and serves it from there', async () => {
    const account = await signUp(t.url, {});
    const res = await upload(account.token, await picture('jpeg', 300, 200), 'image/jpeg');
    expect(res.status).toBe(200);
    const key = keyOf(res.data.imageUrl);
    expect(await bucket.keys()).toContain(key);
    const folder = path.join(t.dataDir, 'files');
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);

    const served = await fetch(res.data.imageUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/webp');
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({ format: 'webp', width: 300, height: 200 });
    expect((await getMe(t.url, account.token)).imageUrl).toBe(res.data.imageUrl);
  });

  it('removes the replaced picture from the bucket', async () => {
    const account = await signUp(t.url, {});
    const first = keyOf((await upload(account.token, await picture('png'))).data.imageUrl);
    const second = keyOf((await upload(account.token, await picture('webp'), 'image/webp')).data.imageUrl);
    const keys = await bucket.keys();
    expect(keys).toContain(second);
    expect(keys).not.toContain(first);
    expect((await fetch(`${t.url}/files/${first}`)).status).toBe(404);
  });

  it.each([
    ['a key the bucket does not hold', `${'0'.repeat(32)}.webp`],
    ['a name that is no key', 'notes.txt'],
    ['a path out of the bucket', '..%2F..%2Fetc%2Fpasswd'],
  ])('answers 404 JSON for %s', async (_label, key) => {
    const res = await api(t.url, `/files/${key}`);
    expect(res.status).toBe(404);
    expect(res.data).toMatchObject({ code: 'not-found' });
  });

  it('with the bucket down, refuses the upload and keeps the picture the user had', async () => {
    const account = await signUp(t.url, {});
    const kept = (await upload(account.token, await picture('png'))).data.imageUrl;
    await bucket.stop();
    try {
      const res = await upload(account.token, await picture('webp'), 'image/webp');
      expect(res.status).toBeGreaterThanOrEqual(500);
      expect(res.data).toMatchObject({ code: expect.any(String) });
      expect((await getMe(t.url, account.token)).imageUrl).toBe(kept);
    } finally {
      await bucket.start();
    }
    expect((await fetch(kept)).status).toBe(200);
  });
});

describe('S3 settings', () => {
  const full = { S3_URL: 'http://127.0.0.1:9000', S3_BUCKET: 'pictures', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret' };
  it.each([
    ['no S3_URL: the folder store', {}, null],
    [
      'all of them',
      { ...full, S3_REGION: 'eu-central-1' },
      { url: 'http://127.0.0.1:9000', bucket: 'pictures', accessKeyId: 'id', secretAccessKey: 'secret', region: 'eu-central-1' },
    ],
    ['no region: us-east-1', full, { url: 'http://127.0.0.1:9000', bucket: 'pictures', accessKeyId: 'id', secretAccessKey: 'secret', region: 'us-east-1' }],
  ])('%s', (_label, env, s3) => {
    expect(loadConfig(env).s3).toEqual(s3);
  });

  it.each([
    ['S3_URL without a bucket', { ...full, S3_BUCKET: '' }, /S3_URL needs S3_BUCKET/],
    ['S3_URL without its keys', { S3_URL: full.S3_URL, S3_BUCKET: 'pictures' }, /S3_URL needs S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/],
    ['a bucket without S3_URL', { S3_BUCKET: 'pictures' }, /S3_BUCKET set without S3_URL/],
    ['S3_URL that is no http address', { ...full, S3_URL: 'ftp://127.0.0.1' }, /S3_URL must be an http\(s\) address/],
  ])('refuses %s', (_label, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
