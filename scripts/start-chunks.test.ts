/*
 * Tests the merge of the start page's scripts, the rewriting of the worker's manifest and the
 * check for missing files. Small handwritten builds are put into temporary folders, where the
 * functions are called directly or the script is started as a process of its own, to see its exit
 * code and messages. One test makes a real Angular build and expects it to be refused. The last
 * group tests the walk through the import graph on plain maps, without files. Each folder is
 * listed in `dirs`, which is emptied after every test.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { checkReferences, mergeStartChunks, rewriteWorkerManifest, startModules } from './start-chunks.mjs';

const SCRIPT = fileURLToPath(new URL('./start-chunks.mjs', import.meta.url));

// A small build as the bundler writes it: the entry loads the start page and another page
// lazily; the start page imports a chain of chunks, one of them shared with the other page
// (and holding state, so a second copy would show).
const BUILD: Record<string, string> = {
  'index.html': '<script src="main-AAAAAAAA.js" type="module"></script>',
  'main-AAAAAAAA.js': [
    'export const base = "main";',
    'export const loadStart = () => import("./chunk-HOME0000.js").then((m) => m.HomePage);',
    'export const loadOther = () => import("./chunk-OTHER000.js").then((m) => m.OtherPage);',
  ].join('\n'),
  'chunk-HOME0000.js': [
    'import { tile } from "./chunk-TILE0000.js";',
    'import { count } from "./chunk-COUNT000.js";',
    'var HomePage = () => `home:${tile()}:${count()}`;',
    'export { HomePage };',
  ].join('\n'),
  'chunk-TILE0000.js':
    'import { base } from "./main-AAAAAAAA.js";\nexport const tile = () => `tile(${base})`;',
  'chunk-COUNT000.js': 'let n = 0;\nexport const count = () => ++n;',
  'chunk-OTHER000.js':
    'import { count } from "./chunk-COUNT000.js";\nvar p = () => `other:${count()}`;\nexport { p as OtherPage };',
};

const scripts = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.js'));
/**
 * Finds `import ... from` and bare `import` of local files. Parentheses are not allowed between
 * `import` and the quote, so a lazy `import("./x.js")` is not counted.
 */
