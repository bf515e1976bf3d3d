import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';
import type { LogFormat } from './logger';

// Resolved from this file, not process.cwd(): `npm run -w` changes the working directory.
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export interface RateLimitRule {
  max: number;
  window: number;
}

/** An S3-compatible bucket for the pictures; every server process behind one address uses the same. */
export interface S3Settings {
  url: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  /** null: derived from the listening port once it is known. */
  publicUrl: string | null;
  appDir: string;
  consoleDir: string;
  smtpUrl: string | null;
  mailFrom: string;
  authSecret: string | null;
  authRateLimit: RateLimitRule;
  /** Money requests (every keyed POST) one user may make per window, over all processes. */
  moneyRateLimit: RateLimitRule;
  /** Behind a reverse proxy: client addresses come from the last X-Forwarded-For hop. */
  trustedProxy: boolean;
  /** Open connections one client address may hold in each process; null: no cap (behind a proxy by default). */
  connectionsPerAddress: number | null;
  /** How long a client may take to send a request's headers, its whole request, and how long an idle keep-alive connection stays open. */
  httpTimeouts: HttpTimeouts;
  withdrawLimitDefault: string;
  logLevel: string;
  /** Unset: readable lines on a terminal, JSON lines otherwise. */
  logFormat?: LogFormat;
  /** The market service's base address; null (MARKET_DATA_URL=off): no fetching at all, prices stay as stored. */
  marketDataUrl: string | null;
  /** First start: an operator account and the features' demo catalogue (on by default only for the embedded database). */
  demoData: boolean;
  marketRefreshSeconds: number;
  /** The share a wallet coin's price may move between fetches before the list is held for a second one; null: never held. */
  marketPriceJump: number | null;
  /** Where pushes are sent (the service's public endpoint by default); null: PUSH_URL=off, nothing is sent. */
  pushUrl: string | null;
  /** Expo's push service, or FCM's HTTP v1 API with a service account. */
  pushService: 'expo' | 'fcm';
  /** The Firebase service account's JSON key file (PUSH_SERVICE=fcm); kept out of the database. */
  fcmServiceAccountFile: string | null;
  /** Connections in each process's PostgreSQL pool. */
  databasePoolSize: number;
  /** Pipelined connections each process runs money commands on (db/pipeline.ts); 0: the pool; `auto`: 1 or 2 as commits wait. */
  databasePipelines: number | 'auto';
  /** Server processes sharing the port (PostgreSQL only: PGlite is one process). */
  serverProcesses: number;
  /** Frames one live socket may send per window; a socket over it is closed (1008). */
  liveMessageRate: RateLimitRule;
  /** Live frames the sockets of one client address, and of the whole process, may have handled per window; more wait. */
  liveAddressRate: RateLimitRule;
  liveProcessRate: RateLimitRule;
  /** Live sockets one user may hold in each process; a newer one pushes out the oldest. */
  liveSocketsPerUser: number;
  /** Ping and session re-check period of live sockets. */
  liveHeartbeatSeconds: number;
  /** Threads that write a value to many live sockets at once, in each process; started once 64 sockets are open. */
  liveWriteThreads: number;
  /** How long a resolved session may be reused without asking the database; 0 turns the cache off. */
  sessionCacheSeconds: number;
  /** Mining session length; only tests shorten it. */
  miningSessionSeconds: number;
  /** null: pictures in DATA_DIR/files (one process, or processes on one machine). */
  s3: S3Settings | null;
  /** Set in the extra processes of a multi-process server: they leave the admin socket to the first. */
  secondaryProcess?: boolean;
  /** PORT=0 with several processes: the port the first one took, given to the others before they start. */
  sharedPort?: number;
  /** Told the port as soon as it is taken, before the set-up (PORT=0 without a `sharedPort`). */
  onListening?: (port: number) => void;
  /** Where log lines go; stdout unless a test captures them. */
  logStream?: NodeJS.WritableStream;
  /** An already opened PGlite instance (tests load it from a template); the server closes it. */
  pglite?: PGlite;
}

export interface HttpTimeouts {
  headersSeconds: number;
  requestSeconds: number;
  keepAliveSeconds: number;
}

export function parseRateLimit(text: string, name = 'AUTH_RATE_LIMIT'): RateLimitRule {
  const match = /^(\d+)\/(\d+)$/.exec(text.trim());
  if (!match) throw new Error(`${name} must look like "10/60", got "${text}"`);
  return { max: Number(match[1]), window: Number(match[2]) };
}

