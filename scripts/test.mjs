// npm test: install what is missing, then run every suite: checks, unit, server integration on
// PGlite and on a real PostgreSQL, and the browser tests against the real server.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureBuilds, ensureNode, ensureNodeModules, ensureSystemPackages, findChromium, root } from './lib/ensure.mjs';
import { startPostgres } from './lib/postgres.mjs';
import { failureSection, unhandledErrors } from './lib/test-report.mjs';

const only = process.argv.slice(2); // e.g. `npm test -- server e2e`
const tmp = path.join(root, '.tmp');
rmSync(path.join(tmp, 'results'), { recursive: true, force: true });
mkdirSync(path.join(tmp, 'results'), { recursive: true });

ensureNodeModules();
ensureSystemPackages();

const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];
const failures = []; // said again at the very end, where a log cut to its tail still shows them

/** Runs a step with its output passed through as it comes, and kept to find its failures in. */
function spawnStep(cmd, args, options) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { ...options, stdio: ['inherit', 'pipe', 'pipe'] });
    let output = '';
    const keep = (to) => (chunk) => {
      to.write(chunk);
      output += chunk;
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.on('error', (error) => resolve({ status: 1, output: `${output}\n${error.message}` }));
    child.on('close', (status) => resolve({ status: status ?? 1, output }));
  });
}

async function run(name, cmd, args, { cwd = root, env = {}, report } = {}) {
  if (only.length && !only.some((o) => name.startsWith(o))) return;
  console.log(`\n━━ ${name}`);
  const started = Date.now();
  const r = await spawnStep(cmd, args, { cwd: path.resolve(root, cwd), env: { ...process.env, ...env } });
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
  if (r.status !== 0) {
    failedSteps.push(name);
    const section = failureSection(r.output);
    // Each failure's title and first error line: a short list, so that the end of the log holds all of it.
    const brief = section.flatMap((l, i) =>
      /^\s*(FAIL|●)\s/.test(l)
        ? [
            l.trim(),
            `    ${
              section
                .slice(i + 1)
                .find((n) => n.trim())
                ?.trim() ?? ''
            }`,
          ]
        : [],
    );
    brief.push(...unhandledErrors(r.output));
    failures.push(`── ${name}`, ...(brief.length ? brief.slice(0, 60) : ['(no failure section printed: see the output above)']));
  }
  console.log(`━━ ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} in ${seconds} s`);
}

const results = (name) => path.join(tmp, 'results', `${name}.json`);
const vitest = (name) => ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results(name)}`];

await run('check', 'npm', ['run', '-s', 'check']);
await run('unit: core', 'npx', vitest('core'), { cwd: 'packages/core', report: results('core') });
await run('unit: client', 'npx', vitest('client'), { cwd: 'packages/client', report: results('client') });
await run('unit: app', 'npx', ['jest', '--ci', '--json', `--outputFile=${results('app')}`], { cwd: 'apps/mobile', report: results('app') });
await run('server: PGlite', 'npx', vitest('server-pglite'), { cwd: 'apps/server', report: results('server-pglite') });
// No Android SDK here: the native project is generated and its manifest checked, and the bundle built.
await run('android: prebuild, manifest, bundle', 'node', ['apps/mobile/scripts/check-android.mjs']);

if (!only.length || only.some((o) => 'server: PostgreSQL'.startsWith(o))) {
  const pg = await startPostgres(path.join(tmp, 'pg-test'));
  try {
    await run('server: PostgreSQL', 'npx', vitest('server-pg'), {
      cwd: 'apps/server',
      env: { TEST_DATABASE_URL: pg.url },
      report: results('server-pg'),
    });
  } finally {
    pg.stop();
  }
}

// The next Node, proven before it is needed: the core and server suites on Node 22.
const NEXT_NODE = '22.24.0';
if (!only.length || only.some((o) => 'node 22: server'.startsWith(o) || 'node 22: core'.startsWith(o))) {
  const bin = ensureNode(NEXT_NODE);
  const env = { PATH: `${bin}${path.delimiter}${process.env.PATH}` };
  await run('node 22: core', 'npx', vitest('core-node22'), { cwd: 'packages/core', env, report: results('core-node22') });
  await run('node 22: server', 'npx', vitest('server-node22'), { cwd: 'apps/server', env, report: results('server-node22') });
}

if (!only.length || only.some((o) => 'e2e'.startsWith(o))) {
  ensureBuilds();
  await run('e2e: browser', 'npx', [...vitest('e2e'), '--config', 'e2e/vitest.config.ts'], {
    env: { CHROMIUM_PATH: findChromium() ?? '' },
    report: results('e2e'),
  });
}

if (failures.length) console.log(`\nwhat failed:\n${failures.join('\n')}`);
console.log(`\n${failedSteps.length ? `failed steps: ${failedSteps.join(', ')}` : 'all steps passed'}`);
console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