const staticImports = (code: string) =>
  [...code.matchAll(/(?:^|;|\n)\s*import\s*(?:[^'"`;()]*?from\s*)?["'`]\.\/([^"'`]+)["'`]/g)].map(
    (m) => m[1],
  );

const dirs: string[] = [];
const build = (files: Record<string, string | undefined>) => {
  const dir = mkdtempSync(join(tmpdir(), 'start-chunks-'));
  dirs.push(dir);
  // A name given as undefined is not written. The cases below use this to take a file out of a
  // build: spreading `{ 'index.html': undefined }` over it leaves the page out.
  for (const [name, text] of Object.entries(files))
    if (text !== undefined) writeFileSync(join(dir, name), text);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * Name and text of each file directly in the folder. Comparing two of these shows a file added,
 * removed or changed.
 */
const contents = (dir: string) =>
  Object.fromEntries(
    readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map(({ name }) => [name, readFileSync(join(dir, name), 'utf8')]),
  );

describe('merging the start page into one file', () => {
  it('loads the start page from one file that imports nothing but the entry', async () => {
    const dir = build(BUILD);
    const result = await mergeStartChunks(dir);

    // Five scripts go in: the entry, HOME, TILE, COUNT and OTHER. HOME imports TILE and COUNT, and
    // TILE's import of the entry is not followed, so three modules merge. What remains is the
    // entry, the merged file and the other page: three files.
    expect(result).toEqual({ before: 5, after: 3, merged: 3 });
    const entry = scripts(dir).find((name) => name.startsWith('main-'))!;
    const code = readFileSync(join(dir, entry), 'utf8');
    // The merged file's name holds a hash and cannot be known beforehand, so it is read from the
    // entry's lazy import, the one whose result is asked for `HomePage`.
    const target = /import\(["'`]\.\/(chunk-[^"'`]+)["'`]\)[^;]*HomePage/.exec(code)?.[1];
    expect(target).toBeDefined();
    // The entry stays the one import because TILE uses its `base`; TILE and COUNT are now inside
    // the file. A chunk left outside would appear as a second name.
    expect(staticImports(readFileSync(join(dir, target!), 'utf8'))).toEqual([entry]);
  });

  it('keeps every page working, with one copy of the code both pages share', async () => {
    const dir = build(BUILD);
    await mergeStartChunks(dir);
    const entry = scripts(dir).find((name) => name.startsWith('main-'))!;
    // The merged build is really run: the entry's lazy imports resolve to the new files beside it.
    // The folder is new, so its modules have not been loaded before and the count starts from
    // zero.
    const main = await import(pathToFileURL(join(dir, entry)).href);

    expect((await main.loadStart())()).toBe('home:tile(main):1');
    // The other page counts on from the start page's count: the same module, not a copy.
    expect((await main.loadOther())()).toBe('other:2');
  });

  it('renames the entry by its new content and points the page at it', async () => {
    const dir = build(BUILD);
    await mergeStartChunks(dir);
    const entry = scripts(dir).find((name) => name.startsWith('main-'))!;

    // The entry's text changes, since the chunk names it imports do. Under its old name a cache
    // could go on serving the old text, which asks for files that are gone.
    expect(entry).not.toBe('main-AAAAAAAA.js');
    expect(existsSync(join(dir, 'main-AAAAAAAA.js'))).toBe(false);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(
      `<script src="${entry}" type="module"></script>`,
    );
  });

  // Each case changes one thing in the good build, so the message shows which check refused it.
  // The source map check comes first, then the layout, then the search for the page's export.
  // `main.js` without a hash is not taken for a script of the build at all, which leaves zero
  // entries.
  it.each([
    [
      'no chunk exports the start page',
      { 'chunk-HOME0000.js': 'export const Other = 1;' },
      /0 chunks export HomePage/,
    ],
    ['the build has source maps', { 'chunk-TILE0000.js.map': '{}' }, /source maps/],
    // Without the chunk optimizer the entry imports the shared chunks and the page preloads
    // them: merged, the page would name files that are gone.
    [
      'the page preloads a chunk',
      {
        'index.html':
          '<link rel="modulepreload" href="chunk-COUNT000.js"><script src="main-AAAAAAAA.js" type="module"></script>',
      },
      /chunk optimizer's layout.*chunk-COUNT000\.js/,
    ],
    [
      'the entry imports a chunk statically',
      { 'main-AAAAAAAA.js': `import{count as c}from"./chunk-COUNT000.js";${BUILD['main-AAAAAAAA.js']}` },
      /chunk optimizer's layout.*imports 1 chunks statically/,
    ],
    [
      'the entry imports a chunk for its effects only',
      { 'main-AAAAAAAA.js': `import "./chunk-COUNT000.js";\n${BUILD['main-AAAAAAAA.js']}` },
      /chunk optimizer's layout/,
    ],
    [
      'the page loads another entry than the build holds',
      { 'index.html': '<script src="main-BBBBBBBB.js" type="module"></script>' },
      /chunk optimizer's layout.*loads main-BBBBBBBB\.js/,
    ],
    [
      'names are not hashed',
      { 'main-AAAAAAAA.js': undefined, 'main.js': BUILD['main-AAAAAAAA.js'] },
      /not a hashed build/,
    ],
    ['there are two entries', { 'main-BBBBBBBB.js': 'export const x = 1;' }, /2 main-<hash>\.js files/],
    ['there is no index.html', { 'index.html': undefined }, /no index\.html/],
  ])('refuses when %s, leaving the build as it was', async (_case, change, error) => {
    const dir = build({ ...BUILD, ...change });
    const before = contents(dir);

    await expect(mergeStartChunks(dir)).rejects.toThrow(error);
    // Every refusal must come before the first file is deleted; a check placed after that would
    // leave a half-merged folder behind.
    expect(contents(dir)).toEqual(before);
  });

  it('writes the worker manifest again: every script is fetched ahead, by its name and content now', async () => {
    // The content of this manifest does not matter, but the file must exist: without it the
    // rewriting step returns at once. Angular's tool then replaces it, following the project's own
    // ngsw-config.json.
    const dir = build({ ...BUILD, 'ngsw.json': '{}' });
    await mergeStartChunks(dir);
    rewriteWorkerManifest(dir);

    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as {
      assetGroups: { installMode: string; urls: string[] }[];
      hashTable: Record<string, string>;
    };
    // Only groups fetched at installation count here; a script in a lazy group would not be stored
    // until first asked for.
    const prefetched = manifest.assetGroups
      .filter((g) => g.installMode === 'prefetch')
      .flatMap((g) => g.urls);
    const names = scripts(dir);
    expect(prefetched.filter((url) => url.endsWith('.js')).sort()).toEqual(
      names.map((name) => `/${name}`).sort(),
    );
    for (const name of names) {
      // The hash is worked out here from the file on disk. The worker compares what it downloads
      // with the manifest's hash, so one left from before the merge would not match.
      const sha1 = createHash('sha1')
        .update(readFileSync(join(dir, name)))
        .digest('hex');
      expect(manifest.hashTable[`/${name}`], name).toBe(sha1);
    }
  });
});

describe('the files a merged build names', () => {
  const MANIFEST = {
    index: '/index.html',
    assetGroups: [{ name: 'app', installMode: 'prefetch', urls: ['/index.html', '/main-AAAAAAAA.js'] }],
    hashTable: { '/index.html': 'x', '/main-AAAAAAAA.js': 'y' },
  };
  // The page also holds two references that must not be looked for on disk: the base `/`, of which
  // nothing is left once its slash is cut, and the preconnect link, which has a scheme. Only
  // existence is checked, so the files can be empty.
  const SMALL = {
    'index.html':
      '<base href="/"><link rel="icon" href="favicon.ico"><link rel="stylesheet" href="styles-S.css">' +
      '<link rel="preconnect" href="https://example.test"><script src="main-AAAAAAAA.js" type="module"></script>',
    'favicon.ico': '',
    'styles-S.css': '',
    'main-AAAAAAAA.js': '',
  };

  it('passes when everything named is there', () => {
    expect(() => checkReferences(build({ ...SMALL, 'ngsw.json': JSON.stringify(MANIFEST) }))).not.toThrow();
  });

  it.each([
    ['the page names a missing script', { 'main-AAAAAAAA.js': undefined }, 'index.html: main-AAAAAAAA.js'],
    ['the page names a missing style sheet', { 'styles-S.css': undefined }, 'index.html: styles-S.css'],
    [
      'the manifest fetches a missing file ahead',
      {
        'ngsw.json': JSON.stringify({
          ...MANIFEST,
          assetGroups: [{ ...MANIFEST.assetGroups[0], urls: ['/index.html', '/chunk-GONE0000.js'] }],
        }),
      },
      'ngsw.json: /chunk-GONE0000.js',
    ],
    [
      'the manifest hashes a missing file',
      { 'ngsw.json': JSON.stringify({ ...MANIFEST, hashTable: { '/chunk-GONE0000.js': 'z' } }) },
      'ngsw.json: /chunk-GONE0000.js',
    ],
  ])('fails when %s, naming it', (_case, change, named) => {
    const dir = build({ ...SMALL, 'ngsw.json': JSON.stringify(MANIFEST), ...change });

    // The text only has to occur in the message, which lists everything missing. Without the main
    // script, for example, it names `index.html: main-AAAAAAAA.js` and also the manifest's
    // `/main-AAAAAAAA.js`.
    expect(() => checkReferences(dir)).toThrow(named);
  });
});

const run = (dir: string) => spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' });

describe('the merge as a build step', () => {
  it('merges, writes the manifest again and exits 0 on a build it knows', () => {
    const dir = build({ ...BUILD, 'ngsw.json': '{}' });
    const result = run(dir);

    // The summary goes to stderr together with the errors, so it is looked for there.
    expect(result.stderr).toMatch(/start chunks: 3 modules/);
    expect(result.status).toBe(0);
    expect(() => checkReferences(dir)).not.toThrow();
    expect(JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')).hashTable).toHaveProperty(
      `/${scripts(dir).find((name) => name.startsWith('main-'))}`,
    );
  });

  it.each([
    [
      'a build without the chunk optimizer',
      { 'main-AAAAAAAA.js': `import "./chunk-COUNT000.js";\n${BUILD['main-AAAAAAAA.js']}` },
      /chunk optimizer's layout/,
    ],
    [
      'a build without hashed names',
      { 'main-AAAAAAAA.js': undefined, 'main.js': BUILD['main-AAAAAAAA.js'] },
      /not a hashed build/,
    ],
  ])('fails the build on %s, saying why', (_case, change, message) => {
    // The same refusals as above, but seen from outside: the error must become an exit code that
    // stops a build, with its message alone on stderr.
    const result = run(build({ ...BUILD, ...change }));

    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
  });

  it('fails the build when the merged build would name a missing file', () => {
    // The page names a file the folder lacks: only the check after the merge can tell.
    const dir = build({
      ...BUILD,
      'index.html': `${BUILD['index.html']}<link rel="icon" href="favicon.ico">`,
    });
    // The layout check looks only at the scripts the page names, so the icon does not stop the
    // merge. There is no ngsw.json, so the manifest step does nothing, and the failure comes from
    // the final check.
    const result = run(dir);

    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/names files it does not hold: index\.html: favicon\.ico/);
  });
});

describe('the merge on a real build', () => {
  const repo = fileURLToPath(new URL('..', import.meta.url));

  // Angular's own layout without the chunk optimizer (the entry imports shared chunks and the
  // page preloads them) must be refused as it comes from the compiler, not only as written here.
  it('fails on the app built without the chunk optimizer, leaving the build as it was', () => {
    const out = mkdtempSync(join(tmpdir(), 'start-chunks-build-'));
    // Listed before the build starts, so the folder is removed even when the build fails.
    dirs.push(out);
    const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
    // Angular 22 runs the optimizer by default once a build has a few lazy chunks.
    env['NG_BUILD_OPTIMIZE_CHUNKS'] = '0';
    // Angular is started directly, not through `ngBuild`, which would set the optimizer variable
    // back to 1 and run the merge itself.
    const built = spawnSync('npx', ['ng', 'build', '--configuration', 'local', '--output-path', out], {
      cwd: repo,
      env,
      encoding: 'utf8',
    });
    // The second argument puts the compiler's own errors into the test's failure message.
    expect(built.status, built.stderr).toBe(0);
    const browser = join(out, 'browser');
    const before = contents(browser);

    const result = run(browser);

    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/chunk optimizer's layout/);
    expect(contents(browser)).toEqual(before);
  }, 180_000);
});

describe('the start page modules', () => {
  // `main` and `a` import each other, and `a` is reached from both `home` and `b`. The walk still
  // ends, because the entry and modules already seen are skipped.
  const graph = new Map([
    ['main', ['a']],
    ['home', ['a', 'b', 'main']],
    ['a', ['main', 'c']],
    ['b', ['a']],
    ['c', []],
    ['other', ['c']],
  ]);

  it('are the page and all it imports, without the entry', () => {
    // From `home` come `a`, `b` and `main`; `b` leads to `a` again, and `a` to `c`. `main` is
    // dropped as the entry, and `other` is never reached, though it shares `c`.
    expect([...startModules(graph, 'home', 'main')].sort()).toEqual(['a', 'b', 'c', 'home']);
  });

  it('leave out imports outside the build', () => {
    // The package name has no entry of its own in the map, which is how the walk tells an outside
    // import. The copy keeps the shared graph unchanged.
    const withExternal = new Map(graph).set('c', ['@capacitor/core']);
    expect([...startModules(withExternal, 'home', 'main')].sort()).toEqual(['a', 'b', 'c', 'home']);
  });
});
