// One cold page load on an emulated mid-range phone, reporting first contentful paint.

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
export const CPU_SLOWDOWN = 4;
const LOAD_TIMEOUT_MS = 60_000;
const PAINT_TIMEOUT_MS = 30_000;

/**
 * Loads `url` in a fresh browser context (empty, cache disabled, CPU throttled) and
 * returns its first contentful paint in ms.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} url
 * @returns {Promise<{ fcp: number, pageErrors: string[] }>}
 */
export async function firstContentfulPaint(browser, url) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const response = await page.goto(url, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
    if (!response?.ok()) throw new Error(`${url} answered ${response ? response.status() : 'nothing'}`);
    // The app renders after its scripts run, so the paint can land after the load event.
    await page
      .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
        timeout: PAINT_TIMEOUT_MS,
      })
      .catch(() => {
        throw new Error(`${url} painted no content within ${PAINT_TIMEOUT_MS} ms${describe(pageErrors)}`);
      });
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0].startTime,
    );
    return { fcp, pageErrors };
  } finally {
    await context.close();
  }
}

const describe = (errors) => (errors.length ? ` (page errors: ${errors.join('; ')})` : '');
