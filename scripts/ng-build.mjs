// Builds the app the way it ships: `ng build` with Angular's chunk optimizer, which merges the
// many small chunks esbuild makes (each its own request and its own gzip) into a few. It is
// switched on by an environment variable only, so every build of the app goes through here.
import { spawnSync } from 'node:child_process';

export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

export function ngBuild(args, options = {}) {
  return spawnSync('npx', ['ng', 'build', ...args], {
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env, ...BUILD_ENV },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = ngBuild(process.argv.slice(2)).status ?? 1;
}
