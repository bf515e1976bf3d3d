// npm test: install what is missing, then run every suite: checks, unit, server integration on
// PGlite and on a real PostgreSQL, and the browser tests against the real server.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureBuilds, ensureNodeModules, ensureSystemPackages, findChromium, root } from './lib/ensure.mjs';
import { startPostgres } from './lib/postgres.mjs';

const only = process.argv.slice(2); // e.g. `npm test -- server e2e`
const tmp = path.join(root, '.tmp');
rmSync(path.join(tmp, 'results'), { recursive: true, force: true });
mkdirSync(path.join(tmp, 'results'), { recursive: true });

ensureNodeModules();
ensureSystemPackages();

const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

function run(name, cmd, args, { cwd = root, env = {}, report } = {}) {
  if (only.length && !only.some((o) => name.startsWith(o))) return;
  console.log(`\n━━ ${name}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: path.resolve(root, cwd), stdio: 'inherit', env: { ...process.env, ...env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (report && existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += json.numPassedTests ?? 0;
    // A file that fails in its set-up reports no failed test, only a failed suite.
    const failed = Math.max(json.numFailedTests ?? 0, json.numFailedTestSuites ?? 0);
    totals.failed += failed || (r.status !== 0 ? 1 : 0);
    totals.skipped += (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0);
  } else if (report && r.status !== 0) {
    totals.failed += 1; // the runner died before it could report
  }
  if (r.status !== 0) failedSteps.push(name);
  console.log(`━━ ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} in ${seconds} s`);
}

const results = (name) => path.join(tmp, 'results', `${name}.json`);
const vitest = (name) => ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results(name)}`];

run('check', 'npm', ['run', '-s', 'check']);
run('unit: core', 'npx', vitest('core'), { cwd: 'packages/core', report: results('core') });
run('unit: app', 'npx', ['jest', '--ci', '--json', `--outputFile=${results('app')}`], { cwd: 'apps/mobile', report: results('app') });
run('server: PGlite', 'npx', vitest('server-pglite'), { cwd: 'apps/server', report: results('server-pglite') });

if (!only.length || only.some((o) => 'server: PostgreSQL'.startsWith(o))) {
  const pg = await startPostgres(path.join(tmp, 'pg-test'));
  try {
    run('server: PostgreSQL', 'npx', vitest('server-pg'), {
      cwd: 'apps/server',
      env: { TEST_DATABASE_URL: pg.url },
      report: results('server-pg'),
    });
  } finally {
    pg.stop();
  }
}

if (!only.length || only.some((o) => 'e2e'.startsWith(o))) {
  ensureBuilds();
  run('e2e: browser', 'npx', [...vitest('e2e'), '--config', 'e2e/vitest.config.ts'], {
    env: { CHROMIUM_PATH: findChromium() ?? '' },
    report: results('e2e'),
  });
}

console.log(`\n${failedSteps.length ? `failed steps: ${failedSteps.join(', ')}` : 'all steps passed'}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
