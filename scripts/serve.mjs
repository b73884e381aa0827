// Serves the last build of the app with the stand-in server (`npm start` builds first).
import './own-node.mjs';
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Starts the stand-in server as this process's own child: node itself with tsx loaded,
 * no npx or tsx launcher in between, so a signal sent to it reaches the server.
 */
export function launchServer(env = process.env) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
}

/** Passes SIGINT and SIGTERM on to the server, and ends when it ends. */
export function stopWith(server) {
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) stopWith(launchServer());
