// Builds the app and serves it with the stand-in server on a seeded database.
import { spawn } from 'node:child_process';
import { buildLocal } from './build-local.mjs';

const port = process.env.PORT || '8100';
const socketPort = process.env.SOCKET_PORT || '6001';
const outputPath = 'dist/orva';

buildLocal({ socketPort, outputPath });
const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port, SOCKET_PORT: socketPort, STATIC_DIR: `${outputPath}/browser` },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
