/*
 * Checks the helpers the benchmarks rest on: which assets count towards the start-up download and
 * what they weigh, the local HTTP server, the stored state and answers of a signed-in start, the
 * figures' arithmetic, and the structure-building measurement. Suites that need a built app write
 * a tiny one to a temporary folder, weigh or serve it through real file and HTTP calls, and remove
 * it afterwards. Their folder and server are set up once in beforeAll and shared by tests that
 * only read them. The last suite starts separate Node processes, because linking has to be judged
 * outside Vitest.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipBytes, initialAssets, initialGzipBytes, staticImports } from './lib/initial-assets.mjs';
import { APP_VERSION } from '../src/app/platform/app-version';
import { STORED, TOKEN, signedInAnswer } from './lib/signed-in.mjs';
import { serveStatic } from './lib/static-server.mjs';
import { median, ratio } from './lib/stats.mjs';
import {
  bareLoop,
  countEntries,
  entryCount,
  measureSize,
  prepareBuild,
  scaled,
  structureFixture,
} from './lib/structure.mjs';
import type { StructuredMember } from '../src/app/shared/visits/site-performance.models';
import { loadStructureRules } from './structure.mjs';

/**
 * The app-root element doubles as a marker: the server tests recognise index.html in a response by
 * finding it.
 */
const page = (head = '', body = '') =>
  `<!doctype html><html><head>${head}</head><body><app-root></app-root>${body}</body></html>`;

/**
 * Keys are paths relative to the new folder and may be nested. Joining a name with '..' yields its
 * parent, so 'js/chunk.js' first creates 'js', while for 'main.js' it is the folder itself, which
 * the recursive mkdir accepts as existing. The caller owns the returned folder and has to remove
 * it.
 */
async function distFolder(files: Record<string, string>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-'));
  for (const [name, text] of Object.entries(files)) {
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), text);
  }
  return dir;
}

describe('initial assets of index.html', () => {
  it.each([
    ['a module script', page('', '<script src="main-A.js" type="module"></script>'), ['main-A.js']],
    ['attributes in any order and quoting', page(`<script type=module src='main.js'></script>`), ['main.js']],
    [
      'module preloads',
      page('', '<link rel="modulepreload" href="chunk-1.js"><link href="chunk-2.js" rel=modulepreload>'),
      ['chunk-1.js', 'chunk-2.js'],
    ],
    [
      'a stylesheet loaded late and its noscript twin once',
      page(
        '<link rel="stylesheet" href="styles.css" media="print" onload="this.media=\'all\'"><noscript><link rel="stylesheet" href="styles.css"></noscript>',
      ),
      ['styles.css'],
    ],
    ['a rel list holding stylesheet', page('<link rel="alternate stylesheet" href="alt.css">'), ['alt.css']],
    [
      'root-relative and query-stamped references',
      page('<link rel="stylesheet" href="/s.css?v=2"><script type="module" src="./m.js#x"></script>'),
      ['s.css', 'm.js'],
    ],
    ['a classic script', page('<script src="legacy.js"></script>'), ['legacy.js']],
  ])('counts %s', (_case, html, files) => {
    // The comparison includes order and duplicates: files come in the order of their tags, and
    // styles.css, referenced by both the late link and its noscript twin, must appear once.
    expect(initialAssets(html).files).toEqual(files);
  });

  // Each case drops out at a different point: the tag pattern consumes a whole comment including
  // the script inside it, a link needs stylesheet or modulepreload in its rel, a JSON type is not
  // an accepted script type, and an inline script has no src to add.
  it.each([
    [
      'icons and manifests',
      page('<link rel="icon" href="favicon.ico"><link rel="manifest" href="app.webmanifest">'),
    ],
    ['plain preloads of other resources', page('<link rel="preload" href="font.woff2" as="font">')],
    ['data scripts', page('<script type="application/json" src="data.json"></script>')],
    ['commented-out tags', page('<!-- <script type="module" src="old.js"></script> -->')],
    ['inline scripts', page('<script type="module">import("./lazy.js")</script>')],
  ])('leaves out %s', (_case, html) => {
    expect(initialAssets(html).files).toEqual([]);
  });

  // The middle style holds just a line break, which trims to nothing, so it adds no entry. Kept
  // texts are returned untrimmed.
  it('keeps the text of each non-empty inline style', () => {
    const html = page(
      '<style>:root{--a:1}</style><style media="all">\n</style><style>body{margin:0}</style>',
    );
    expect(initialAssets(html).inlineStyles).toEqual([':root{--a:1}', 'body{margin:0}']);
  });

  // Both spellings have to throw: a full scheme with two slashes, and the protocol-relative form
  // that starts with the slashes. Skipping them silently would make the build look lighter than it
  // is.
  it('refuses assets from another origin, which it cannot weigh', () => {
    expect(() =>
      initialAssets(page('<script type="module" src="https://cdn.example/x.js"></script>')),
    ).toThrow(/another origin/);
    expect(() => initialAssets(page('<link rel="stylesheet" href="//cdn.example/x.css">'))).toThrow(
      /another origin/,
    );
  });
});

