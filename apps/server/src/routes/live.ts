import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import type { LiveTicket } from '@velmora/core/live';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import type { AppEnv } from '../http/env';
import { saveLiveTicket } from '../store/sessions';

/** Long enough to open a socket right after asking, short enough that a logged URL is worthless. */
export const LIVE_TICKET_SECONDS = 30;

/**
 * The live channel's ticket: the socket signs in with it instead of carrying the session
 * token in its URL. A blocked account gets one too: its socket may follow only its record.
 */
export function liveRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const app = new Hono<AppEnv>();
  app.post('/ticket', async (c) => {
    const session = await deps.sessions(c.req.raw.headers);
    if (!session) throw new ApiError('unauthorized');
    const ticket = randomBytes(32).toString('base64url');
    const expiresAt = new Date(Date.now() + LIVE_TICKET_SECONDS * 1000);
    await saveLiveTicket(deps.db, ticket, session.sessionId, expiresAt);
    c.header('cache-control', 'no-store');
    return c.json({ ticket, expiresAt: expiresAt.toISOString() } satisfies LiveTicket);
  });
  return app;
}
