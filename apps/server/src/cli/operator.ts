import { adminSocketPath, sendAdminCommand } from '../admin/client';
import { USAGE } from '../admin/usage';
import { loadConfig } from '../config';

/**
 * Runs one operator command: through the running server's admin socket when one
 * answers (only one process may open the embedded database), else on the database directly.
 */
async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const config = loadConfig();
  const viaServer = await sendAdminCommand(adminSocketPath(config.dataDir), args);
  if (viaServer) {
    if (viaServer.ok) process.stdout.write(`${viaServer.output}\n`);
    else process.stderr.write(`error: ${viaServer.error}\n`);
    return viaServer.ok ? 0 : 1;
  }
  // Loaded only here: the socket path above needs none of it and should start fast.
  const { runDirect } = await import('./direct');
  return runDirect(config, args);
}

process.exitCode = await main(process.argv.slice(2));