describe('gzip size of a build', () => {
  const js = 'export const answer = 42;\n'.repeat(200);
  const css = 'ion-app{display:block}\n'.repeat(100);
  const inline = ':root{--ion-color-primary:#0054e9}';
  let dist: string;

  beforeAll(async () => {
    dist = await distFolder({
      'index.html': page(
        `<style>${inline}</style><link rel="stylesheet" href="styles.css">`,
        '<link rel="modulepreload" href="js/chunk.js"><script type="module" src="main.js"></script>',
      ),
      'main.js': js,
      'js/chunk.js': js.toUpperCase(),
      'styles.css': css,
      'lazy.js': 'not initial '.repeat(500),
    });
  });
  // With force set, a folder that is already gone does not fail the teardown.
  afterAll(() => rm(dist, { recursive: true, force: true }));

  it('adds up each initial file and inline style compressed on its own at level 9', async () => {
    const level9 = (text: string) => gzipSync(text, { level: 9 }).length;
    const { total, parts } = await initialGzipBytes(dist);
    // Names follow the queue: the head's stylesheet, then the body's preload and script, with
    // inline styles appended last and numbered from 1. The build also contains lazy.js, which must
    // be missing here because nothing references it.
    expect(parts.map((part: { name: string }) => part.name)).toEqual([
      'styles.css',
      'js/chunk.js',
      'main.js',
      '<style> #1',
    ]);
    // Four separate compressions are added up. Compressing the joined text instead would share one
    // dictionary and header and give a different, usually smaller, number.
    expect(total).toBe(level9(css) + level9(js.toUpperCase()) + level9(js) + level9(inline));
  });

  // gzipBytes returns just a length, so the round trip repeats the same compression at level 9 to
  // have bytes to unpack.
  it('compresses losslessly', () => {
    const text = 'a'.repeat(10_000);
    expect(gzipBytes(text)).toBeLessThan(100);
    expect(gunzipSync(gzipSync(text, { level: 9 })).toString()).toBe(text);
  });

  // The two chunks import each other on purpose. The walk goes main.js, chunk-A.js, chunk-B.js,
  // then meets chunk-A.js again and skips it as seen; without that check it would never end. The
  // dynamic import of lazy.js must not enter the queue.
  it('follows static imports the page does not preload, but not dynamic ones', async () => {
    const chained = await distFolder({
      'index.html': page('', '<script type="module" src="main.js"></script>'),
      'main.js': 'import{a as b}from"./chunk-A.js";const l=()=>import("./lazy.js");',
      'chunk-A.js': 'import"./chunk-B.js";export const a=1;',
      'chunk-B.js': 'export*from"./chunk-A.js";',
      'lazy.js': 'export const lazy=1;',
    });
    const { parts } = await initialGzipBytes(chained);
    expect(parts.map((part: { name: string }) => part.name)).toEqual(['main.js', 'chunk-A.js', 'chunk-B.js']);
    await rm(chained, { recursive: true, force: true });
  });

  it.each([
    ['import{a as b,c}from"./chunk-A.js";', ['chunk-A.js']],
    ['import"./side.js";export{x}from"./re.js"', ['side.js', 're.js']],
    ['export*from"./all.js";', ['all.js']],
    ['const m=import("./lazy.js");', []],
    ['import{x}from"@scope/pkg";', []],
  ])('reads the static imports of %s', (source, expected) => {
    expect(staticImports(source)).toEqual(expected);
  });

  it('fails when index.html references a file the build lacks', async () => {
    const broken = await distFolder({
      'index.html': page('', '<script type="module" src="gone.js"></script>'),
    });
    // The pattern looks for the file name because the rejection comes from reading the file, and
    // Node's error message includes the path.
    await expect(initialGzipBytes(broken)).rejects.toThrow(/gone\.js/);
    await rm(broken, { recursive: true, force: true });
  });
});

