import { createServer } from 'node:net';

/**
 * A port nothing listens on right now, for a server started in another process. Asked of
 * the kernel rather than drawn at random: a random one may be in use, by another test's
 * server or by an outgoing connection's ephemeral port.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
