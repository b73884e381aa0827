// Compares this app with a blank Ionic app of the same versions, both built and
// measured in this run: initial bundle size (gzip), first contentful paint, the time
// until a signed-in operator's dashboard shows, and the time the site visit form takes to
// open, both over the blank app's first paint, with the form's longest main-thread task.
// First, before the builds load the machine, the service structure benchmark.
// Exits 0 whether or not the targets are met; non-zero when a build or a load fails.
import '../scripts/own-node.mjs';
import { spawn } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CPU_SLOWDOWN, firstContentfulPaint } from './lib/first-paint.mjs';
import { initialGzipBytes } from './lib/initial-assets.mjs';
import { signedInDashboard } from './lib/signed-in.mjs';
import {
  SITE_FORM_SETTLE_MS,
  siteFormAnswers,
  siteFormFixture,
  siteFormOpen,
  siteFormStored,
} from './lib/site-form.mjs';
import { serveStatic } from './lib/static-server.mjs';
import { median, ratio } from './lib/stats.mjs';
import { routeListBench } from './route-list.mjs';
import { loadStructureRules, structureBench } from './structure.mjs';

/**
 * Resolved from this module's own location, one folder above bench/, so the builds and dist paths
 * hold whatever directory the command is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An odd count keeps each median a load that really happened: of 7 sorted samples it is the
 * fourth, with no averaging of two.
 */
const LOADS = 7;
const START_PATH = '/home';
/**
 * Upper limits, looked up by the exact metric name passed to verdict(). A key that no longer
 * matches gives undefined, and a comparison with undefined is false, so the target would print as
 * NOT met.
 */
const TARGETS = {
  bundle_gzip_ratio: 1.15,
  fcp_ratio: 1.2,
  signed_in_dashboard_ratio: 1.25,
  site_form_open_ratio: 2,
  site_form_longest_task_ms: 50,
};
/**
 * `||` rather than `??`, so an empty CHROME_PATH falls back to the default as well.
 */
const CHROME_PATH = process.env.CHROME_PATH || '/usr/bin/chromium';
const CHROME_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The names are keys: sizes, servers, samples and page errors are stored under them, and main()
 * reads `blank` and `app` literally. The order is also the order of building and of loading within
 * a round. An entry without `command` is run through npx, the default in build().
 */
const subjects = [
  {
    name: 'blank',
    cwd: join(ROOT, 'bench/blank'),
    args: ['ng', 'build'],
    dist: join(ROOT, 'bench/blank/dist/blank/browser'),
  },
  {
    name: 'app',
    cwd: ROOT,
    // As the app ships.
    command: process.execPath,
    args: ['scripts/ng-build.mjs', '--configuration', 'local'],
    dist: join(ROOT, 'dist/orva/browser'),
  },
];

async function main() {
  // Checked before the benchmark and the builds, so a missing browser stops the run at once. X_OK
  // also rejects a file that exists but cannot be executed, with the same message.
  await access(CHROME_PATH, constants.X_OK).catch(() => {
    throw new Error(`No browser at ${CHROME_PATH}; install chromium or set CHROME_PATH.`);
  });

  await structureBench();

  // One after the other: the builds don't compete for the machine, and a failing first build stops
  // the run before the second.
  for (const subject of subjects) await build(subject);

  const bytes = {};
  for (const { name, dist } of subjects) {
    bytes[name] = (await initialGzipBytes(dist)).total;
    console.log(`${name}_initial_gzip_bytes: ${bytes[name]}`);
  }
  // ratio() has already rounded to three decimals, so 1.1504 becomes 1.15 and meets the 1.15
  // target, while 1.1506 becomes 1.151 and does not.
  const bundleRatio = ratio(bytes.app, bytes.blank);
  console.log(`bundle_gzip_ratio: ${bundleRatio.toFixed(3)}`);

  const { fcp, dashboard, siteForm } = await measurePaints();
  for (const { name } of subjects) {
    console.log(`${name}_fcp_samples_ms: ${samplesLine(fcp[name])}`);
    console.log(`${name}_fcp_median_ms: ${median(fcp[name]).toFixed(1)}`);
  }
  // A ratio of two medians, not a median of ratios per load, so a single slow load on either side
  // hardly moves it.
  const fcpRatio = ratio(median(fcp.app), median(fcp.blank));
  console.log(`fcp_ratio: ${fcpRatio.toFixed(3)}`);
  console.log(`app_signed_in_dashboard_samples_ms: ${samplesLine(dashboard)}`);
  console.log(`app_signed_in_dashboard_median_ms: ${median(dashboard).toFixed(1)}`);
  const dashboardRatio = ratio(median(dashboard), median(fcp.blank));
  console.log(`signed_in_dashboard_ratio: ${dashboardRatio.toFixed(3)}`);

  console.log(`app_site_form_open_samples_ms: ${samplesLine(siteForm.open)}`);
  console.log(`app_site_form_open_median_ms: ${median(siteForm.open).toFixed(1)}`);
  const siteFormRatio = ratio(median(siteForm.open), median(fcp.blank));
  console.log(`site_form_open_ratio: ${siteFormRatio.toFixed(3)}`);
  console.log(`site_form_longest_task_samples_ms: ${samplesLine(siteForm.longestTask)}`);
  const siteFormTask = median(siteForm.longestTask);
  console.log(`site_form_longest_task_ms: ${siteFormTask.toFixed(1)}`);

  console.log(verdict('bundle_gzip_ratio', bundleRatio));
  console.log(verdict('fcp_ratio', fcpRatio));
  console.log(verdict('signed_in_dashboard_ratio', dashboardRatio));
  console.log(verdict('site_form_open_ratio', siteFormRatio));
  // A time in milliseconds, hence one decimal, as in the figure printed above.
  console.log(verdict('site_form_longest_task_ms', siteFormTask, 1));

  // Runs after the verdicts, so a failure here still leaves them printed, though the exit code
  // becomes 1.
  await routeListBench();
}

