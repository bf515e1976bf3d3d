import cluster from 'node:cluster';
import { startBanner } from './banner';
import { loadConfig, StartupError } from './config';
import { firstStartNotice } from './compose/first-start';
import { portFree } from './http/port';
import { createLogger } from './logger';

const config = loadConfig();
const processLog = createLogger(config.logLevel, undefined, config.logFormat);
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
  // The workers take a set port only once they are set up: one in use is refused before that.
  if (config.port !== 0) await portFree(config).catch(refuseToStart);
  const workers = new Set<ReturnType<typeof cluster.fork>>();
  let stopping = false;
  // Each worker says where it answers once it does: with PORT=0 only they know the port.
  const fork = (index: number, sharedPort?: number) => {
    const worker = cluster.fork({ VELMORA_WORKER_INDEX: String(index), ...(sharedPort ? { VELMORA_SHARED_PORT: String(sharedPort) } : {}) });
    workers.add(worker);
    const listening = deferred<number>();
    const ready = deferred<string>();
    worker.on('message', (message: { ready?: string; listening?: number }) => {
      if (typeof message?.listening === 'number') listening.resolve(message.listening);
      if (typeof message?.ready === 'string') ready.resolve(message.ready);
    });
    worker.once('exit', (code) => {
      workers.delete(worker);
      if (stopping) return;
      const error = new Error(`server process ${index} exited (${code})`);
      listening.reject(error);
      ready.reject(error);
      // A worker that dies later takes the whole server down: a half-running one would mislead.
      process.stderr.write(`server process ${index} exited (${code}); stopping\n`);
      stop(1);
    });
    return { listening: listening.promise, ready: ready.promise };
  };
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
    if (config.port === 0) {
      // The first takes a port at once and serves it when ready; the others are told it and
      // take it only once they are ready themselves.
      const first = fork(0);
      const port = await first.listening;
      urls = await Promise.all([first.ready, ...Array.from({ length: count - 1 }, (_, i) => fork(i + 1, port).ready)]);
    } else {
      urls = await Promise.all(Array.from({ length: count }, (_, i) => fork(i).ready));
    }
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
  const sharedPort = process.env.VELMORA_SHARED_PORT ? Number(process.env.VELMORA_SHARED_PORT) : undefined;
  const onListening = cluster.isWorker ? (port: number) => process.send?.({ listening: port }) : undefined;
  const server = await startServer({
    ...config,
    secondaryProcess: index > 0,
    ...(sharedPort ? { sharedPort } : {}),
    ...(onListening ? { onListening } : {}),
  }).catch(refuseToStart);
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

/** A refusal one line explains in full (folder in use, not writable, port taken); anything else is thrown on. */
function refuseToStart(error: unknown): never {
  if (!(error instanceof StartupError)) throw error;
  process.stderr.write(`Velmora did not start: ${error.message}\n`);
  process.exit(1);
}

/** A promise with its settle functions (Promise.withResolvers is Node 22's). */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Rejected when its worker exits, whether or not anyone still waits on it.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

if (cluster.isPrimary && config.serverProcesses > 1) {
  if (!config.databaseUrl) throw new Error('SERVER_PROCESSES above 1 needs DATABASE_URL: PGlite is one process');
  await runPrimary(config.serverProcesses);
} else {
  await runServer();
}
