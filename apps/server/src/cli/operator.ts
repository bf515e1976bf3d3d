import { adminSocketPath, sendAdminCommand } from '../admin/client';
import { USAGE } from '../admin/usage';
import { loadConfig, StartupError } from '../config';
import { FolderInUseError } from '../db/folder-lock';

/** How long a command waits for a server that holds the folder but is still starting. */
const SERVER_START_WAIT_MS = 15_000;
const RETRY_MS = 250;

/**
 * Runs one operator command: through the running server's admin socket when one
 * answers (only one process may open the embedded database), else on the database
 * directly. While another process holds the folder (a server still starting, another
 * command) it waits for the socket or the folder, then gives up with one line.
 */
async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const config = loadConfig();
  const deadline = Date.now() + SERVER_START_WAIT_MS;
  let waiting = false;
  for (;;) {
    const viaServer = await sendAdminCommand(adminSocketPath(config.dataDir), args);
    if (viaServer) {
      if (viaServer.ok) process.stdout.write(`${viaServer.output}\n`);
      else process.stderr.write(`error: ${viaServer.error}\n`);
      return viaServer.ok ? 0 : 1;
    }
    // Loaded only here: the socket path above needs none of it and should start fast.
    const { runDirect } = await import('./direct');
    try {
      return await runDirect(config, args);
    } catch (error) {
      if (!(error instanceof StartupError)) throw error;
      if (!(error instanceof FolderInUseError) || Date.now() > deadline) {
        process.stderr.write(`error: ${error.message}\n`);
        return 1;
      }
      if (!waiting) process.stderr.write(`${config.dataDir} is in use by another Velmora process; waiting for it\n`);
      waiting = true;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}

process.exitCode = await main(process.argv.slice(2));
