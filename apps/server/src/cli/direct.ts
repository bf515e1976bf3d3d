import { existsSync } from 'node:fs';
import path from 'node:path';
import { CommandError, runOperatorCommand } from '../admin/commands';
import { createAuth } from '../auth/auth';
import { type Config, prepareDataFolder, resolveAuthSecret, StartupError } from '../config';
import { openDatabase } from '../db/database';
import { type FolderLock, lockDataFolder } from '../db/folder-lock';
import { createLogger } from '../logger';
import { createMailer, mailDestination as describeMail, mailOutboxDir } from '../mail/mailer';
import { createMailOutbox } from '../mail/outbox';
import { prepareDatabase } from '../server';

/**
 * The CLI's own database session, for when no server holds the database. Throws a
 * StartupError (FolderInUseError when another process holds the folder) before it
 * touches anything; answers the exit code once it ran.
 */
export async function runDirect(config: Config, args: string[]): Promise<number> {
  const logger = createLogger('warn', process.stderr);
  let lock: FolderLock | null = null;
  if (!config.databaseUrl) {
    // A mistyped DATA_DIR would otherwise get a new, empty database.
    if (!existsSync(path.join(config.dataDir, 'db'))) {
      throw new StartupError(`no Velmora database in ${config.dataDir}; start the server once (npm start) or set DATA_DIR to its data folder`);
    }
    for (const note of prepareDataFolder(config.dataDir)) process.stderr.write(`${note}\n`);
    process.umask(0o077);
    lock = await lockDataFolder(config.dataDir, {
      role: 'operator command',
      onCompromised: (error) => {
        process.stderr.write(`error: the lock on ${config.dataDir} was lost (${error.message}); stopping at once\n`);
        process.exit(1);
      },
    });
  }
  try {
    const database = await openDatabase({ ...config, logger });
    try {
      const auth = createAuth({
        db: database.db,
        secret: resolveAuthSecret(config),
        publicUrl: config.publicUrl ?? `http://127.0.0.1:${config.port}`,
        trustedOrigins: [],
        rateLimit: config.authRateLimit,
        // Rows only: a server on this database delivers them.
        outbox: createMailOutbox({
          db: database.db,
          mailer: createMailer({ smtpUrl: null, from: config.mailFrom, outboxDir: mailOutboxDir(config.dataDir) }),
          logger,
        }),
        logger,
      });
      await prepareDatabase(database, auth, config.withdrawLimitDefault);
      // The server, not this command, delivers: the answer says where the server's mail goes.
      const mailDestination = describeMail({ smtpUrl: config.smtpUrl, outboxDir: mailOutboxDir(config.dataDir) });
      process.stdout.write(`${await runOperatorCommand(database.db, args, { mailDestination })}\n`);
      return 0;
    } catch (error) {
      process.stderr.write(`error: ${error instanceof CommandError ? error.message : (error as Error).message}\n`);
      return 1;
    } finally {
      await database.close();
    }
  } finally {
    await lock?.release();
  }
}
