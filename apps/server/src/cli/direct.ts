import { CommandError, runOperatorCommand } from '../admin/commands';
import { createAuth } from '../auth/auth';
import { type Config, resolveAuthSecret } from '../config';
import { openDatabase } from '../db/database';
import { createLogger } from '../logger';
import { createMailer } from '../mail/mailer';
import { createMailOutbox } from '../mail/outbox';
import { prepareDatabase } from '../server';

/** The CLI's own database session, for when no server holds the database. */
export async function runDirect(config: Config, args: string[]): Promise<number> {
  const logger = createLogger('warn', process.stderr);
  const database = await openDatabase({ ...config, logger });
  try {
    const auth = createAuth({
      db: database.db,
      secret: resolveAuthSecret(config),
      publicUrl: config.publicUrl ?? `http://127.0.0.1:${config.port}`,
      trustedOrigins: [],
      rateLimit: config.authRateLimit,
      // Rows only: a server on this database delivers them.
      outbox: createMailOutbox({ db: database.db, mailer: createMailer({ smtpUrl: null, from: config.mailFrom, outboxDir: config.dataDir }), logger }),
      logger,
    });
    await prepareDatabase(database, auth, config.withdrawLimitDefault);
    process.stdout.write(`${await runOperatorCommand(database.db, args)}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`error: ${error instanceof CommandError ? error.message : (error as Error).message}\n`);
    return 1;
  } finally {
    await database.close();
  }
}
