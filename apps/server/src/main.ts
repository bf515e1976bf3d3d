import { loadConfig } from './config';
import { startServer } from './server';

const server = await startServer(loadConfig());
process.stdout.write(`\nVelmora is running:\n  app      ${server.url}/\n  console  ${server.url}/console\n  API      ${server.url}/api/health\n\n`);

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
