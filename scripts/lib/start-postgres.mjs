// Manual helper: `node scripts/lib/start-postgres.mjs` starts a cluster and prints its URL until Ctrl-C.
import path from 'node:path';
import { startPostgres } from './postgres.mjs';

const dir = path.resolve(process.argv[2] ?? '.tmp/pg-manual');
const pg = await startPostgres(dir);
console.log(pg.url);
const stop = () => {
  pg.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
setInterval(() => {}, 1 << 30);
