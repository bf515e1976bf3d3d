import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withBetterAuth } from '../../src/auth/async-context';
import { createAuth } from '../../src/auth/auth';
import { createLogger } from '../../src/logger';
import { createMailOutbox } from '../../src/mail/outbox';
import { signUp } from '../helpers/client';
import { startTestServer, type TestServer } from '../helpers/server';

// The session fast path and the async-context switch-off read better-auth's internals.
// These pin exactly what they read, so an upgrade that moves any of it fails here by name
// instead of as a slow server or a session that no longer resolves.

const SECRET = 'test-secret-test-secret-test-secret';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t?.close());

describe('better-auth internals this server relies on', () => {
  it('signs session tokens as "<token>.<base64 HMAC-SHA256(token, secret)>"', async () => {
    const account = await signUp(t.url, {});
    const [raw, signature, ...rest] = account.token.split('.');
    expect(rest).toEqual([]);
    expect(signature).toBe(createHmac('sha256', SECRET).update(raw!).digest('base64'));
    const row = await t.db.selectFrom('session').select('userId').where('token', '=', raw!).executeTakeFirst();
    expect(row?.userId).toBe(account.userId);
  });

  it('keeps its request context in three AsyncLocalStorage stores under its global symbol', async () => {
    await signUp(t.url, {});
    const global = (globalThis as Record<symbol, { context?: Record<string, unknown> } | undefined>)[Symbol.for('better-auth:global')];
    for (const name of ['requestStateAsyncStorage', 'endpointContextAsyncStorage', 'adapterAsyncStorage']) {
      const store = global?.context?.[name] as { disable?: unknown; run?: unknown } | undefined;
      expect(typeof store?.disable, name).toBe('function');
      expect(typeof store?.run, name).toBe('function');
    }
  });

  it('exposes the secret, cookie name and session timing in $context', async () => {
    const logger = createLogger('silent');
    const auth = createAuth({
      db: t.db,
      secret: SECRET,
      publicUrl: t.url,
      trustedOrigins: [],
      rateLimit: { max: 10, window: 60 },
      outbox: createMailOutbox({ db: t.db, mailer: { send: async () => {}, close: () => {} }, logger }),
      logger,
    });
    const context = await withBetterAuth(() => auth.$context);
    expect(context.secret).toBe(SECRET);
    expect(context.authCookies.sessionToken.name).toMatch(/session_token$/);
    expect(context.sessionConfig.expiresIn).toBeGreaterThan(context.sessionConfig.updateAge);
    expect(context.sessionConfig.updateAge).toBeGreaterThan(0);
  });
});