function logFormat(text: string | undefined): LogFormat | undefined {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '') return undefined;
  if (value === 'json' || value === 'pretty') return value;
  throw new Error(`LOG_FORMAT must be json or pretty, got "${text}"`);
}

function onOff(name: string, text: string | undefined): boolean {
  const value = (text ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'off', 'no'].includes(value)) return false;
  if (['1', 'true', 'on', 'yes'].includes(value)) return true;
  throw new Error(`${name} must be on or off, got "${text}"`);
}

function httpUrl(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not an address: "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address`);
  return text.replace(/\/+$/, '');
}

function pushService(text: string | undefined): 'expo' | 'fcm' {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || value === 'expo') return 'expo';
  if (value === 'fcm') return 'fcm';
  throw new Error(`PUSH_SERVICE must be expo or fcm, got "${text}"`);
}

/** The push services' public endpoints, used unless PUSH_URL names another (or `off`). */
const DEFAULT_PUSH_URLS = { expo: 'https://exp.host/--/api/v2/push/send', fcm: 'https://fcm.googleapis.com' } as const;

function pushUrl(text: string | undefined, service: 'expo' | 'fcm'): string | null {
  const value = (text ?? '').trim();
  if (value.toLowerCase() === 'off') return null;
  if (value) return httpUrl('PUSH_URL', value);
  return DEFAULT_PUSH_URLS[service];
}

/** A percentage (50 by default), or `off`; kept as a share. */
function priceJump(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return 0.5;
  if (text.trim().toLowerCase() === 'off') return null;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`MARKET_PRICE_JUMP must be a percentage above 0 or off, got "${text}"`);
  return value / 100;
}

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive whole number, got "${text}"`);
  return value;
}

/**
 * A number, or `auto`: two fifths of the CPUs. With PostgreSQL on the same machine that measured
 * best under load (6 on the bench's 15 against 5 and 8): a money command costs the server and
 * the database about the same CPU, and each further process costs more per request and takes
 * cores the database needs. The embedded database is one process, so there `auto` is 1.
 */
function serverProcesses(text: string | undefined, postgres: boolean): number {
  if (text?.trim().toLowerCase() !== 'auto') return positiveInteger('SERVER_PROCESSES', text, 1);
  return postgres ? Math.max(1, Math.round((os.availableParallelism() * 2) / 5)) : 1;
}

/** A whole number, or `auto` (the default): as many as commits need (db/pipeline.ts). */
function databasePipelines(text: string | undefined): number | 'auto' {
  if (!text || text.trim().toLowerCase() === 'auto') return 'auto';
  return wholeNumber('DATABASE_PIPELINES', text, 0);
}

/** The machine's cores shared among the processes, 2 to 8 each: a thread is about 9 MB. */
function writeThreads(processes: number): number {
  return Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / processes)));
}

function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number of 0 or more, got "${text}"`);
  return value;
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  if (!env.S3_URL) {
    const stray = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_REGION'].filter((name) => env[name]);
    if (stray.length) throw new Error(`${stray.join(', ')} set without S3_URL: set S3_URL too, or unset them to keep pictures in DATA_DIR/files`);
    return null;
  }
  const missing = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((name) => !env[name]);
  if (missing.length) throw new Error(`S3_URL needs ${missing.join(', ')} as well`);
  return {
    url: httpUrl('S3_URL', env.S3_URL),
    bucket: env.S3_BUCKET!,
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    region: env.S3_REGION || 'us-east-1',
  };
}

/**
 * Behind a trusted proxy every socket comes from the proxy, so a cap per socket address would
 * cap all clients together: there the proxy limits its clients, and a cap set here bounds the
 * proxy's own connections.
 */
function connectionsPerAddress(text: string | undefined, trustedProxy: boolean): number | null {
  if (!text) return trustedProxy ? null : 256;
  if (text.trim().toLowerCase() === 'off') return null;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`CONNECTIONS_PER_ADDRESS must be a positive whole number or off, got "${text}"`);
  return value;
}

function httpTimeouts(env: NodeJS.ProcessEnv): HttpTimeouts {
  const timeouts = {
    headersSeconds: positiveInteger('HTTP_HEADERS_SECONDS', env.HTTP_HEADERS_SECONDS, 10),
    requestSeconds: positiveInteger('HTTP_REQUEST_SECONDS', env.HTTP_REQUEST_SECONDS, 60),
    keepAliveSeconds: positiveInteger('HTTP_KEEP_ALIVE_SECONDS', env.HTTP_KEEP_ALIVE_SECONDS, 5),
  };
  // The whole request includes its headers; Node refuses the reverse.
  if (timeouts.headersSeconds > timeouts.requestSeconds)
    throw new Error(`HTTP_HEADERS_SECONDS (${timeouts.headersSeconds}) must not be above HTTP_REQUEST_SECONDS (${timeouts.requestSeconds})`);
  return timeouts;
}

