import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import cluster from 'node:cluster';
import path from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { getMigrations } from 'better-auth/db/migration';
import { ERRORS } from '@velmora/core/errors';
import { adminSocketPath } from './admin/client';
import { startAdminSocket } from './admin/socket';
import { withBetterAuth } from './auth/async-context';
import { createAuth } from './auth/auth';
import { SessionCache } from './auth/session-cache';
import { createSessionResolver, createTicketRedeemer, liveSessionChecks } from './auth/sessions';
import { type AppDeps, createApp } from './compose/app';
import { type FirstStartOperator, runFirstStart } from './compose/first-start';
import { startJobs } from './compose/jobs';
import { registerTopics } from './compose/topics';
import { allowedOrigins, type Config, prepareDataFolder, resolveAuthSecret, StartupError } from './config';
import { type DatabaseHandle, openDatabase } from './db/database';
import { type FolderLock, lockDataFolder } from './db/folder-lock';
import { migrateToLatest } from './db/migrate';
import { createS3FileStore } from './files/s3';
import { HTTP_SERVER_OPTIONS, limitConnections } from './http/connections';
import { listen, portFree } from './http/port';
import { securityHeaders } from './http/security-headers';
import { startJob } from './jobs/loop';
import { startKeyPruning } from './ledger/key-retention';
import { limitMoneyRequests } from './ledger/rate-limit';
import { createLiveUpgrade } from './live-channel/upgrade';
import { LIVE_CHANNEL } from './live/channel';
import { LiveHub } from './live/hub';
import { listenForChanges } from './live/listener';
import { databaseWatchers } from './live/watchers';
import { createLogger, type Logger } from './logger';
import { createMailer, mailDestination as describeMail, mailOutboxDir } from './mail/mailer';
import { createMailOutbox } from './mail/outbox';
import { MarketService } from './market/service';
import { createMarketStore } from './market/store';
import { createFileStore } from './store/files';
import { deleteEndedWindows } from './store/rate-limits';
import { announce } from './store/sessions';
import { ensureDefaultSettings, WITHDRAW_LIMIT_KEY } from './store/settings';

export interface RunningServer {
  url: string;
  port: number;
  database: DatabaseHandle;
  /** The operator account this start made (the first start of a new database), else null. */
  firstStart: FirstStartOperator | null;
  close(): Promise<void>;
}

const unavailable = () =>
  new Response(JSON.stringify({ code: 'unavailable', message: ERRORS.unavailable.message }), {
    status: 503,
    headers: { 'content-type': 'application/json' },
  });

/** Upstream is asked at most this often, whatever the number of callers and processes. */
const MARKET_MIN_INTERVAL_MS = 60_000;

type FetchHandler = (request: Request, env: unknown) => Response | Promise<Response>;
type NodeBindings = { incoming: IncomingMessage; outgoing: ServerResponse };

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
const FIRST_START_LOCK = 7_452_111;

export async function startServer(config: Config): Promise<RunningServer> {
  const logger = createLogger(config.logLevel, config.logStream, config.logFormat);
  // Two processes on one PGlite folder would corrupt it.
  if (config.serverProcesses > 1 && !config.databaseUrl) throw new StartupError('SERVER_PROCESSES above 1 needs DATABASE_URL: PGlite is one process');
  for (const note of prepareDataFolder(config.dataDir)) logger.warn(note);
  // Whatever this process writes from here on (database, pictures, mails) is the owner's alone.
  process.umask(0o077);
  // Held from before the database opens until after it closed: one writer per folder.
  const onDisk = !config.databaseUrl && !config.pglite;
  const lock = onDisk
    ? await lockDataFolder(config.dataDir, {
        role: 'server',
        onCompromised: (error) => stopAtOnce(config.dataDir, error, logger),
        onWait: (message) => logger.warn(message),
      })
    : null;
  try {
    return await startHolding(config, logger, lock);
  } catch (error) {
    await lock?.release();
    throw error;
  }
}

