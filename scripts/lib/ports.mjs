// Ports for servers that a test or bench starts in another process, which binds them later.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * The kernel's ephemeral range: every listen on port 0 and every outgoing connection takes
 * its port from there, so a port picked there and bound a few seconds later may be taken
 * meanwhile by any other test's server or client.
 */
function ephemeralRange() {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    if (low > 0 && high >= low) return { low, high };
  } catch {
    /* not Linux: the IANA range */
  }
  return { low: 49152, high: 65535 };
}

/** Free right now on 127.0.0.1: nothing listens there. */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A free port outside the ephemeral range, where nothing picks a port by itself: only
 * another caller of this could, a random one of thousands, and a start that meets it taken
 * picks again.
 */
export async function quietPort() {
  const { low, high } = ephemeralRange();
  const [from, to] = low - 1024 >= 10_000 ? [Math.max(10_000, low - 12_000), low - 1] : [high + 1, 65_535];
  for (let tries = 0; tries < 100; tries += 1) {
    const port = from + Math.floor(Math.random() * (to - from + 1));
    if (await isFree(port)) return port;
  }
  throw new Error(`no free port in ${from}-${to}`);
}
