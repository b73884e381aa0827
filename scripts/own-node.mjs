// The project runs on the Node it installs (the `node` package in devDependencies), whatever
// Node the machine has. npm scripts find it first on PATH; a script started by hand with
// another Node hands itself over to it here, before anything else is loaded.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OWN = join(ROOT, 'node_modules/node/bin/node');

/** The major version the project's own Node has, from its package. */
export function ownMajor() {
  const { version } = JSON.parse(readFileSync(join(ROOT, 'node_modules/node/package.json'), 'utf8'));
  return Number(version.split('.')[0]);
}

if (existsSync(OWN) && Number(process.versions.node.split('.')[0]) !== ownMajor()) {
  const PATH = [join(ROOT, 'node_modules/.bin'), process.env.PATH].join(':');
  const result = spawnSync(OWN, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, PATH },
  });
  process.exit(result.status ?? 1);
}
