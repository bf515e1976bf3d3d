import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { HttpTimeouts } from '../config';
import { addressKey } from '../live/budget';
import type { Logger } from '../logger';

const BODY = JSON.stringify({ code: 'rate-limited', message: 'Too many open connections from this address. Please close some and try again.' });
const REFUSAL = [
  'HTTP/1.1 429 Too Many Requests',
  'Content-Type: application/json',
  `Content-Length: ${Buffer.byteLength(BODY)}`,
  'Cache-Control: no-store',
  'X-Content-Type-Options: nosniff',
  'Connection: close',
  '',
  BODY,
].join('\r\n');

/** A refused socket is kept this long at most to read what the client sends, so that its close does not reset the answer away. */
const REFUSAL_GRACE_MS = 1000;

/**
 * At most `max` open connections per client address (an IPv6 one by its /64: addressKey), a
 * WebSocket after its upgrade included; one more is answered 429 on the spot and closed,
 * without the HTTP parser ever seeing it. Refused sockets wait briefly for the client to take the answer, but at most
 * `max` of them per client: past that one is dropped at once, so a flood holds no more
 * descriptors than twice the cap.
 */
function capConnectionsPerAddress(server: Server, max: number, logger: Logger): void {
  const open = new Map<string, number>();
  const refusing = new Map<string, number>();
  // Logged once each time a client reaches its maximum, however many it is refused meanwhile.
  const noted = new Set<string>();
  // The HTTP server's own listener, which attaches the parser: only admitted sockets get it.
  const admitted = server.listeners('connection') as Array<(this: Server, socket: Socket) => void>;
  server.removeAllListeners('connection');

  const lower = (counts: Map<string, number>, key: string) => {
    const left = counts.get(key)! - 1;
    if (left === 0) counts.delete(key);
    else counts.set(key, left);
    return left;
  };

  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const held = open.get(key) ?? 0;
    if (held < max) {
      open.set(key, held + 1);
      socket.once('close', () => {
        if (lower(open, key) < max) noted.delete(key);
      });
      for (const listener of admitted) listener.call(server, socket);
      return;
    }
    socket.on('error', () => {});
    const waiting = refusing.get(key) ?? 0;
    if (waiting >= max) {
      socket.destroy();
      return;
    }
    if (!noted.has(key)) {
      noted.add(key);
      logger.warn({ client: key, connections: held }, 'connections refused: this client holds its maximum');
    }
    refusing.set(key, waiting + 1);
    const grace = setTimeout(() => socket.destroy(), REFUSAL_GRACE_MS);
    grace.unref();
    socket.once('close', () => {
      clearTimeout(grace);
      lower(refusing, key);
    });
    // Read and drop the request: closing with unread bytes would reset the connection, and the
    // client could lose the answer with it.
    socket.resume();
    socket.end(REFUSAL);
  });
}

/** How often Node looks for requests past their time; its own 30 s let a trickle run that much longer. */
const TIMEOUT_CHECK_MS = 500;

/**
 * Node's defaults let a client spend a minute on its headers and five on its request, with
 * the check only every 30 s: a connection that trickles is held that long. Ended, the client
 * is answered 408 and the connection closed.
 */
export function limitConnections(server: Server, timeouts: HttpTimeouts, perAddress: number | null, logger: Logger): void {
  server.headersTimeout = timeouts.headersSeconds * 1000;
  server.requestTimeout = timeouts.requestSeconds * 1000;
  server.keepAliveTimeout = timeouts.keepAliveSeconds * 1000;
  if (perAddress !== null) capConnectionsPerAddress(server, perAddress, logger);
}

/** Options the HTTP server can only take when it is made. */
export const HTTP_SERVER_OPTIONS = { connectionsCheckingInterval: TIMEOUT_CHECK_MS } as const;
