import type { Server } from 'node:http';
import { type AddressInfo, createServer } from 'node:net';
import { type Config, StartupError } from '../config';

/** Listens on the configured port and host; answers the port taken (PORT=0 picks one). */
export function listen(server: Server, config: Pick<Config, 'port' | 'host'>): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => reject(error.code === 'EADDRINUSE' ? portInUse(config) : error));
    server.listen(config.port, config.host, () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * Refuses a port in use before the set-up, where the port itself is taken only after it: a
 * probe that is let go at once.
 */
export function portFree(config: Pick<Config, 'port' | 'host'>): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => reject(error.code === 'EADDRINUSE' ? portInUse(config) : error));
    probe.listen(config.port, config.host, () => probe.close(() => resolve()));
  });
}

function portInUse(config: Pick<Config, 'port' | 'host'>) {
  return new StartupError(`port ${config.port} on ${config.host} is already in use; stop what uses it or set PORT to another one`);
}
