import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mergeStartChunks, rewriteWorkerManifest, startModules } from './start-chunks.mjs';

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
const staticImports = (code: string) =>
  [...code.matchAll(/(?:^|;|\n)\s*import\s*(?:[^'"`;()]*?from\s*)?["'`]\.\/([^"'`]+)["'`]/g)].map(
    (m) => m[1],
  );

describe('merging the start page into one file', () => {
  const dirs: string[] = [];
  const build = (files: Record<string, string>) => {
    const dir = mkdtempSync(join(tmpdir(), 'start-chunks-'));
    dirs.push(dir);
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('loads the start page from one file that imports nothing but the entry', async () => {
    const dir = build(BUILD);
    const result = await mergeStartChunks(dir);

    expect(result).toEqual({ before: 5, after: 3, merged: 3 });
    const entry = scripts(dir).find((name) => name.startsWith('main-'))!;
    const code = readFileSync(join(dir, entry), 'utf8');
    const target = /import\(["'`]\.\/(chunk-[^"'`]+)["'`]\)[^;]*HomePage/.exec(code)?.[1];
    expect(target).toBeDefined();
    expect(staticImports(readFileSync(join(dir, target!), 'utf8'))).toEqual([entry]);
  });

  it('keeps every page working, with one copy of the code both pages share', async () => {
    const dir = build(BUILD);
    await mergeStartChunks(dir);
    const entry = scripts(dir).find((name) => name.startsWith('main-'))!;
    const main = await import(pathToFileURL(join(dir, entry)).href);

    expect((await main.loadStart())()).toBe('home:tile(main):1');
    // The other page counts on from the start page's count: the same module, not a copy.
    expect((await main.loadOther())()).toBe('other:2');
  });

  it('renames the entry by its new content and points the page at it', async () => {
    const dir = build(BUILD);
    await mergeStartChunks(dir);
    const entry = scripts(dir).find((name) => name.startsWith('main-'))!;

    expect(entry).not.toBe('main-AAAAAAAA.js');
    expect(existsSync(join(dir, 'main-AAAAAAAA.js'))).toBe(false);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(
      `<script src="${entry}" type="module"></script>`,
    );
  });

  it.each([
    [
      'no chunk exports the start page',
      { 'chunk-HOME0000.js': 'export const Other = 1;' },
      /0 chunks export HomePage/,
    ],
    ['the build has source maps', { 'chunk-TILE0000.js.map': '{}' }, /source maps/],
  ])('refuses when %s, leaving the build as it was', async (_case, change, error) => {
    const dir = build({ ...BUILD, ...change });
    const before = scripts(dir).map((name) => readFileSync(join(dir, name), 'utf8'));

    await expect(mergeStartChunks(dir)).rejects.toThrow(error);
    expect(scripts(dir).map((name) => readFileSync(join(dir, name), 'utf8'))).toEqual(before);
  });

  it('writes the worker manifest again: every script is fetched ahead, by its name and content now', async () => {
    const dir = build({ ...BUILD, 'ngsw.json': '{}' });
    await mergeStartChunks(dir);
    rewriteWorkerManifest(dir);

    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as {
      assetGroups: { installMode: string; urls: string[] }[];
      hashTable: Record<string, string>;
    };
    const prefetched = manifest.assetGroups
      .filter((g) => g.installMode === 'prefetch')
      .flatMap((g) => g.urls);
    const names = scripts(dir);
    expect(prefetched.filter((url) => url.endsWith('.js')).sort()).toEqual(
      names.map((name) => `/${name}`).sort(),
    );
    for (const name of names) {
      const sha1 = createHash('sha1')
        .update(readFileSync(join(dir, name)))
        .digest('hex');
      expect(manifest.hashTable[`/${name}`], name).toBe(sha1);
    }
  });

  it('leaves a build without hashed names alone', async () => {
    const dir = build({ 'main.js': BUILD['main-AAAAAAAA.js'] });

    expect(await mergeStartChunks(dir)).toBeNull();
    expect(scripts(dir)).toEqual(['main.js']);
  });
});

describe('the start page modules', () => {
  const graph = new Map([
    ['main', ['a']],
    ['home', ['a', 'b', 'main']],
    ['a', ['main', 'c']],
    ['b', ['a']],
    ['c', []],
    ['other', ['c']],
  ]);

  it('are the page and all it imports, without the entry', () => {
    expect([...startModules(graph, 'home', 'main')].sort()).toEqual(['a', 'b', 'c', 'home']);
  });

  it('leave out imports outside the build', () => {
    const withExternal = new Map(graph).set('c', ['@capacitor/core']);
    expect([...startModules(withExternal, 'home', 'main')].sort()).toEqual(['a', 'b', 'c', 'home']);
  });
});
