import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { LIVE_CLOSE_UNAUTHORIZED, LIVE_PATH } from '@velmora/core/live';
import { WebSocketServer } from 'ws';
import type { ResolvedSession, SessionResolver } from '../auth/sessions';
import { clientAddress } from '../http/client-address';
import type { Logger } from '../logger';
import type { LiveHub } from '../live/hub';

export { LIVE_PATH };

/** Close code when the session could not be looked up (not a refusal: the client tries again). */
const CLOSE_INTERNAL = 1011;

/** What a ticket looks like (see live/routes.ts); anything else is refused without a query. */
const TICKET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

type Lookup = { session: ResolvedSession | null } | { failed: true };

/**
 * Handles the HTTP upgrade of /api/live. The socket is accepted first and closed with
 * 4401 when no session stands behind it, so clients can tell "signed out" from a
 * network failure. Credentials: a one-time `?ticket=`, else the Authorization header
 * (native clients), else the session cookie from one of our own pages.
 */
export function createLiveUpgrade(deps: {
  sessions: SessionResolver;
  redeemTicket: (ticket: string) => Promise<ResolvedSession | null>;
  hub: LiveHub;
  origins: string[];
  /** Behind a reverse proxy: the client's address is the last X-Forwarded-For hop, as for rate limits. */
  trustedProxy?: boolean;
  logger: Logger;
}) {
  // The hub keeps the sockets; a second list in ws would only cost memory per socket.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024, clientTracking: false });
  const upgrading = new WeakSet<Duplex>();

  const lookup = async (request: IncomingMessage, url: URL): Promise<Lookup> => {
    try {
      const ticket = url.searchParams.get('ticket');
      if (ticket !== null) return { session: TICKET_PATTERN.test(ticket) ? await deps.redeemTicket(ticket) : null };
      const headers = credentialHeaders(request, deps.origins);
      if (!headers) return { session: null };
      return { session: await deps.sessions(headers) };
    } catch (error) {
      deps.logger.error({ err: (error as Error).message }, 'live session lookup failed');
      return { failed: true };
    }
  };

  const handle = async (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node leaves an upgraded socket without an error listener; a reset would otherwise be fatal.
    const onError = () => socket.destroy();
    socket.on('error', onError);
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      return refuse(socket, 400, 'Bad Request');
    }
    if (url.pathname !== LIVE_PATH) return refuse(socket, 404, 'Not Found');
    const found = await lookup(request, url);
    if (socket.destroyed) return;
    upgrading.add(socket);
    wss.handleUpgrade(request, socket, head, (ws) => {
      // ws listens for errors from here on; ours would keep this lookup alive as long as the socket.
      socket.off('error', onError);
      try {
        if ('failed' in found) return ws.close(CLOSE_INTERNAL, 'try again');
        const user = found.session;
        if (!user) return ws.close(LIVE_CLOSE_UNAUTHORIZED, 'unauthorized');
        deps.hub.attach(
          ws,
          { id: user.id, email: user.email, sessionId: user.sessionId, blocked: user.blocked },
          socketAddress(request, deps.trustedProxy ?? false),
        );
      } catch (error) {
        deps.logger.error({ err: (error as Error).message }, 'live socket could not be attached');
        ws.terminate();
      }
    });
  };

  return {
    onUpgrade: (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      handle(request, socket, head).catch((error: Error) => {
        deps.logger.error({ err: error.message }, 'live upgrade failed');
        // Once ws took the socket over it is a WebSocket, no longer an HTTP exchange.
        if (upgrading.has(socket)) socket.destroy();
        else refuse(socket, 400, 'Bad Request');
      });
    },
    close: () => new Promise<void>((resolve) => wss.close(() => resolve())),
  };
}

/** Answers a request that will not become a socket, then hangs up. */
function refuse(socket: Duplex, status: number, text: string): void {
  if (socket.destroyed) return;
  if (socket.writable) socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  else socket.destroy();
}

/** The client's address as the auth rate limits take it; a header value Headers refuses is ignored. */
function socketAddress(request: IncomingMessage, trustedProxy: boolean): string | undefined {
  const headers = new Headers();
  // Node joins repeated X-Forwarded-For lines into one.
  const forwarded = request.headers['x-forwarded-for'] as string | undefined;
  try {
    if (trustedProxy && forwarded) headers.set('x-forwarded-for', forwarded);
  } catch {
    // left to the socket's own address
  }
  return clientAddress(headers, request.socket.remoteAddress, trustedProxy);
}

/**
 * The credential of a header-authenticated socket, or null. A header value that `Headers`
 * refuses (a line break, say) is no credential at all.
 */
function credentialHeaders(request: IncomingMessage, origins: string[]): Headers | null {
  try {
    const headers = new Headers();
    if (request.headers.authorization) headers.set('authorization', request.headers.authorization);
    // Cookies ride along on cross-site sockets too; only our own pages may use them.
    else if (request.headers.cookie && originAllowed(request.headers.origin, origins)) headers.set('cookie', request.headers.cookie);
    else return null;
    return headers;
  } catch {
    return null;
  }
}

function originAllowed(origin: string | undefined, allowed: string[]): boolean {
  return origin === undefined || allowed.includes(origin);
}
