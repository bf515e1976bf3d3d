import { chmodSync, existsSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Db } from '../db/schema';
import type { Logger } from '../logger';
import { CommandError, runOperatorCommand } from './commands';

export interface AdminRequest {
  args: string[];
}

export type AdminResponse = { ok: true; output: string } | { ok: false; error: string };

export function adminSocketPath(dataDir: string): string {
  return path.join(dataDir, 'admin.sock');
}

/**
 * A Unix socket only this machine's owner can open (mode 0600): the operator CLI sends
 * its commands here while the server holds the embedded database.
 */
export async function startAdminSocket(socketPath: string, db: Db, logger: Logger): Promise<() => Promise<void>> {
  // A socket file left by a crashed server would make listen() fail.
  if (existsSync(socketPath)) rmSync(socketPath, { force: true });
  const server = net.createServer((connection) => {
    let buffer = '';
    connection.setEncoding('utf8');
    connection.on('error', () => connection.destroy());
    connection.on('data', (chunk: string) => {
      buffer += chunk;
      const end = buffer.indexOf('\n');
      if (end === -1) {
        if (buffer.length > 64 * 1024) connection.destroy();
        return;
      }
      void answer(buffer.slice(0, end)).then((response) => connection.end(`${JSON.stringify(response)}\n`));
    });
  });

  const answer = async (line: string): Promise<AdminResponse> => {
    try {
      const request = JSON.parse(line) as AdminRequest;
      if (!Array.isArray(request.args) || !request.args.every((a) => typeof a === 'string')) {
        return { ok: false, error: 'bad admin request' };
      }
      const output = await runOperatorCommand(db, request.args);
      logger.info({ command: request.args[0] }, 'operator command');
      return { ok: true, output };
    } catch (error) {
      if (error instanceof CommandError) return { ok: false, error: error.message };
      logger.error({ err: (error as Error).message }, 'operator command failed');
      return { ok: false, error: `failed: ${(error as Error).message}` };
    }
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  chmodSync(socketPath, 0o600);
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      rmSync(socketPath, { force: true });
    });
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