/**
 * Another process took the data folder's lock: it may be writing the database now. A
 * clean close would write too (a checkpoint), so the process ends on the spot; what was
 * committed is in the WAL.
 */
function stopAtOnce(dataDir: string, error: Error, logger: Logger): never {
  const line = `the lock on ${dataDir} was lost (${error.message}); another process may be using the database, so this server stops at once`;
  logger.fatal(line);
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

async function startHolding(config: Config, logger: Logger, lock: FolderLock | null): Promise<RunningServer> {
  let handler: FetchHandler | null = null;
  // PORT=0 learns its port by taking it, before the set-up: requests meanwhile wait for it.
  let setUp: Promise<boolean> = Promise.resolve(false);
  let settleSetUp = (_done: boolean) => {};
  // Set once the public address (which the policy names) is known.
  let secure: ReturnType<typeof securityHeaders> = () => {};
  const serve = (request: Request, env: unknown) => {
    const { incoming, outgoing } = env as NodeBindings;
    secure(incoming.url, outgoing);
    return handler!(request, env);
  };
  const server = createAdaptorServer({
    fetch: (request: Request, env: unknown) => (handler ? serve(request, env) : setUp.then((done) => (done ? serve(request, env) : unavailable()))),
    serverOptions: HTTP_SERVER_OPTIONS,
  }) as HttpServer;
  limitConnections(server, config.httpTimeouts, config.connectionsPerAddress, logger);
  // The public address (and so better-auth's base URL) names the port. A set port is taken only
  // once this process can serve: the processes of one server share it, and the first that
  // listens gets connections, whatever the others' state. A process on PORT=0 that is not
  // given a port must listen first to learn one.
  const listenFirst = config.port === 0 && config.sharedPort === undefined;
  let port: number;
  if (listenFirst) {
    setUp = new Promise((resolve) => (settleSetUp = resolve));
    port = await listen(server, config);
    config.onListening?.(port);
  } else {
    port = config.sharedPort ?? config.port;
    // Refused at once, not after the set-up; a worker's port is its primary's to hold.
    if (!cluster.isWorker) await portFree(config);
  }
  const loopbackHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const publicUrl = config.publicUrl ?? `http://${loopbackHost}:${port}`;
  const origins = allowedOrigins(publicUrl, port);
  secure = securityHeaders(publicUrl);

  let database: DatabaseHandle;
  try {
    database = await openDatabase({ ...config, logger });
  } catch (error) {
    settleSetUp(false);
    await new Promise((resolve) => server.close(resolve));
    throw error;
  }
  const mailer = createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: mailOutboxDir(config.dataDir) });
  const outbox = createMailOutbox({ db: database.db, mailer, logger });
  const cleanups: Array<() => Promise<void> | void> = [];
  let closing: Promise<void> | null = null;
  // A process missing three heartbeats is taken for dead: its users are no longer announced for it.
  const watchers = databaseWatchers(database.db, logger, 3 * config.liveHeartbeatSeconds * 1000);
  let hub: LiveHub | undefined;
  let firstStart: FirstStartOperator | null = null;
  try {
    const auth = createAuth({
      db: database.db,
      secret: resolveAuthSecret(config),
      publicUrl,
      trustedOrigins: origins,
      rateLimit: config.authRateLimit,
      outbox,
      logger,
    });
    await prepareDatabase(database, auth, config.withdrawLimitDefault);
    if (config.demoData) firstStart = await database.exclusively(FIRST_START_LOCK, () => runFirstStart(database.db, auth));
    // After the migrations: its first heartbeat writes this process's row.
    const liveHub = new LiveHub({
      logger,
      checks: liveSessionChecks(database.db),
      messageRate: config.liveMessageRate,
      frameBudget: { perAddress: config.liveAddressRate, perProcess: config.liveProcessRate },
      // Half the pool: HTTP requests never queue behind a crowd of subscribes.
      subscribeLoads: Math.max(1, Math.floor(config.databasePoolSize / 2)),
      socketsPerUser: config.liveSocketsPerUser,
      sweepMs: config.liveHeartbeatSeconds * 1000,
      watchers,
      writeThreads: config.liveWriteThreads,
    });
    hub = liveHub;
    cleanups.push(() => watchers.close());
    const outboxJob = outbox.start();
    cleanups.push(() => outboxJob.stop());
    const rateLimitCleanup = startJob('rate-limit-cleanup', 10 * 60_000, () => deleteEndedWindows(database.db), logger);
    cleanups.push(() => rateLimitCleanup.stop());
    limitMoneyRequests(database.db, config.moneyRateLimit);
    const keyPruning = startKeyPruning(database.db, logger);
    cleanups.push(() => keyPruning.stop());

    const s3 = config.s3 ? createS3FileStore(config.s3, logger) : null;
    if (s3) cleanups.push(() => s3.close());
    const files = s3 ?? createFileStore(path.join(config.dataDir, 'files'));
    const record = { fileUrl: (key: string) => `${publicUrl}/files/${key}` };
    const market = new MarketService({
      url: config.marketDataUrl,
      store: createMarketStore(database.db, logger),
      log: logger,
      minIntervalMs: MARKET_MIN_INTERVAL_MS,
      priceJump: config.marketPriceJump,
      imageUrl: (id) => `${publicUrl}/api/market/images/${encodeURIComponent(id)}`,
    });
    await market.init();
    const sessionCache = new SessionCache(config.sessionCacheSeconds * 1000, { announce: (notice) => announce(database.db, LIVE_CHANNEL, notice) });
    const sessions = await createSessionResolver(auth, database.db, sessionCache);
    const deps: AppDeps = {
      db: database.db,
      auth,
      sessions,
      files,
      record,
      logger,
      market,
      publicUrl,
      appDir: config.appDir,
      consoleDir: config.consoleDir,
      trustedProxy: config.trustedProxy,
      sessionsSettled: () => sessionCache.settle(),
      miningSessionSeconds: config.miningSessionSeconds,
      pushService: config.pushService,
      serving: () => !closing,
    };
    const noticeHandlers = registerTopics(liveHub, deps);
    cleanups.push(await listenForChanges(database, liveHub, logger, noticeHandlers, sessionCache));
    startJobs(deps, config, (job) => cleanups.push(() => job.stop()));
    if (!config.secondaryProcess) {
      const mailDestination = describeMail({ smtpUrl: config.smtpUrl, outboxDir: mailOutboxDir(config.dataDir) });
      cleanups.push(await startAdminSocket(adminSocketPath(config.dataDir), database.db, logger, { mailDestination }));
    }

    const live = createLiveUpgrade({
      sessions,
      redeemTicket: createTicketRedeemer(database.db),
      hub: liveHub,
      origins,
      trustedProxy: config.trustedProxy,
      logger,
    });
    server.on('upgrade', live.onUpgrade);
    cleanups.push(live.close);

    const app = createApp(deps);
    handler = (request, env) => app.fetch(request, env as never);
    if (listenFirst) settleSetUp(true);
    // A worker on PORT=0 listens on 0 too, which the cluster answers with the port it gave the first.
    else if ((await listen(server, config)) !== port) throw new Error(`this server process was given port ${port} but listens on another`);
  } catch (error) {
    settleSetUp(false);
    await shutdown();
    throw error;
  }

  async function shutdown() {
    // No new connections from here on (the other processes take them), and health says so;
    // requests on open ones are still answered until the end.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    hub?.close();
    for (const cleanup of cleanups.reverse()) await cleanup();
    server.closeAllConnections();
    await closed;
    mailer.close();
    await database.close();
    await lock?.release();
  }

  logger.info({ publicUrl, database: database.kind }, 'server ready');
  return {
    url: publicUrl,
    port,
    database,
    firstStart,
    close: () => (closing ??= shutdown()),
  };
}
