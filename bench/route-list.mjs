// The route list with 500 routes paged from the stand-in server, on an emulated phone with the
// CPU slowed 4x: the longest main-thread task while the list opens and pages to its end.
// Run alone with `node bench/route-list.mjs` (it builds the app for the stand-in server first).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { buildLocal } from '../scripts/build-local.mjs';
import { CPU_SLOWDOWN, PHONE } from './lib/first-paint.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUTPUT = 'dist/bench-routes';
export const ROUTE_COUNT = 500;
/**
 * The browser reports only tasks longer than 50 ms, so this target is in effect met when no long
 * task is seen at all.
 */
export const TARGET_MS = 50;
const CHROME_PATH = process.env.CHROME_PATH || '/usr/bin/chromium';
const EMAIL = 'dana@northfieldsnow.ca';
const PASSWORD = process.env.DEMO_PASSWORD || 'snowday2026';

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the server is
 * open and handed out only once it has closed, so that the caller can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The longest of the long tasks seen, 0 when none passed the browser's 50 ms mark. */
export function longestTask(durations) {
  // The starting 0 is what an empty list returns; without it reduce would throw on an empty array.
  // For [51.2, 106, 60] the running value goes 51.2, 106, 106.
  return durations.reduce((longest, ms) => Math.max(longest, ms), 0);
}

/**
 * Polls every 250 ms until the address answers with a success status. A refused connection and an
 * error status both mean another round, for up to 60 s.
 */
async function waitForServer(url, child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // exitCode stays null while the child runs, so a server that quit during its start fails here
    // at once instead of after the full minute.
    if (child.exitCode !== null) throw new Error(`the stand-in server exited (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error('the stand-in server did not start within 60 s');
}

/**
 * Runs the TypeScript server under the current Node with tsx loaded, and with an in-memory
 * database, so nothing carries over between runs. Only its stderr is passed through, which keeps
 * stdout for the figures.
 */
function startServer(port, socketPort) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      SOCKET_PORT: String(socketPort),
      MODE: 'test',
      DB_FILE: ':memory:',
      STATIC_DIR: `${OUTPUT}/browser`,
    },
  });
  return child;
}

/** Builds, serves and measures; prints `route_list_longest_task_ms`. */
export async function routeListBench() {
  // Both ports are settled before the build, because the socket port goes into the built app and
  // to the server, and the two must agree.
  const [port, socketPort] = [await freePort(), await freePort()];
  buildLocal({ socketPort, outputPath: OUTPUT });
  const server = startServer(port, socketPort);
  let browser;
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitForServer(`${base}/privacy-policy.html`, server);
    const added = await fetch(`${base}/dev/companies/1/routes`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: ROUTE_COUNT }),
    });
    if (!added.ok) throw new Error(`adding routes answered ${added.status}`);

    browser = await chromium.launch({ executablePath: CHROME_PATH, headless: true, args: ['--disable-gpu'] });
    const context = await browser.newContext({ ...PHONE, baseURL: base });
    const page = await context.newPage();
    // Init scripts run before the page's own, so the observer is in place from the start of each
    // document that loads.
    await page.addInitScript(() => {
      const tasks = [];
      window.__longTasks = tasks;
      new PerformanceObserver((list) =>
        list.getEntries().forEach((entry) => tasks.push(entry.duration)),
      ).observe({
        type: 'longtask',
        buffered: true,
      });
    });
    await page.goto('/login');
    await page.locator('ion-input[name="email_phone"] input').fill(EMAIL);
    await page.locator('ion-input[name="password"] input').fill(PASSWORD);
    await page.getByRole('button', { name: 'LOG IN' }).click();
    await page.waitForURL(/\/auth\/home/);
    const routesTile = page.getByText('Routes', { exact: true });
    await routesTile.waitFor();
    await page.waitForTimeout(1000);

    // Slowing the CPU only now, after sign-in and a second for the home screen to settle, keeps
    // that work out of the figure.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Emptied in place, because the observer goes on pushing to this same array; a new array on
    // the window would miss the later tasks.
    await page.evaluate(() => (window.__longTasks.length = 0));
    await routesTile.click();
    await page.waitForURL(/\/auth\/route\/index/);
    const rows = page.locator('app-route-list .routes .route');
    await rows.first().waitFor({ timeout: 60_000 });
    // Gives the first page's work time to finish and be reported before the scrolling starts.
    await page.waitForTimeout(1500);
    if (process.env.BENCH_DEBUG) {
      console.error(
        `opening: ${(await page.evaluate(() => window.__longTasks.slice())).map((ms) => ms.toFixed(0)).join(' ')}`,
      );
    }

    // Page to the end as a thumb would: to the bottom, wait for the next page, again.
    let listed = 0;
    // The cap ends the loop should the list never disable its infinite scroll. Pages of 3 rows
    // would still fit, as 200 rounds bring 600.
    for (let round = 0; round < 200; round++) {
      listed = await rows.count();
      const more = await page.evaluate(() => {
        const scroll = document.querySelector('app-route-list ion-infinite-scroll');
        return !!scroll && !scroll.disabled;
      });
      if (!more) break;
      await page.evaluate(() => document.querySelector('app-route-list ion-content')?.scrollToBottom(0));
      // Waits for more rows than were counted before the scroll. A timeout is swallowed, so the
      // next round asks again whether pages remain, and the count after the loop decides.
      await page
        .waitForFunction(
          (before) => document.querySelectorAll('app-route-list .routes .route').length > before,
          listed,
          {
            timeout: 30_000,
          },
        )
        .catch(() => undefined);
    }
    listed = await rows.count();
    const tasks = await page.evaluate(() => window.__longTasks.slice());
    if (process.env.BENCH_DEBUG) console.error(`tasks: ${tasks.map((ms) => ms.toFixed(0)).join(' ')}`);
    console.error(
      `route list: ${listed} routes listed, ${tasks.length} long tasks, CPU ${CPU_SLOWDOWN}x slower`,
    );
    // A list that stopped short would have done less work and given too good a figure, so it fails
    // the run; more than 500 rows is accepted.
    if (listed < ROUTE_COUNT) throw new Error(`only ${listed} routes were listed`);
    const longest = longestTask(tasks);
    console.log(`route_list_longest_task_ms: ${longest.toFixed(1)}`);
    console.log(
      `target route_list_longest_task_ms <= ${TARGET_MS}: ${longest <= TARGET_MS ? 'met' : 'NOT met'} (${longest.toFixed(1)})`,
    );
    return longest;
  } finally {
    // The browser is undefined when the run failed before its launch, hence the optional call. The
    // server is stopped on success and failure alike.
    await browser?.close();
    server.kill('SIGTERM');
  }
}

// True when Node was started with this very file, and false on an import, where the importer calls
// the bench itself. argv holds a path, so it is turned into a file URL to compare.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  routeListBench().catch((error) => {
    console.error(`route list bench failed: ${error.message}`);
    process.exitCode = 1;
  });
}
