import { WebSocketServer } from 'ws';
import type { RateLimitRule } from '../../src/config';
import { LiveHub } from '../../src/live/hub';
import { createLogger } from '../../src/logger';

const PLENTY: RateLimitRule = { max: 100_000, window: 1 };

/**
 * A hub on a real WebSocket server on 127.0.0.1: every socket that connects is a user of its own,
 * never blocked, counted under the address it connects from (any of 127.0.0.0/8).
 */
export async function startSocketHub(
  register: (hub: LiveHub) => void,
  {
    sweepMs = 3_600_000,
    frameBudget = { perAddress: PLENTY, perProcess: PLENTY },
    subscribeLoads,
  }: { sweepMs?: number; frameBudget?: { perAddress: RateLimitRule; perProcess: RateLimitRule }; subscribeLoads?: number } = {},
) {
  const hub = new LiveHub({
    logger: createLogger('silent'),
    checks: {
      liveSessions: async (ids) => new Map(ids.map((id) => [id, { blocked: false }])),
      blockStates: async (ids) => new Map(ids.map((id) => [id, false])),
    },
    messageRate: { max: 1000, window: 1 },
    frameBudget,
    socketsPerUser: 10,
    sweepMs,
    ...(subscribeLoads ? { subscribeLoads } : {}),
  });
  register(hub);
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  let n = 0;
  wss.on('connection', (socket, request) => {
    n += 1;
    hub.attach(socket, { id: `u${n}`, email: `u${n}@example.com`, sessionId: `s${n}`, blocked: false }, request.socket.remoteAddress);
  });
  await new Promise((resolve) => wss.once('listening', resolve));
  const { port } = wss.address() as { port: number };
  return {
    hub,
    url: `ws://127.0.0.1:${port}`,
    /** Sockets connected so far; the last one is user `u${connected()}`. */
    connected: () => n,
    close: async () => {
      hub.close();
      await new Promise((resolve) => wss.close(resolve));
    },
  };
}
