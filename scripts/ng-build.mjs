// Builds the app the way it ships: `ng build` with Angular's chunk optimizer, which merges the
// many small chunks esbuild makes (each its own request and its own gzip) into a few, and then
// the signed-in start page merged into one file (scripts/start-chunks.mjs). The environment
// variable forces the optimizer on whatever the number of lazy chunks, so every build of the
// app goes through here.
import './own-node.mjs';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** The folder a build with `args` writes its browser files to. */
export function browserOutput(args, cwd = process.cwd()) {
  let path = null;
  args.forEach((arg, i) => {
    if (arg === '--output-path') path = args[i + 1];
    else if (arg.startsWith('--output-path=')) path = arg.slice('--output-path='.length);
  });
  if (!path) {
    const workspace = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
    const [project] = Object.values(workspace.projects);
    path = join(ROOT, project.architect.build.options.outputPath);
  }
  return join(resolve(cwd, path), 'browser');
}

export function ngBuild(args, options = {}) {
  const env = { ...process.env, ...options.env, ...BUILD_ENV };
  const built = spawnSync('npx', ['ng', 'build', ...args], { stdio: 'inherit', ...options, env });
  if (built.status !== 0) return built;
  return spawnSync(
    process.execPath,
    [join(ROOT, 'scripts/start-chunks.mjs'), browserOutput(args, options.cwd)],
    { stdio: 'inherit', ...options, env },
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = ngBuild(process.argv.slice(2)).status ?? 1;
}
