// Builds the app and serves it with the stand-in server on a seeded database.
import './own-node.mjs';
import { buildLocal } from './build-local.mjs';
import { launchServer, stopWith } from './serve.mjs';

const port = process.env.PORT || '8100';
const socketPort = process.env.SOCKET_PORT || '6001';
const outputPath = 'dist/orva';

buildLocal({ socketPort, outputPath });
stopWith(
  launchServer({ ...process.env, PORT: port, SOCKET_PORT: socketPort, STATIC_DIR: `${outputPath}/browser` }),
);
