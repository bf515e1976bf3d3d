import { chmodSync, existsSync, rmSync } from 'node:fs';
import net from 'node:net';
import type { Db } from '../db/schema';
import type { Logger } from '../logger';
import type { AdminRequest, AdminResponse } from './client';
import { CommandError, runOperatorCommand } from './commands';

/**
 * A Unix socket only this machine's owner can open (mode 0600): the operator CLI sends
 * its commands here while the server holds the embedded database.
 */
export async function startAdminSocket(socketPath: string, db: Db, logger: Logger, context: { mailDestination?: string } = {}): Promise<() => Promise<void>> {
  // A socket file left by a crashed server would make listen() fail.
  if (existsSync(socketPath)) rmSync(socketPath, { force: true });
  const server = net.createServer((connection) => {
    let buffer = '';
    connection.setEncoding('utf8');
    connection.on('error', () => connection.destroy());
    const onData = (chunk: string) => {
      buffer += chunk;
      const end = buffer.indexOf('\n');
      if (end === -1) {
        if (buffer.length > 64 * 1024) connection.destroy();
        return;
      }
      // One command per connection: whatever follows the first line is read and dropped.
      connection.off('data', onData);
      void answer(buffer.slice(0, end)).then((response) => connection.end(`${JSON.stringify(response)}\n`));
    };
    connection.on('data', onData);
  });

  const answer = async (line: string): Promise<AdminResponse> => {
    try {
      const request = JSON.parse(line) as AdminRequest;
      if (!Array.isArray(request.args) || !request.args.every((a) => typeof a === 'string')) {
        return { ok: false, error: 'bad admin request' };
      }
      const output = await runOperatorCommand(db, request.args, context);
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
