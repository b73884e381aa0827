// Merges the signed-in start page (the dashboard) and every module it imports statically into
// one file. The bundler splits lazy code by which routes use it, so the start page came in
// some thirty small modules; the route's import fetched only the first while Angular started,
// and the rest were found and fetched one step later, when the main thread was free again,
// each costing a fetch, a parse and a link before the page could show. Merged, the one file
// loads and parses off the main thread while Angular starts. Other chunks keep their place
// and import what they share with it from the merged file.
//
// Runs on the output of a hashed build with the chunk optimizer's layout (one `main-<hash>.js`,
// loaded alone by index.html and importing no chunk statically); anything else is refused, since
// the page and the worker would then name files the merge removed. The service worker's
// manifest is written again afterwards, since file names and contents change, and the build
// fails if index.html or the manifest names a file that is not there.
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
/** Scripts of the build that `code` imports statically (`import ... from` and bare `import`). */
const staticScripts = (code) =>
  [...code.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/((?:main|chunk)-[\w-]+\.js)["'`]/g)].map((m) => m[1]);

/** Local files index.html names in `src` and `href`, without query or fragment. */
export function indexReferences(html) {
  return [...html.matchAll(/\b(?:src|href)\s*=\s*["']?([^"'\s>]+)/g)]
    .map((m) => m[1].replace(/[?#].*$/, ''))
    .filter((url) => url !== '' && !/^(?:[a-z][\w+.-]*:|\/\/|#)/i.test(url))
    .map((url) => url.replace(/^\.?\//, ''))
    .filter((name) => name !== '');
}

/**
 * Throws, naming them, when index.html or the worker's manifest (when there is one) names a
 * file that `dir` does not hold.
 */
export function checkReferences(dir) {
  const missing = new Set();
  const index = join(dir, 'index.html');
  if (!existsSync(index)) missing.add('index.html');
  else
    for (const name of indexReferences(readFileSync(index, 'utf8')))
      if (!existsSync(join(dir, name))) missing.add(`index.html: ${name}`);
  const manifestFile = join(dir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    const urls = [
      ...(manifest.assetGroups ?? []).flatMap((group) => group.urls ?? []),
      ...Object.keys(manifest.hashTable ?? {}),
      ...(manifest.index ? [manifest.index] : []),
    ];
    for (const url of new Set(urls)) {
      if (!existsSync(join(dir, decodeURI(url).replace(/^\//, '')))) missing.add(`ngsw.json: ${url}`);
    }
  }
  if (missing.size) {
    throw new Error(`Start chunks: the build names files it does not hold: ${[...missing].join(', ')}.`);
  }
}

/** Throws unless `dir` is a hashed build with the chunk optimizer's layout; returns its entry. */
function recognisedEntry(dir, names, code) {
  const entries = names.filter((name) => name.startsWith('main-'));
  if (entries.length !== 1) {
    throw new Error(
      `Start chunks: ${dir} is not a hashed build (${entries.length} main-<hash>.js files; expected one).`,
    );
  }
  const [entry] = entries;
  const index = join(dir, 'index.html');
  if (!existsSync(index)) throw new Error(`Start chunks: ${dir} has no index.html.`);
  const loaded = indexReferences(readFileSync(index, 'utf8')).filter(isScript);
  const imported = staticScripts(code.get(entry));
  if (loaded.length !== 1 || loaded[0] !== entry || imported.length) {
    throw new Error(
      `Start chunks: the build does not have the chunk optimizer's layout (index.html loads ${
        loaded.join(', ') || 'no script'
      }; ${entry} imports ${imported.length} chunks statically); was it built by scripts/ng-build.mjs?`,
    );
  }
  return entry;
}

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
 * @returns {Promise<{ before: number, after: number, merged: number }>}
 */
export async function mergeStartChunks(dir, { page = START_PAGE, log = () => {} } = {}) {
  const names = readdirSync(dir).filter(isScript);
  if (names.some((name) => existsSync(join(dir, `${name}.map`)))) {
    throw new Error('Start chunks: the build has source maps, which merging would not carry.');
  }
  const code = new Map(names.map((name) => [name, readFileSync(join(dir, name), 'utf8')]));
  const entry = recognisedEntry(dir, names, code);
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
      // The optimizer joined the bundler's chunks without shortening names again, and gave
      // clashing ones suffixes (`O$2$1`); shortening them here takes some 4 % off the gzipped entry.
      // The code itself is already minified and stays as it is.
      minify: { mangle: true, compress: false },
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
  try {
    if (!dir || !existsSync(dir))
      throw new Error(`Start chunks: no build folder at ${dir ?? '(none given)'}.`);
    await mergeStartChunks(dir, { log: (line) => console.error(line) });
    rewriteWorkerManifest(dir);
    checkReferences(dir);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
