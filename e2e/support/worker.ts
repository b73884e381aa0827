import { Page } from '@playwright/test';
import { expect } from './fixtures';

/** True once the app's worker controls the page and holds every file it fetches ahead of need. */
export async function keptForOffline(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const manifest = (await (await fetch(`/ngsw.json?ngsw-cache-bust=${Math.random()}`)).json()) as {
      assetGroups: { installMode: string; urls: string[] }[];
    };
    const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
    const kept = await Promise.all(urls.map((url) => caches.match(new URL(url, location.origin).href)));
    return urls.length > 0 && kept.every(Boolean);
  });
}

/** Waits until the worker answers the app's files from its store. */
export async function waitForWorker(page: Page): Promise<void> {
  await expect.poll(() => keptForOffline(page), { timeout: 30_000 }).toBe(true);
}
