// npm start: install what is missing, build the web bundles, run the server on 127.0.0.1.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureBuilds, ensureNodeModules, root } from './lib/ensure.mjs';

ensureNodeModules();
ensureBuilds();

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'apps/server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
