import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export interface AdminRequest {
  args: string[];
}

export type AdminResponse = { ok: true; output: string } | { ok: false; error: string };

export function adminSocketPath(dataDir: string): string {
  return path.join(dataDir, 'admin.sock');
}

/** Sends one command to a running server; null when no server answers on the socket. */
export function sendAdminCommand(socketPath: string, args: string[]): Promise<AdminResponse | null> {
  return new Promise((resolve, reject) => {
    if (!existsSync(socketPath)) return resolve(null);
    const connection = net.createConnection(socketPath);
    let buffer = '';
    let connected = false;
    connection.setEncoding('utf8');
    connection.on('connect', () => {
      connected = true;
      connection.write(`${JSON.stringify({ args } satisfies AdminRequest)}\n`);
    });
    connection.on('data', (chunk: string) => (buffer += chunk));
    connection.on('end', () => {
      try {
        resolve(JSON.parse(buffer) as AdminResponse);
      } catch {
        reject(new Error('the server gave no answer on the admin socket'));
      }
    });
    connection.on('error', (error: NodeJS.ErrnoException) => {
      // A stale socket file: nobody listens, so the caller opens the database itself.
      if (!connected && (error.code === 'ECONNREFUSED' || error.code === 'ENOENT')) resolve(null);
      else reject(error);
    });
  });
}