function liveRate(text: string, name = 'LIVE_MESSAGE_RATE'): RateLimitRule {
  const rule = parseRateLimit(text, name);
  if (rule.max < 1 || rule.window < 1) throw new Error(`${name} needs at least 1 frame in at least 1 second, got "${text}"`);
  return rule;
}

function moneyRate(text: string): RateLimitRule {
  const rule = parseRateLimit(text, 'MONEY_RATE_LIMIT');
  if (rule.max < 1 || rule.window < 1) throw new Error(`MONEY_RATE_LIMIT needs at least 1 request in at least 1 second, got "${text}"`);
  return rule;
}

/** The public CoinGecko API, which the market client speaks: real prices after a plain `npm start`. */
export const DEFAULT_MARKET_DATA_URL = 'https://api.coingecko.com';

function marketDataUrl(text: string | undefined): string | null {
  if (text === undefined) return DEFAULT_MARKET_DATA_URL;
  // Empty counts as off: a caller that clears the variable means "fetch nothing".
  if (['', 'off', 'none', '0', 'false'].includes(text.trim().toLowerCase())) return null;
  return httpUrl('MARKET_DATA_URL', text);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  const dataDir = path.resolve(env.DATA_DIR || path.join(REPO_ROOT, 'data'));
  const processes = serverProcesses(env.SERVER_PROCESSES, Boolean(env.DATABASE_URL));
  const trustedProxy = onOff('TRUSTED_PROXY', env.TRUSTED_PROXY);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null,
    appDir: path.resolve(env.APP_DIR || path.join(REPO_ROOT, 'apps/mobile/dist')),
    consoleDir: path.resolve(env.CONSOLE_DIR || path.join(REPO_ROOT, 'apps/console/dist')),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Velmora <no-reply@velmora.local>',
    authSecret: env.BETTER_AUTH_SECRET || null,
    authRateLimit: parseRateLimit(env.AUTH_RATE_LIMIT || '10/60'),
    moneyRateLimit: moneyRate(env.MONEY_RATE_LIMIT || '60/60'),
    trustedProxy,
    connectionsPerAddress: connectionsPerAddress(env.CONNECTIONS_PER_ADDRESS, trustedProxy),
    httpTimeouts: httpTimeouts(env),
    withdrawLimitDefault: env.WITHDRAW_LIMIT_DEFAULT || '1000',
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: logFormat(env.LOG_FORMAT),
    marketDataUrl: marketDataUrl(env.MARKET_DATA_URL),
    demoData: env.DEMO_DATA === undefined || env.DEMO_DATA.trim() === '' ? !env.DATABASE_URL : onOff('DEMO_DATA', env.DEMO_DATA),
    marketRefreshSeconds: positiveInteger('MARKET_REFRESH_SECONDS', env.MARKET_REFRESH_SECONDS, 60),
    marketPriceJump: priceJump(env.MARKET_PRICE_JUMP),
    pushService: pushService(env.PUSH_SERVICE),
    pushUrl: pushUrl(env.PUSH_URL, pushService(env.PUSH_SERVICE)),
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE ? path.resolve(env.FCM_SERVICE_ACCOUNT_FILE) : null,
    databasePoolSize: positiveInteger('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 32),
    databasePipelines: databasePipelines(env.DATABASE_PIPELINES),
    serverProcesses: processes,
    liveMessageRate: liveRate(env.LIVE_MESSAGE_RATE || '100/10'),
    liveAddressRate: liveRate(env.LIVE_ADDRESS_RATE || '500/10', 'LIVE_ADDRESS_RATE'),
    liveProcessRate: liveRate(env.LIVE_PROCESS_RATE || '20000/10', 'LIVE_PROCESS_RATE'),
    liveSocketsPerUser: positiveInteger('LIVE_SOCKETS_PER_USER', env.LIVE_SOCKETS_PER_USER, 20),
    liveHeartbeatSeconds: positiveInteger('LIVE_HEARTBEAT_SECONDS', env.LIVE_HEARTBEAT_SECONDS, 30),
    liveWriteThreads: positiveInteger('LIVE_WRITE_THREADS', env.LIVE_WRITE_THREADS, writeThreads(processes)),
    sessionCacheSeconds: wholeNumber('SESSION_CACHE_SECONDS', env.SESSION_CACHE_SECONDS, 30),
    miningSessionSeconds: positiveInteger('MINING_SESSION_SECONDS', env.MINING_SESSION_SECONDS, 3600),
    s3: s3Settings(env),
  };
}