/**
 * Keeps the order of the loads instead of sorting, so a slow first load or a drift over the run
 * stays visible.
 */
const samplesLine = (samples) => samples.map((ms) => ms.toFixed(1)).join(' ');

/**
 * A value equal to the limit counts as met: verdict('fcp_ratio', 1.2) gives "target fcp_ratio <=
 * 1.2: met (1.200)".
 */
const verdict = (name, value, digits = 3) =>
  `target ${name} <= ${TARGETS[name]}: ${value <= TARGETS[name] ? 'met' : 'NOT met'} (${value.toFixed(digits)})`;

/** Builds quietly; the compiler's output is shown only when the build fails. */
async function build({ name, cwd, command = 'npx', args }) {
  const started = Date.now();
  // Chunks of both streams in the order they arrive. Reading them also keeps the child from
  // stalling on a full pipe.
  const output = [];
  const code = await new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    // Emitted when the command cannot be started at all, in which case there is no exit code to
    // check.
    child.on('error', fail);
    // 'close' waits for the output streams to end, unlike 'exit', so the output shown on failure
    // is complete. A child killed by a signal gives null, which also counts as a failure below.
    child.on('close', done);
  });
  if (code !== 0) {
    process.stderr.write(Buffer.concat(output));
    throw new Error(`${name}: \`${[command, ...args].join(' ')}\` failed (exit ${code})`);
  }
  console.error(`built ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Alternates blank and app loads, a signed-in start of the app and an opening of its site
 * visit form, so drift in machine load hits all alike.
 */
async function measurePaints() {
  // Declared outside the try so that the finally block can close whatever was started before a
  // failure.
  const servers = {};
  let browser;
  const form = siteFormFixture();
  // The same fixture feeds the API answers and the stored shift memory, so the ids in both agree.
  // Both are prepared once and reused in each round.
  const formSetup = { fixture: form, stored: siteFormStored(form, (await loadStructureRules()).ShiftMemory) };
  try {
    for (const { name, dist } of subjects) {
      servers[name] = await serveStatic(dist, name === 'app' ? { api: siteFormAnswers(form) } : {});
    }
    browser = await chromium.launch({ executablePath: CHROME_PATH, headless: true, args: CHROME_ARGS });
    const samples = Object.fromEntries(subjects.map(({ name }) => [name, []]));
    // Sets, so an error repeated on all seven loads is reported once.
    const pageErrors = Object.fromEntries(subjects.map(({ name }) => [name, new Set()]));
    const dashboard = [];
    const siteForm = { open: [], longestTask: [], after: [] };
    for (let load = 0; load < LOADS; load++) {
      for (const { name } of subjects) {
        // Adds the app's name and the load counted from 1. A failed load ends the whole run; no
        // median is taken from fewer samples.
        const result = await firstContentfulPaint(browser, servers[name].url + START_PATH).catch((error) => {
          throw new Error(`${name}: load ${load + 1} failed: ${error.message}`);
        });
        samples[name].push(result.fcp);
        result.pageErrors.forEach((message) => pageErrors[name].add(message));
      }
      const signedIn = await signedInDashboard(browser, servers.app.url).catch((error) => {
        throw new Error(`app: signed-in load ${load + 1} failed: ${error.message}`);
      });
      dashboard.push(signedIn.shown);
      signedIn.pageErrors.forEach((message) => pageErrors.app.add(message));
      const opened = await siteFormOpen(browser, servers.app.url, formSetup).catch((error) => {
        throw new Error(`app: site form opening ${load + 1} failed: ${error.message}`);
      });
      siteForm.open.push(opened.open);
      siteForm.longestTask.push(opened.longestTask);
      // The longest task of the opening itself is judged against a target; the one after the form
      // showed is only reported on stderr.
      siteForm.after.push(opened.longestTaskAfter);
      opened.pageErrors.forEach((message) => pageErrors.app.add(message));
    }
    // Errors thrown in the pages are reported but don't fail the run.
    for (const [name, messages] of Object.entries(pageErrors)) {
      for (const message of messages) console.error(`${name}: page error: ${message}`);
    }
    console.error(
      `loads: ${LOADS} each at ${START_PATH}, ${LOADS} signed-in at /auth/home and ${LOADS} site form openings, 390x844 @3x mobile, CPU ${CPU_SLOWDOWN}x slower, cache off`,
    );
    console.error(
      `site form: longest task in the ${SITE_FORM_SETTLE_MS} ms after it showed: ${samplesLine(siteForm.after)}`,
    );
    return { fcp: samples, dashboard, siteForm };
  } finally {
    // `browser` is still undefined when a server or the launch failed. The servers must be closed
    // on every path, because a listening server keeps the Node process alive and main()'s failure
    // handler sets an exit code without forcing an exit.
    await browser?.close();
    await Promise.all(Object.values(servers).map((server) => server.close()));
  }
}

main().catch((error) => {
  console.error(`bench failed: ${error.message}`);
  process.exitCode = 1;
});
