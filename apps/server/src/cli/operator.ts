import { CommandError, runOperatorCommand } from '../admin/commands';
import { adminSocketPath, sendAdminCommand } from '../admin/socket';
import { loadConfig, resolveAuthSecret } from '../config';
import { createAuth } from '../auth/auth';
import { openDatabase } from '../db/database';
import { createLogger } from '../logger';
import { createMailer } from '../mail/mailer';
import { prepareDatabase } from '../server';

/**
 * Runs one operator command: through the running server's admin socket when one
 * answers (only one process may open the embedded database), else on the database directly.
 */
async function main(args: string[]): Promise<number> {
  const config = loadConfig();
  const viaServer = await sendAdminCommand(adminSocketPath(config.dataDir), args);
  if (viaServer) {
    if (viaServer.ok) process.stdout.write(`${viaServer.output}\n`);
    else process.stderr.write(`error: ${viaServer.error}\n`);
    return viaServer.ok ? 0 : 1;
  }

  const logger = createLogger('warn', process.stderr);
  const database = await openDatabase({ ...config, logger });
  try {
    const auth = createAuth({
      db: database.db,
      secret: resolveAuthSecret(config),
      publicUrl: config.publicUrl ?? `http://127.0.0.1:${config.port}`,
      trustedOrigins: [],
      rateLimit: config.authRateLimit,
      mailer: createMailer({ smtpUrl: null, from: config.mailFrom, outboxDir: config.dataDir }),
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

process.exitCode = await main(process.argv.slice(2));
