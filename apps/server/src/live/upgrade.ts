import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { LIVE_CLOSE_UNAUTHORIZED } from '@velmora/core/live';
import { WebSocketServer } from 'ws';
import type { ResolvedSession, SessionResolver } from '../auth/sessions';
import type { Logger } from '../logger';
import type { LiveHub } from './hub';

export const LIVE_PATH = '/api/live';

/**
 * Handles the HTTP upgrade of /api/live. The socket is accepted first and closed with
 * 4401 when no session stands behind it, so clients can tell "signed out" from a
 * network failure.
 */
export function createLiveUpgrade(deps: { sessions: SessionResolver; hub: LiveHub; origins: string[]; logger: Logger }) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

  const handle = async (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== LIVE_PATH) {
      socket.destroy();
      return;
    }
    const headers = new Headers();
    const token = url.searchParams.get('token');
    if (token) {
      headers.set('authorization', `Bearer ${token}`);
    } else if (request.headers.authorization) {
      headers.set('authorization', request.headers.authorization);
    } else if (request.headers.cookie && originAllowed(request.headers.origin, deps.origins)) {
      // Cookies ride along on cross-site sockets too; only our own pages may use them.
      headers.set('cookie', request.headers.cookie);
    }
    let user: ResolvedSession | null = null;
    try {
      if (headers.has('authorization') || headers.has('cookie')) user = await deps.sessions(headers);
    } catch (error) {
      deps.logger.error({ err: (error as Error).message }, 'live session lookup failed');
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      if (!user) {
        ws.close(LIVE_CLOSE_UNAUTHORIZED, 'unauthorized');
        return;
      }
      deps.hub.attach(ws, { id: user.id, email: user.email });
    });
  };

  return {
    onUpgrade: (request: IncomingMessage, socket: Duplex, head: Buffer) => void handle(request, socket, head),
    close: () => new Promise<void>((resolve) => wss.close(() => resolve())),
  };
}

function originAllowed(origin: string | undefined, allowed: string[]): boolean {
  return origin === undefined || allowed.includes(origin);
}
