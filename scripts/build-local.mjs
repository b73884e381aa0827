// Builds the app for the stand-in server; the realtime port is fixed into the bundle.
import { spawnSync } from 'node:child_process';

export function buildLocal({ socketPort, outputPath }) {
  const args = ['ng', 'build', '--configuration', 'local'];
  args.push('--define', `ORVA_SOCKET_PORT=${JSON.stringify(String(socketPort))}`);
  args.push('--output-path', outputPath);
  const result = spawnSync('npx', args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`The app build failed (exit ${result.status}).`);
}
