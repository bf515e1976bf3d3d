import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { getMigrations } from 'better-auth/db/migration';
import { ERRORS } from '@velmora/core/errors';
import { adminSocketAnswers, adminSocketPath } from './admin/client';
import { startAdminSocket } from './admin/socket';
import { withBetterAuth } from './auth/async-context';
import { createAuth } from './auth/auth';
import { createSessionResolver, createTicketRedeemer, liveSessionChecks } from './auth/sessions';
import { allowedOrigins, type Config, resolveAuthSecret } from './config';
import { type DatabaseHandle, openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import { createApp } from './http/app';
import { LiveHub } from './live/hub';
import { listenForChanges } from './live/listener';
import { registerTopics } from './live/topics';
import { createLiveUpgrade } from './live/upgrade';
import { startJob } from './jobs/loop';
import { createLogger } from './logger';
import { createMailer } from './mail/mailer';
import { MarketService } from './market/market-service';
import { createFileStore } from './store/files';
import { createMarketStore } from './store/market';
import { ensureDefaultSettings, WITHDRAW_LIMIT_KEY } from './store/settings';

export interface RunningServer {
  url: string;
  port: number;
  database: DatabaseHandle;
  close(): Promise<void>;
}

/** Upstream is asked at most this often, whatever the number of callers and processes. */
const MARKET_MIN_INTERVAL_MS = 60_000;

type FetchHandler = (request: Request, env: unknown) => Response | Promise<Response>;

/** Prepares the schema: better-auth's tables first, ours reference them. */
export async function prepareDatabase(database: DatabaseHandle, auth: ReturnType<typeof createAuth>, withdrawLimitDefault: string) {
  // Several processes may start on one PostgreSQL database at once; one migrates at a time.
  await database.exclusively(MIGRATION_LOCK, async () => {
    const { runMigrations } = await withBetterAuth(() => getMigrations(auth.options));
    await withBetterAuth(runMigrations);
    await migrateToLatest(database.db);
    await ensureDefaultSettings(database.db, { [WITHDRAW_LIMIT_KEY]: withdrawLimitDefault });
  });
}

const MIGRATION_LOCK = 7_452_110;

export async function startServer(config: Config): Promise<RunningServer> {
  const logger = createLogger(config.logLevel, config.logStream);
  mkdirSync(config.dataDir, { recursive: true });
  // Two processes on one PGlite folder would corrupt it.
  if (config.serverProcesses > 1 && !config.databaseUrl) throw new Error('SERVER_PROCESSES above 1 needs DATABASE_URL: PGlite is one process');
  if (!config.databaseUrl && !config.pglite && (await adminSocketAnswers(adminSocketPath(config.dataDir)))) {
    throw new Error(`another Velmora server is already running on ${config.dataDir}`);
  }

  // Listen first: the public address (and so better-auth's base URL) depends on the port.
  let handler: FetchHandler = () =>
    new Response(JSON.stringify({ code: 'unavailable', message: ERRORS.unavailable.message }), {
      status: 503,
      headers: { 'content-type': 'application/json' },
    });
  const server = createAdaptorServer({ fetch: (request: Request, env: unknown) => handler(request, env) });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const loopbackHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const publicUrl = config.publicUrl ?? `http://${loopbackHost}:${port}`;
  const origins = allowedOrigins(publicUrl, port);

  let database: DatabaseHandle;
  try {
    database = await openDatabase({ ...config, logger });
  } catch (error) {
    await new Promise((resolve) => server.close(resolve));
    throw error;
  }
  const mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: path.join(config.dataDir, 'outbox') });
  const hub = new LiveHub({
    logger,
    checks: liveSessionChecks(database.db),
    messageRate: config.liveMessageRate,
    socketsPerUser: config.liveSocketsPerUser,
    sweepMs: config.liveHeartbeatSeconds * 1000,
  });
  const cleanups: Array<() => Promise<void> | void> = [];
  try {
    const auth = createAuth({
      db: database.db,
      secret: resolveAuthSecret(config),
      publicUrl,
      trustedOrigins: origins,
      rateLimit: config.authRateLimit,
      mailer,
      logger,
    });
    await prepareDatabase(database, auth, config.withdrawLimitDefault);

    const files = createFileStore(path.join(config.dataDir, 'files'));
    const record = { fileUrl: (key: string) => `${publicUrl}/files/${key}` };
    const market = new MarketService({ url: config.marketDataUrl, store: createMarketStore(database.db, logger), log: logger, minIntervalMs: MARKET_MIN_INTERVAL_MS });
    await market.init();
    registerTopics(hub, { db: database.db, record, market });
    market.onChange(() => hub.notify({ topic: 'market' }));
    const reloadMarket = () => void market.reload().catch((error: Error) => logger.error({ err: error.message }, 'market list reload failed'));
    cleanups.push(await listenForChanges(database, hub, logger, { market: reloadMarket }));
    if (config.marketDataUrl) {
      const job = startJob('market-refresh', config.marketRefreshSeconds * 1000, () => market.refresh(), logger);
      cleanups.push(() => job.stop());
    } else {
      logger.info('market prices are off: MARKET_DATA_URL is not set, nothing is fetched');
    }
    if (!config.secondaryProcess) cleanups.push(await startAdminSocket(adminSocketPath(config.dataDir), database.db, logger));

    const sessions = await createSessionResolver(auth, database.db);
    const live = createLiveUpgrade({ sessions, redeemTicket: createTicketRedeemer(database.db), hub, origins, logger });
    server.on('upgrade', live.onUpgrade);
    cleanups.push(live.close);

    const app = createApp({ db: database.db, auth, sessions, files, record, logger, market, publicUrl, appDir: config.appDir, consoleDir: config.consoleDir });
    handler = (request, env) => app.fetch(request, env as never);
  } catch (error) {
    await shutdown();
    throw error;
  }

  let closing: Promise<void> | null = null;
  async function shutdown() {
    hub.close();
    for (const cleanup of cleanups.reverse()) await cleanup();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
    });
    mailer.close();
    await database.close();
  }

  logger.info({ publicUrl, database: database.kind }, 'server ready');
  return {
    url: publicUrl,
    port,
    database,
    close: () => (closing ??= shutdown()),
  };
}
