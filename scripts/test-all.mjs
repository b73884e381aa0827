// Every test: lint, unit, server, end-to-end. Runs them all and fails if any failed.
import './own-node.mjs';
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', ['npm', 'run', 'lint']],
  ['unit', ['npm', 'run', 'test:unit']],
  ['server', ['npm', 'run', 'test:server']],
  ['bench', ['npm', 'run', 'test:bench']],
  ['e2e', ['npm', 'run', 'test:e2e']],
];
const failed = [];
for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}
console.log(failed.length ? `\nFailed: ${failed.join(', ')}` : '\nAll test suites passed.');
process.exit(failed.length ? 1 : 0);
