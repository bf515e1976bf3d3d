import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildServer, startChild, stopChildren } from '../helpers/child';
import { api, LiveClient, uniqueEmail } from '../helpers/client';
import { backend, createTestDatabase, dropTestDatabase } from '../helpers/server';
import { freshAddress, type Person, person } from './support';

const SOCKETS_PER_USER = 3;
const FRAMES = { max: 20, window: 10 };
const SIGN_INS = { max: 5, window: 60 };

/** Flooding one way or another is limited, and whoever does not flood is served meanwhile. */
describe('floods', () => {
  let server: ChildServer;
  let databaseUrl: string | null = null;
  let bystander: Person;
  let watching: LiveClient;

  beforeAll(async () => {
    if (backend === 'postgres') databaseUrl = await createTestDatabase();
    server = await startChild({
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      LIVE_MESSAGE_RATE: `${FRAMES.max}/${FRAMES.window}`,
      LIVE_SOCKETS_PER_USER: String(SOCKETS_PER_USER),
      AUTH_RATE_LIMIT: `${SIGN_INS.max}/${SIGN_INS.window}`,
      TRUSTED_PROXY: 'on',
    });
    bystander = await person(server.url);
    watching = await LiveClient.open(server.url, bystander.token);
    watching.subscribe('me');
    await watching.next((m) => m.topic === 'me');
  });
  afterAll(async () => {
    watching?.close();
    await stopChildren();
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  /** The bystander is still served: its own change reaches its socket, and its requests are answered. */
  async function bystanderServed(name: string) {
    const res = await api(server.url, '/api/me', { method: 'PATCH', token: bystander.token, json: { name } });
    expect(res.status).toBe(200);
    expect((await watching.next((m) => m.topic === 'me' && m.data?.name === name)).data).toMatchObject({ id: bystander.userId });
    expect(watching.closeCode).toBeNull();
  }

  it('frames: a socket over its frame rate is closed with 1008', async () => {
    const flooder = await person(server.url);
    const live = await LiveClient.open(server.url, flooder.token);
    for (let i = 0; i < 10 * FRAMES.max; i += 1) live.send({ type: 'subscribe', topic: i % 2 ? 'me' : 'market' });
    expect(await live.closed()).toBe(1008);
    await bystanderServed('After the frame flood');
  });

  it('sockets: one user opening more than its share pushes out its own oldest; sockets without a session are closed with 4401', async () => {
    const flooder = await person(server.url);
    const sockets: LiveClient[] = [];
    for (let i = 0; i < SOCKETS_PER_USER + 7; i += 1) sockets.push(await LiveClient.open(server.url, flooder.token));
    const oldest = sockets.slice(0, 7);
    for (const socket of oldest) expect(await socket.closed()).toBe(1008);
    const newest = sockets.slice(7);
    for (const socket of newest) socket.subscribe('me');
    for (const socket of newest) expect((await socket.next((m) => m.topic === 'me')).data).toMatchObject({ id: flooder.userId });

    const strangers = await Promise.all(Array.from({ length: 40 }, () => LiveClient.connect(server.url)));
    expect(await Promise.all(strangers.map((s) => s.closed()))).toEqual(strangers.map(() => 4401));
    await bystanderServed('After the socket flood');
    newest.forEach((s) => s.close());
  });

  it('sign-ins: one address gets exactly its limit, the rest 429, while another address still signs in', async () => {
    const flooder = freshAddress();
    const attempts = await Promise.all(
      Array.from({ length: 6 * SIGN_INS.max }, () =>
        api(server.url, '/api/auth/sign-in/email', { method: 'POST', headers: flooder, json: { email: uniqueEmail(), password: 'wrong-password-1' } }),
      ),
    );
    const statuses = attempts.map((a) => a.status);
    expect(statuses.filter((s) => s !== 429)).toHaveLength(SIGN_INS.max);
    for (const refused of attempts.filter((a) => a.status === 429)) expect(refused.data).toMatchObject({ code: 'rate-limited' });
    const other = await api(server.url, '/api/auth/sign-in/email', {
      method: 'POST',
      headers: freshAddress(),
      json: { email: bystander.email, password: bystander.password },
    });
    expect(other.status).toBe(200);
    await bystanderServed('After the sign-in flood');
  });
});