describe('static server for a built app', () => {
  // The served folder is a subfolder of this one, so that a file can exist next to it, outside
  // what the server may hand out.
  let parent: string;
  let dist: string;
  let server: { url: string; close: () => Promise<void> };
  // The Accept header of a browser opening a page. Naming text/html is what sets a navigation
  // apart from the script and API requests below.
  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

  beforeAll(async () => {
    parent = await distFolder({
      'dist/index.html': page('', '<script type="module" src="main.js"></script>'),
      'dist/main.js': 'console.log(1)',
      'dist/styles.css': 'body{}',
      'dist/assets/logo.svg': '<svg/>',
      'outside-secret.txt': 'secret',
    });
    dist = join(parent, 'dist');
    server = await serveStatic(dist);
  });
  // The server closes before its folder is deleted, so it never runs over a missing root.
  afterAll(async () => {
    await server.close();
    await rm(parent, { recursive: true, force: true });
  });

  // A port of 0 is a request for a free port, so a URL still ending in it would not show the port
  // really assigned.
  it('listens on the loopback address at a free port', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.url).not.toMatch(/:0$/);
  });

  it.each([
    ['/main.js', 'text/javascript', 'console.log(1)'],
    ['/styles.css', 'text/css', 'body{}'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg/>'],
    ['/', 'text/html', '<app-root>'],
  ])('serves %s as %s', async (path, type, content) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    // Matching part of the header leaves room for a charset after the media type.
    expect(response.headers.get('content-type')).toContain(type);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.text()).toContain(content);
  });

  it.each(['/home', '/auth/home', '/site/12?tab=photos'])(
    'answers the page navigation %s with index.html',
    async (path) => {
      const response = await fetch(server.url + path, { headers: html });
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<app-root>');
    },
  );

  // Neither Accept header names text/html. If these paths fell back to index.html, a missing chunk
  // or unanswered call would come back as a 200 and hide the failure from a measurement.
  it.each([
    ['an API call', '/api/en/operator/settings', { accept: 'application/json, text/plain, */*' }],
    ['a missing chunk', '/chunk-GONE.js', { accept: '*/*' }],
  ])('fails %s fast with 404', async (_case, path, headers) => {
    const response = await fetch(server.url + path, { headers });
    expect(response.status).toBe(404);
  });

  // The encoded slashes keep '..%2F' from being resolved by fetch, so those paths reach the server
  // as written; '%2e%2e' counts as a parent segment and is already collapsed by URL parsing.
  it.each(['/..%2Foutside-secret.txt', '/%2e%2e/outside-secret.txt', '/assets/..%2F..%2Foutside-secret.txt'])(
    'keeps %s inside the served folder',
    async (path) => {
      const response = await fetch(server.url + path);
      // The requested name itself contains the word, so a body that merely echoes the path fails
      // as well. The status is left open.
      expect(await response.text()).not.toContain('secret');
    },
  );

  it('rejects writes', async () => {
    const response = await fetch(server.url + '/main.js', { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
  });
});

