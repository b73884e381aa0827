// Builds the app for the end-to-end ports, then runs Playwright (which starts the stand-in server).
import './own-node.mjs';
import { spawnSync } from 'node:child_process';
import { buildLocal } from './build-local.mjs';

const socketPort = process.env.E2E_SOCKET_PORT || '6091';
buildLocal({ socketPort, outputPath: 'dist/e2e' });
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_SOCKET_PORT: socketPort },
});
process.exit(result.status ?? 1);
