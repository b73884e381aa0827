// Merges the signed-in start page (the dashboard) and every module it imports statically into
// one file. The bundler splits lazy code by which routes use it, so the start page came in
// some thirty small modules; the route's import fetched only the first while Angular started,
// and the rest were found and fetched one step later, when the main thread was free again,
// each costing a fetch, a parse and a link before the page could show. Merged, the one file
// loads and parses off the main thread while Angular starts. Other chunks keep their place
// and import what they share with it from the merged file.
//
// Runs on the output of a hashed build (`main-<hash>.js`); the service worker's manifest is
// written again afterwards, since file names and contents change.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The signed-in start page, by the class its route loads. */
export const START_PAGE = 'HomePage';

const isScript = (name) => /^(main|chunk)-[\w-]+\.js$/.test(name);
const exportsName = (code, name) =>
  new RegExp(`export\\s*\\{[^}]*\\b(?:as\\s+)?${name}\\s*(?:,|\\})`).test(code);

/**
 * `start` and every module it needs through static imports, the entry module left out (it is
 * loaded already). Closed under static imports, so the merged file imports nothing but the
 * entry and no chunk it imports imports it back.
 * @param {Map<string, string[]>} graph static imports by module
 */
export function startModules(graph, start, entry) {
  const seen = new Set();
  const queue = [start];
  while (queue.length) {
    const id = queue.pop();
    if (seen.has(id) || id === entry || !graph.has(id)) continue;
    seen.add(id);
    queue.push(...graph.get(id));
  }
  return seen;
}

/**
 * Merges the start page's modules in `dir` (a build's browser folder) into one file.
 * @param {string} dir
 * @param {{ page?: string, log?: (line: string) => void }} [options]
 * @returns {Promise<{ before: number, after: number, merged: number } | null>} null when `dir`
 *   holds no hashed build
 */
export async function mergeStartChunks(dir, { page = START_PAGE, log = () => {} } = {}) {
  const names = readdirSync(dir).filter(isScript);
  const entry = names.find((name) => name.startsWith('main-'));
  if (!entry) return null;
  if (names.some((name) => existsSync(join(dir, `${name}.map`)))) {
    throw new Error('Start chunks: the build has source maps, which merging would not carry.');
  }
  const code = new Map(names.map((name) => [name, readFileSync(join(dir, name), 'utf8')]));
  const found = names.filter((name) => name !== entry && exportsName(code.get(name), page));
  if (found.length !== 1) {
    throw new Error(`Start chunks: ${found.length} chunks export ${page}; expected one.`);
  }

  // The bundler reads the module graph inside `generate`; the group is worked out from it on
  // its first test, which comes after every module is parsed.
  const graph = new Map();
  let merged = null;
  const bundle = await rolldown({
    input: entry,
    // The merged file exports more than its modules did; nothing outside the build imports it.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const name = source.startsWith('./') ? source.slice(2) : source;
          return code.has(name) ? name : { id: source, external: true };
        },
        load(id) {
          return code.get(id);
        },
        moduleParsed(info) {
          graph.set(
            basename(info.id),
            info.importedIds.map((id) => basename(id)),
          );
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      // Already minified: names and code stay as they are.
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      codeSplitting: {
        // The entry stays whole: the group takes the modules listed, not what they import.
        includeDependenciesRecursively: false,
        groups: [
          {
            name: 'start',
            test: (id) => (merged ??= startModules(graph, found[0], entry)).has(basename(id)),
          },
        ],
      },
    }));
  } finally {
    await bundle.close();
  }

  const chunks = output.filter((item) => item.type === 'chunk');
  const newEntry = chunks.find((chunk) => chunk.isEntry)?.fileName;
  if (!newEntry || !merged) throw new Error('Start chunks: the merged output has no entry or no group.');
  for (const name of names) rmSync(join(dir, name));
  for (const chunk of chunks) writeFileSync(join(dir, chunk.fileName), chunk.code);
  const index = join(dir, 'index.html');
  if (existsSync(index)) writeFileSync(index, readFileSync(index, 'utf8').replaceAll(entry, newEntry));
  const result = { before: names.length, after: chunks.length, merged: merged.size };
  log(
    `start chunks: ${result.merged} modules of the start page merged into one; ${result.before} scripts became ${result.after}`,
  );
  return result;
}

/** Writes the service worker's manifest again for the files as they now are. */
export function rewriteWorkerManifest(dir) {
  if (!existsSync(join(dir, 'ngsw.json'))) return;
  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/@angular/service-worker/ngsw-config.js'),
      relative(ROOT, resolve(dir)),
      'ngsw-config.json',
      '/',
    ],
    { cwd: ROOT, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`Start chunks: ngsw-config failed (exit ${result.status}).`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  const done = await mergeStartChunks(dir, { log: (line) => console.error(line) });
  if (done) rewriteWorkerManifest(dir);
}