describe('static server with answers for the API', () => {
  let dist: string;
  let server: { url: string; close: () => Promise<void> };

  beforeAll(async () => {
    dist = await distFolder({ 'index.html': page(), 'main.js': 'console.log(1)' });
    server = await serveStatic(dist, {
      // Echoes what the server passed in, so the test can read it back from the response.
      // Returning undefined hands the request on to the static files.
      api: ({ method, pathname, authorization }) =>
        pathname.startsWith('/api/') ? { status: 200, body: { method, pathname, authorization } } : undefined,
    });
  });
  afterAll(async () => {
    await server.close();
    await rm(dist, { recursive: true, force: true });
  });

  it('hands every method of an answered path to the answers, headers included', async () => {
    const response = await fetch(`${server.url}/api/en/x?page=2`, {
      method: 'POST',
      headers: { authorization: 'Bearer t' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    // The pathname arrives without its query: '?page=2' was sent and must not show up here.
    expect(await response.json()).toEqual({
      method: 'POST',
      pathname: '/api/en/x',
      authorization: 'Bearer t',
    });
  });

  it('serves files and pages as before where the answers leave a path alone', async () => {
    expect(await (await fetch(`${server.url}/main.js`)).text()).toBe('console.log(1)');
    // Supplying answers must not loosen the method check for files: a POST to one is still a 405.
    expect((await fetch(`${server.url}/main.js`, { method: 'POST' })).status).toBe(405);
  });
});

describe("a signed-in operator's start", () => {
  const api = '/api/en/operator';
  const bearer = `Bearer ${TOKEN}`;

  // The 7 in the paths is the id of the fixture company; the answers are keyed by method and full
  // path, so another id would get a 404.
  it.each([
    [`${api}/company/index`, 'companies'],
    [`${api}/7/shift/my_crew`, 'crew'],
    [`${api}/7/chat/unread_messages`, 'unread_messages'],
  ])('answers %s for the stored token', (pathname, key) => {
    const answer = signedInAnswer({ method: 'GET', pathname, authorization: bearer });
    expect(answer?.status).toBe(200);
    expect(answer?.body).toHaveProperty(key);
  });

  // The token is compared before the path is looked up, so even a known path yields 401 here.
  it.each([undefined, 'Bearer someone-else'])('refuses the token %s as the server would', (authorization) => {
    expect(signedInAnswer({ method: 'GET', pathname: `${api}/company/index`, authorization })?.status).toBe(
      401,
    );
  });

  it('answers other API paths with a 404 and leaves the app files alone', () => {
    expect(
      signedInAnswer({ method: 'GET', pathname: `${api}/7/route/index`, authorization: bearer })?.status,
    ).toBe(404);
    // The prefix test comes before the token test, which is why a file request without a token
    // gets undefined instead of a 401.
    expect(signedInAnswer({ method: 'GET', pathname: '/main.js', authorization: undefined })).toBeUndefined();
  });

  // The version is obtained in two ways: imported here, and read by a regular expression from the
  // source text in signed-in.mjs. Should they differ, the lookup gives undefined and JSON.parse
  // throws.
  it('stores the user under the key of the web build version, with the company the answers select', () => {
    const user = JSON.parse(STORED[`orva:user${APP_VERSION}`]);
    const company = JSON.parse(STORED['orva:company']);
    expect(user.company.id).toBe(company.id);
    const answer = signedInAnswer({ method: 'GET', pathname: `${api}/company/index`, authorization: bearer });
    // The array must hold exactly one company; objectContaining leaves its other fields unchecked.
    expect((answer?.body as { companies: { id: number; selected: boolean }[] }).companies).toEqual([
      expect.objectContaining({ id: company.id, selected: true }),
    ]);
  });
});

describe('figures', () => {
  // An even count averages the middle pair: 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5. In the last case
  // the outlier 900 merely sorts to the end, leaving 190 in the middle.
  it.each([
    [[5], 5],
    [[170, 150, 160], 160],
    [[4, 1, 3, 2], 2.5],
    [[210, 180, 900, 175, 190, 185, 200], 190],
  ])('takes the median of %j as %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // Sorting in place would reorder the caller's samples, so median has to work on a copy.
  it('leaves its input in the order measured', () => {
    const samples = [3, 1, 2];
    median(samples);
    expect(samples).toEqual([3, 1, 2]);
  });

  it('refuses an empty sample', () => {
    expect(() => median([])).toThrow();
  });

  // Three decimals are kept: 150061 / 120000 is about 1.25051 and rounds up to 1.251.
  it.each([
    [150_000, 120_000, 1.25],
    [150_061, 120_000, 1.251],
    [100, 300, 0.333],
  ])('rounds %d / %d to %d as printed', (value, baseline, expected) => {
    expect(ratio(value, baseline)).toBe(expected);
  });
});

describe('service structure benchmark', () => {
  // Four different numbers, so swapping two dimensions in a count is likely to show, yet small
  // enough to build quickly.
  const size = { members: 2, services: 6, categories: 3, pieces: 4 };
  let rules: Awaited<ReturnType<typeof loadStructureRules>>;

  beforeAll(async () => {
    rules = await loadStructureRules();
  });

  it('loads the app rules from their TypeScript source', () => {
    expect(typeof rules.buildStructure).toBe('function');
    expect(typeof rules.ShiftMemory).toBe('function');
  });

  it('builds and allocates the same number of entries on both sides', () => {
    const fixture = structureFixture(size);
    const built = prepareBuild(rules, fixture)();
    // Worked out by hand: a service counts itself plus 3 categories of 1 + 4 entries, which is 16,
    // and 2 × 6 services make 192. Members themselves are not counted.
    expect(entryCount(size)).toBe(2 * 6 * (1 + 3 * (1 + 4)));
    expect(countEntries(built)).toBe(entryCount(size));
    // The bare loop is the baseline of the comparison, which is fair only if it allocates as many
    // entries as the rules do.
    expect(countEntries(bareLoop(fixture))).toBe(entryCount(size));
  });

  it('builds from a shift memory that selects what the previous site recorded', () => {
    const built: StructuredMember[] = prepareBuild(rules, structureFixture(size))();
    // Of the 6 services, every member must have between 1 and 3 selected. None would mean the
    // memory was not applied, and all 6 that it selects without regard to the records.
    for (const member of built) {
      const selected = member.services!.filter((service) => service.selected).length;
      expect(selected).toBeGreaterThanOrEqual(1);
      expect(selected).toBeLessThanOrEqual(3);
    }
    // Flattens members, services and categories down to the selected pieces, so a duration on an
    // unselected piece cannot satisfy the checks below.
    const durations = built.flatMap((member) =>
      member.services!.flatMap((service) =>
        service.equipment_categories.flatMap((category) =>
          category.equipment.filter((piece) => piece.selected).map((piece) => piece.duration_hours),
        ),
      ),
    );
    expect(durations).toContain(1.5);
    expect(durations).toContain(-1);
  });

  // The factor applies to services alone, 60 × 2 = 120, so growth in time can be put down to that
  // one dimension.
  it('scales the pick-list by its services', () => {
    expect(scaled({ members: 6, services: 60, categories: 20, pieces: 8 }, 2)).toEqual({
      members: 6,
      services: 120,
      categories: 20,
      pieces: 8,
    });
  });

  // Asserts no more than positive times, since real durations depend on the machine; two samples
  // after one warm-up keep the run short.
  it('measures both sides in milliseconds', () => {
    const result = measureSize(rules, size, { samples: 2, warmup: 1 });
    expect(result.entries).toBe(entryCount(size));
    expect(result.buildMs).toBeGreaterThan(0);
    expect(result.bareMs).toBeGreaterThan(0);
  });
});

describe('the bench modules', () => {
  // Vitest's own loader lets a missing named export through as undefined; Node refuses to link.
  it.each([
    'lib/site-form.mjs',
    'lib/signed-in.mjs',
    'lib/structure.mjs',
    'lib/first-paint.mjs',
    'route-list.mjs',
    'structure.mjs',
  ])('%s links in Node', (file) => {
    // A file URL based on this test's location, so the import works whatever directory the tests
    // are started from. JSON.stringify below turns it into a quoted literal for the inline script.
    const url = new URL(file, import.meta.url).href;
    const run = spawnSync(
      process.execPath,
      ['--input-type=module', '-e', `await import(${JSON.stringify(url)})`],
      {
        encoding: 'utf8',
      },
    );
    // Node reports a missing named export as a SyntaxError. Checking stderr before the status
    // makes a failure show that message instead of a bare exit code.
    expect(run.stderr).not.toMatch(/SyntaxError/);
    expect(run.status).toBe(0);
  });
});
