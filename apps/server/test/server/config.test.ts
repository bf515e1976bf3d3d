/*
 * Checks how loadConfig turns an environment object into settings: defaults, trimming, ranges, and
 * errors that name the variable at fault. The variables are passed in as plain objects, so
 * process.env stays untouched. The cases on the auth secret work on real temporary folders, which
 * they remove in a finally block, and one of them lets several processes race to create the
 * secret.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowedOrigins, loadConfig, parseRateLimit, REPO_ROOT, resolveAuthSecret } from '../../src/config';

describe('config', () => {
  it('finds the repository from its own location, not the working directory', () => {
    // The working directory belongs to the whole process, so it must be put back for later cases.
    // Node refuses chdir in worker threads, so this case needs a test pool made of processes.
    const cwd = process.cwd();
    try {
      process.chdir(os.tmpdir());
      const config = loadConfig({});
      expect(config.dataDir).toBe(path.join(REPO_ROOT, 'data'));
      expect(config.appDir).toBe(path.join(REPO_ROOT, 'apps/mobile/dist'));
      expect(config.consoleDir).toBe(path.join(REPO_ROOT, 'apps/console/dist'));
    } finally {
      process.chdir(cwd);
    }
    // The paths above are compared with REPO_ROOT itself and would agree even if it were wrong;
    // this ties it to a file that really exists in the repository.
    expect(statSync(path.join(REPO_ROOT, 'apps/server/package.json')).isFile()).toBe(true);
  });

  it.each([
    ['10/60', { max: 10, window: 60 }],
    [' 3/1 ', { max: 3, window: 1 }],
  ])('reads the rate limit %j', (text, rule) => {
    expect(parseRateLimit(text)).toEqual(rule);
  });

  // Each breaks the form differently: no window, an empty window, a word for a number, a third
  // part, a minus sign.
  it.each(['10', '10/', 'ten/60', '10/60/5', '-1/60'])('refuses the rate limit %j', (text) => {
    expect(() => parseRateLimit(text)).toThrow(/AUTH_RATE_LIMIT/);
  });

  it.each([
    ['', undefined],
    ['json', 'json'],
    [' Pretty ', 'pretty'],
  ])('reads LOG_FORMAT %j as %s', (text, format) => {
    // Case and outer spaces do not matter: ' Pretty ' is read as 'pretty'.
    expect(loadConfig({ LOG_FORMAT: text }).logFormat).toBe(format);
  });

  it('refuses a LOG_FORMAT it does not know', () => {
    expect(() => loadConfig({ LOG_FORMAT: 'xml' })).toThrow(/LOG_FORMAT must be json or pretty/);
  });

  it('refuses a port that is not one', () => {
    // Port numbers end at 65535.
    expect(() => loadConfig({ PORT: '70000' })).toThrow(/PORT/);
  });

  it('fetches market data from the public service unless told otherwise, and refreshes every minute by default', () => {
    expect(loadConfig({})).toMatchObject({
      marketDataUrl: 'https://api.coingecko.com',
      marketRefreshSeconds: 60,
      serverProcesses: 1,
      databasePipelines: 'auto',
    });
    expect(loadConfig({ MARKET_DATA_URL: 'http://127.0.0.1:9/', MARKET_REFRESH_SECONDS: '5' })).toMatchObject({
      marketDataUrl: 'http://127.0.0.1:9',
      marketRefreshSeconds: 5,
    });
  });

  it.each([
    ['MARKET_DATA_URL', 'coingecko'],
    ['MARKET_DATA_URL', 'ftp://127.0.0.1/'],
    ['MARKET_REFRESH_SECONDS', '0'],
    ['MARKET_REFRESH_SECONDS', '1.5'],
    ['DATABASE_POOL_SIZE', 'many'],
    ['DATABASE_PIPELINES', '-1'],
    ['DATABASE_PIPELINES', 'some'],
    ['SERVER_PROCESSES', '-2'],
    ['CONNECTIONS_PER_ADDRESS', '0'],
    ['CONNECTIONS_PER_ADDRESS', 'few'],
    ['HTTP_HEADERS_SECONDS', '0'],
    ['HTTP_REQUEST_SECONDS', '2.5'],
    ['HTTP_KEEP_ALIVE_SECONDS', 'long'],
  ])('refuses %s=%j', (name, value) => {
    // A string given to toThrow matches as a substring, so the message has to contain the
    // variable's name. Only that one variable is set, so no other can be the cause.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('refuses more time for the headers than for the whole request', () => {
    // Both values are fine alone; only the pair is refused, 30 seconds for the headers within 20
    // for the request.
    expect(() => loadConfig({ HTTP_HEADERS_SECONDS: '30', HTTP_REQUEST_SECONDS: '20' })).toThrow(/HTTP_HEADERS_SECONDS.*HTTP_REQUEST_SECONDS/);
  });

  // Behind a proxy every socket is the proxy's: a cap there would cap all clients together.
  it.each([
    ['unset', {}, 256],
    ['set', { CONNECTIONS_PER_ADDRESS: '40' }, 40],
    ['off', { CONNECTIONS_PER_ADDRESS: ' Off ' }, null],
    ['unset behind a proxy', { TRUSTED_PROXY: 'on' }, null],
    ['set behind a proxy', { TRUSTED_PROXY: 'on', CONNECTIONS_PER_ADDRESS: '5000' }, 5000],
  ])('caps connections per client address when %s', (_label, env: Record<string, string>, cap) => {
    // A null means no cap. Behind a proxy that is the default, but a number set there still
    // counts, as 5000 shows.
    expect(loadConfig(env).connectionsPerAddress).toBe(cap);
  });

  it('trusts the public address and both loopback names of the port', () => {
    // An origin has no path, so '/app/' is cut off. Both sides are sorted because the order of the
    // list does not matter.
    expect(allowedOrigins('https://wallet.example/app/', 8080).sort()).toEqual(
      ['http://127.0.0.1:8080', 'http://localhost:8080', 'https://wallet.example'].sort(),
    );
  });

  it('makes the auth secret once, private to its owner', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-config-'));
    try {
      const config = loadConfig({ DATA_DIR: dir });
      const first = resolveAuthSecret(config);
      expect(first).toMatch(/^[0-9a-f]{64}$/);
      // The mask drops the file type bits that stat returns along with the permissions.
      expect(statSync(path.join(dir, 'auth-secret')).mode & 0o777).toBe(0o600);
      expect(resolveAuthSecret(config)).toBe(first);
      // A secret from the environment wins even though the folder already holds one.
      expect(resolveAuthSecret(loadConfig({ DATA_DIR: dir, BETTER_AUTH_SECRET: 'given' }))).toBe('given');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives processes starting together on a new folder one secret, whole', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-config-'));
    // Each loads the config, says so, and makes the secret only when told: all of them at once.
    const code = `
      const { loadConfig, resolveAuthSecret } = await import(${JSON.stringify(path.join(REPO_ROOT, 'apps/server/src/config.ts'))});
      const config = loadConfig({ DATA_DIR: ${JSON.stringify(dir)} });
      process.stdout.write('ready\\n');
      process.stdin.once('data', () => {
        try { process.stdout.write('secret ' + resolveAuthSecret(config) + '\\n'); } catch (error) { process.stdout.write('failed ' + error.message + '\\n'); }
        process.exit(0);
      });`;
    try {
      // Loading takes each child a different time, which would spread the calls out. They
      // therefore report ready and wait, so that the go sent to all of them brings the six calls
      // close together.
      const children = Array.from({ length: 6 }, () => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { cwd: REPO_ROOT });
        let out = '';
        // Output is collected before it is searched, because a chunk may end in the middle of the
        // word. Resolving again on later chunks does nothing.
        const ready = new Promise<void>((resolve) => child.stdout.on('data', (chunk) => (out += String(chunk)).includes('ready') && resolve()));
        // 'close', not 'exit': at exit the child's last line may still sit unread in its pipe.
        const done = new Promise<string>((resolve) => child.once('close', () => resolve(out.replace('ready\n', '').trim())));
        return { child, ready, done };
      });
      await Promise.all(children.map((c) => c.ready));
      for (const { child } of children) child.stdin.write('go\n');
      const answers = await Promise.all(children.map((c) => c.done));
      expect(answers[0]).toMatch(/^secret [0-9a-f]{64}$/);
      // A child that failed answers with 'failed' and its message, so it would break the equality
      // as surely as a different secret.
      expect(answers).toEqual(answers.map(() => answers[0]));
      // Nothing else may stay behind, such as a temporary file of a process that lost the race.
      expect(readdirSync(dir)).toEqual(['auth-secret']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the folder and the secret private even when made by an older version', () => {
    const parent = mkdtempSync(path.join(os.tmpdir(), 'velmora-config-'));
    try {
      // A subfolder that does not exist yet, because mkdtemp already creates its own folder as
      // 0700 and would hide the mode given by resolveAuthSecret.
      const dir = path.join(parent, 'data');
      const config = loadConfig({ DATA_DIR: dir });
      const secret = resolveAuthSecret(config);
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      // Opens the file to other users; the next call must return the same secret and also set the
      // mode back to 0600.
      chmodSync(path.join(dir, 'auth-secret'), 0o644);
      expect(resolveAuthSecret(config)).toBe(secret);
      expect(statSync(path.join(dir, 'auth-secret')).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
