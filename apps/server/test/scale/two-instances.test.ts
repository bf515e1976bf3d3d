import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_TOKEN_HEADER } from '@velmora/core/http';
import { startMarketUpstream, type MarketUpstream, walletCoins } from '../helpers/market-upstream';
import { type ChildServer, startChild, stopChildren } from '../helpers/child';
import { api, LiveClient, uniqueEmail } from '../helpers/client';
import { picture } from '../helpers/pictures';
import { backend, createTestDatabase, dropTestDatabase } from '../helpers/server';
import { startSmtp } from '../helpers/smtp';
import { type LocalBucket, startBucket } from './bucket';

/**
 * Two server instances as a load balancer would have them: each its own DATA_DIR, one
 * PostgreSQL, one bucket, one auth secret (startChild gives every child the same one).
 * Needs PostgreSQL: PGlite is one process.
 */
describe.skipIf(backend !== 'postgres')('two server instances on one database and one bucket (PostgreSQL runs only: PGlite is one process)', () => {
  let databaseUrl: string;
  let bucket: LocalBucket;
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let upstream: MarketUpstream;
  let db: pg.Client;
  let a: ChildServer;
  let b: ChildServer;

  beforeAll(async () => {
    databaseUrl = await createTestDatabase();
    [bucket, smtp, upstream] = await Promise.all([startBucket(), startSmtp(), startMarketUpstream()]);
    upstream.respond(200, walletCoins({ bitcoin: 50_000, ethereum: 3_000, tether: 1, binancecoin: 600 }));
    const env = {
      DATABASE_URL: databaseUrl,
      SMTP_URL: smtp.url,
      MARKET_DATA_URL: upstream.url,
      MARKET_REFRESH_SECONDS: '1',
      AUTH_RATE_LIMIT: '3/60',
      // Each case speaks from its own client address, so limits of one case spare the others.
      TRUSTED_PROXY: 'on',
      SESSION_CACHE_SECONDS: '3600',
      ...bucket.env,
    };
    // One after the other: the first migrates; the second must find the schema ready either way.
    a = await startChild(env);
    b = await startChild(env);
    db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
  });

  afterAll(async () => {
    await db?.end();
    await stopChildren();
    await Promise.all([bucket?.close(), smtp?.close(), upstream?.close()]);
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  let address = 0;
  /** A client address no other request of this file uses. */
  const from = () => ({ 'x-forwarded-for': `198.51.100.${++address}` });

  async function signUp(base: string) {
    const email = uniqueEmail('scale');
    const res = await api<{ user: { id: string } }>(base, '/api/auth/sign-up/email', {
      method: 'POST',
      headers: from(),
      json: { name: 'Scale User', email, password: 'correct-horse-1' },
    });
    expect(res.status).toBe(200);
    return { token: res.headers.get(AUTH_TOKEN_HEADER)!, userId: res.data.user.id, email };
  }

  it('serves through one instance the picture uploaded through the other', async () => {
    const user = await signUp(a.url);
    const res = await api<{ imageUrl: string }>(a.url, '/api/me/picture', {
      method: 'PUT',
      token: user.token,
      body: new Uint8Array(await picture('png', 80, 60)),
      headers: { 'content-type': 'image/png' },
    });
    expect(res.status).toBe(200);
    const key = res.data.imageUrl.split('/').at(-1)!;
    const viaB = await fetch(`${b.url}/files/${key}`);
    expect(viaB.status).toBe(200);
    expect(viaB.headers.get('content-type')).toBe('image/webp');
    expect(Buffer.from(await viaB.arrayBuffer())).toEqual(Buffer.from(await (await fetch(res.data.imageUrl)).arrayBuffer()));
    expect((await api<{ imageUrl: string }>(b.url, '/api/me', { token: user.token })).data.imageUrl).toBe(res.data.imageUrl.replace(a.url, b.url));
  });

  it('sends a live subscriber of one instance the change an operator wrote through the other', async () => {
    const operator = await signUp(a.url);
    await db.query('INSERT INTO operators (user_id) VALUES ($1)', [operator.userId]);
    const user = await signUp(a.url);
    const live = await LiveClient.open(b.url, user.token);
    live.subscribe('me');
    expect((await live.next((m) => m.topic === 'me')).data).toMatchObject({ usdt: expect.any(String) });
    const adjusted = await api(a.url, `/api/console/users/${user.userId}/adjust`, {
      method: 'POST',
      token: operator.token,
      headers: { 'idempotency-key': randomUUID() },
      json: { asset: 'USDT', amount: '12.5', reason: 'two instances' },
    });
    expect(adjusted.status).toBe(200);
    const changed = await live.next((m) => m.topic === 'me' && Number(m.data?.usdt) === 12.5, 10_000);
    expect(changed.data).toMatchObject({ id: user.userId });
    live.close();
  });

  it('delivers each queued mail once, whichever instance queued it', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, (_, i) => signUp(i % 2 ? b.url : a.url)));
    const asked = await Promise.all(
      users.map((user, i) => api(i % 2 ? a.url : b.url, '/api/auth/request-password-reset', { method: 'POST', headers: from(), json: { email: user.email } })),
    );
    expect(asked.map((r) => r.status)).toEqual(users.map(() => 200));
    for (const user of users) await smtp.mailFor(user.email);
    // Both instances' jobs have seen every row by the time all are marked sent.
    for (;;) {
      const { rows } = await db.query(`SELECT count(*)::int AS open FROM mail_outbox WHERE recipient = ANY($1) AND status <> 'sent'`, [
        users.map((u) => u.email),
      ]);
      if (rows[0].open === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    for (const user of users)
      expect(
        smtp.inbox.filter((m) => m.to.includes(user.email)),
        user.email,
      ).toHaveLength(1);
  });

  it('asks the market service once for both instances, and both serve the list it gave', async () => {
    // Each instance runs its refresh job every second; the claim in the database lets one ask per minute.
    const { token } = await signUp(a.url);
    type Market = { fetchedAt: string | null; coins: Array<{ id: string; current_price: number }> };
    const read = (base: string) =>
      waitFor(
        () => api<Market>(base, '/api/market', { token }),
        (r) => r.data.coins?.length === 4,
      );
    const [viaA, viaB] = [await read(a.url), await read(b.url)];
    // Picture addresses name each instance's own address; the list itself is the same.
    const list = (m: Market) => ({ fetchedAt: m.fetchedAt, coins: m.coins.map((c) => [c.id, c.current_price]) });
    expect(list(viaB.data)).toEqual(list(viaA.data));
    expect(list(viaA.data).coins).toEqual([
      ['bitcoin', 50_000],
      ['ethereum', 3_000],
      ['tether', 1],
      ['binancecoin', 600],
    ]);
    const asked = upstream.requests.length;
    // Two more ticks of each job ask nobody.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(upstream.requests.length).toBe(asked);
    expect(asked).toBe(1);
  });

  it('counts sign-in attempts from one client against one limit on both instances', async () => {
    const client = from();
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const res = await api(i % 2 ? b.url : a.url, '/api/auth/sign-in/email', {
        method: 'POST',
        headers: client,
        json: { email: uniqueEmail(), password: 'whatever-123' },
      });
      statuses.push(res.status);
    }
    expect(statuses.slice(0, 3)).not.toContain(429);
    expect(statuses[3]).toBe(429);
    // Another client is still let through on either.
    const other = await api(b.url, '/api/auth/sign-in/email', { method: 'POST', headers: from(), json: { email: uniqueEmail(), password: 'whatever-123' } });
    expect(other.status).not.toBe(429);
  });

  it('refuses at once on one instance a session signed out through the other, though it cached it', async () => {
    const user = await signUp(a.url);
    // Cached by B for an hour (SESSION_CACHE_SECONDS above).
    expect((await api(b.url, '/api/me', { token: user.token })).status).toBe(200);
    expect((await api(a.url, '/api/auth/sign-out', { method: 'POST', token: user.token, json: {} })).status).toBe(200);
    expect((await api(b.url, '/api/me', { token: user.token })).status).toBe(401);
    expect((await api(a.url, '/api/me', { token: user.token })).status).toBe(401);
  });
});

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`still not there: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
