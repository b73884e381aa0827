// Builds the app for the stand-in server; the realtime port is fixed into the bundle.
import { ngBuild } from './ng-build.mjs';

export function buildLocal({ socketPort, outputPath }) {
  const args = ['--configuration', 'local'];
  args.push('--define', `ORVA_SOCKET_PORT=${JSON.stringify(String(socketPort))}`);
  args.push('--output-path', outputPath);
  const result = ngBuild(args);
  if (result.status !== 0) throw new Error(`The app build failed (exit ${result.status}).`);
}