/**
 * The secret is made once and kept beside the data, so sessions survive restarts. Server
 * processes starting together on a new folder each write a whole secret under a name of their
 * own and link it into place: the first link wins, and all of them read that one, never a
 * half-written file.
 */
export function resolveAuthSecret(config: Config): string {
  if (config.authSecret) return config.authSecret;
  const file = path.join(config.dataDir, 'auth-secret');
  if (!existsSync(file)) {
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    const draft = `${file}.${process.pid}-${randomBytes(4).toString('hex')}`;
    writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    try {
      linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(draft, { force: true });
    }
  }
  if (statSync(file).mode & OPEN_BITS) chmodSync(file, 0o600);
  return readFileSync(file, 'utf8').trim();
}

/** Origins a browser may send: the public address and the loopback names of the port. */
export function allowedOrigins(publicUrl: string, port: number): string[] {
  return [...new Set([new URL(publicUrl).origin, `http://localhost:${port}`, `http://127.0.0.1:${port}`])];
}

/** A reason not to start that one line says in full: printed without a stack trace. */
export class StartupError extends Error {}

/** Group and other permission bits. */
const OPEN_BITS = 0o077;

/** What Velmora keeps in DATA_DIR: only a folder holding nothing else is made private unasked. */
const DATA_DIR_ENTRIES = new Set(['db', 'files', 'outbox', 'auth-secret', 'admin.sock', 'lock', 'lock-owner.json', 'first-operator.txt']);

/**
 * Makes sure DATA_DIR exists, is this user's to write and is closed to everybody else
 * (it holds session tokens, password hashes and reset mails). A folder of ours that is
 * open to group or others (as older versions made it) is closed, with all it holds; any
 * other open folder is refused rather than changed. Answers what it changed, for the log.
 */
export function prepareDataFolder(dataDir: string): string[] {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new StartupError(`cannot create the data folder ${dataDir} (DATA_DIR): ${reason(error)}`);
  }
  const folder = statSync(dataDir);
  if (!folder.isDirectory()) throw new StartupError(`the data folder ${dataDir} (DATA_DIR) is not a folder`);
  for (const dir of [dataDir, path.join(dataDir, 'db')]) {
    if (dir !== dataDir && !existsSync(dir)) continue;
    try {
      accessSync(dir, constants.W_OK | constants.X_OK);
    } catch {
      throw new StartupError(
        `the data folder ${dir} is not writable by ${os.userInfo().username}; give this user write access (chown) or set DATA_DIR to another folder`,
      );
    }
  }
  // Windows reports no POSIX modes worth reading.
  if (process.platform === 'win32' || !(folder.mode & OPEN_BITS)) return [];
  const mode = (folder.mode & 0o7777).toString(8).padStart(4, '0');
  const foreign = readdirSync(dataDir).filter((name) => !DATA_DIR_ENTRIES.has(name));
  const ours = folder.uid === process.getuid?.() && !(folder.mode & 0o1000) && foreign.length === 0;
  if (!ours) {
    throw new StartupError(
      `the data folder ${dataDir} is open to other users (mode ${mode}); close it with "chmod 700 ${dataDir}" or set DATA_DIR to a folder only Velmora uses`,
    );
  }
  try {
    closeTree(dataDir);
  } catch (error) {
    throw new StartupError(`the data folder ${dataDir} is open to other users (mode ${mode}) and could not be closed: ${reason(error)}`);
  }
  return [`the data folder ${dataDir} was open to other users (mode ${mode}); it and everything in it are now private to ${os.userInfo().username}`];
}

function closeTree(target: string): void {
  const entry = lstatSync(target);
  if (entry.isSymbolicLink()) return;
  if (entry.mode & OPEN_BITS) chmodSync(target, entry.mode & 0o7777 & ~OPEN_BITS);
  if (entry.isDirectory()) for (const name of readdirSync(target)) closeTree(path.join(target, name));
}

function reason(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'EROFS') return 'the file system is read-only';
  if (code === 'ENOTDIR') return 'a part of the path is a file';
  return message;
}
