import cluster from 'node:cluster';
import { startBanner } from './banner';
import { loadConfig, StartupError } from './config';
import { firstStartNotice } from './demo';
import { createLogger } from './logger';

const config = loadConfig();
const processLog = createLogger(config.logLevel);
/** Set once this process serves: an uncaught exception closes it before exiting. */
let closeServing: (() => Promise<void>) | null = null;

// A rejected promise nobody awaited is a fault to fix, not a reason to drop every open
// request and socket: it is logged and the process keeps serving.
process.on('unhandledRejection', (reason) => {
  const error = reason instanceof Error ? reason : new Error(String(reason));
  processLog.error({ err: error.message, stack: error.stack }, 'unhandled promise rejection');
});

// A synchronous throw that reached no catch may have left any state half-changed (a lock
// held, a stream half-written): carrying on is not safe. Logged, then a bounded clean close
// (committed work is in the database) and exit 1, so the supervisor starts afresh.
process.on('uncaughtException', (error) => {
  processLog.fatal({ err: error.message, stack: error.stack }, 'uncaught exception; stopping');
  const deadline = setTimeout(() => process.exit(1), 5000);
  deadline.unref();
  void (closeServing?.() ?? Promise.resolve()).finally(() => process.exit(1));
});

/**
 * SERVER_PROCESSES > 1: this process only starts and watches the workers; they share the
 * port. The first one owns the admin socket. "running" is printed once every one is ready.
 */
async function runPrimary(count: number) {
  const workers = new Set<ReturnType<typeof cluster.fork>>();
  let stopping = false;
  // Each worker says where it answers once it does: with PORT=0 only they know the port.
  const fork = (index: number) =>
    new Promise<string>((resolve, reject) => {
      const worker = cluster.fork({ VELMORA_WORKER_INDEX: String(index) });
      workers.add(worker);
      worker.once('message', (message: { ready?: string }) => (typeof message?.ready === 'string' ? resolve(message.ready) : undefined));
      worker.once('exit', (code) => {
        workers.delete(worker);
        if (stopping) return;
        reject(new Error(`server process ${index} exited (${code})`));
        // A worker that dies later takes the whole server down: a half-running one would mislead.
        process.stderr.write(`server process ${index} exited (${code}); stopping\n`);
        stop(1);
      });
    });
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const worker of workers) worker.process.kill('SIGTERM');
    const check = setInterval(() => {
      if (workers.size === 0) {
        clearInterval(check);
        process.exit(code);
      }
    }, 50);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
  let urls: string[];
  try {
    urls = await Promise.all(Array.from({ length: count }, (_, i) => fork(i)));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    stop(1);
    return;
  }
  process.stdout.write(startBanner(urls[0]!, config, count));
}

async function runServer() {
  const index = Number(process.env.VELMORA_WORKER_INDEX ?? 0);
  // Loaded here only: the primary of several processes needs none of it.
  const { startServer } = await import('./server');
  const server = await startServer({ ...config, secondaryProcess: index > 0 }).catch((error: unknown) => {
    // A refusal one line explains in full (folder in use, not writable, port taken).
    if (!(error instanceof StartupError)) throw error;
    process.stderr.write(`Velmora did not start: ${error.message}\n`);
    process.exit(1);
  });
  closeServing = () => server.close();
  const firstStart = firstStartNotice(server.firstStart, config.dataDir, process.stdout.isTTY === true);
  if (cluster.isWorker) {
    process.stdout.write(firstStart);
    process.send?.({ ready: server.url });
  } else process.stdout.write(startBanner(server.url, config) + firstStart);

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

if (cluster.isPrimary && config.serverProcesses > 1) {
  if (!config.databaseUrl) throw new Error('SERVER_PROCESSES above 1 needs DATABASE_URL: PGlite is one process');
  await runPrimary(config.serverProcesses);
} else {
  await runServer();
}
