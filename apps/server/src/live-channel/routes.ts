import { randomBytes } from 'node:crypto';
import { liveApi } from '@velmora/core/api/live';
import { LIVE_PATH, LIVE_TICKET_SECONDS } from '@velmora/core/live';
import { createRoute, z } from '@hono/zod-openapi';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { apiApp, declareOnly, serve, SIGNED_IN } from '../http/contract';
import { requestHeaders } from '../http/headers';
import { saveLiveTicket } from '../store/sessions';

// Served by the server's upgrade listener (live-channel/upgrade.ts), never by Hono.
const socketRoute = createRoute({
  method: 'get',
  path: LIVE_PATH,
  summary:
    'WebSocket: subscribe/unsubscribe to topics (me, market); values at once and after every change. Signs in with ?ticket=, else the Authorization header, else the session cookie (own origin). Closes: 4401 no valid session (also when it ends), 4403 blocked (after the me value showing it), 1008 over the frame rate or pushed out by newer sockets of the user',
  security: [{}, ...SIGNED_IN],
  request: { query: z.object({ ticket: z.string().optional().meta({ description: 'From POST /api/live/ticket; usable once' }) }) },
  responses: { 101: { description: 'Switching protocols' }, 404: { description: 'Not a WebSocket upgrade' } },
});

/**
 * The live channel's ticket: the socket signs in with it instead of carrying the session
 * token in its URL. A blocked account gets one too: its socket may follow only its record.
 */
export function liveRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const app = apiApp({ sessions: deps.sessions });
  serve(app, liveApi.ticket, async ({ c }) => {
    // The ticket stands for the session itself, whose id the signed-in user does not carry.
    const session = await deps.sessions(requestHeaders(c));
    if (!session) throw new ApiError('unauthorized');
    const ticket = randomBytes(32).toString('base64url');
    const expiresAt = new Date(Date.now() + LIVE_TICKET_SECONDS * 1000);
    await saveLiveTicket(deps.db, ticket, session.sessionId, expiresAt);
    c.header('cache-control', 'no-store');
    return { ticket, expiresAt: expiresAt.toISOString() };
  });
  declareOnly(app, socketRoute);
  return app;
}
