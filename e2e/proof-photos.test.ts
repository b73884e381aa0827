import { Page } from '@playwright/test';
import exifr from 'exifr';
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { active, expect, test } from './support/fixtures';
import {
  RAY,
  crewPhone,
  form,
  heldVisit,
  lakeshoreCrew,
  openVisitForm,
  signIn,
  rayOnVisitPhone,
} from './support/visits';

const PHOTO = 'e2e/fixtures/before.jpg';
/** Where the phone is while the photo is taken; the browser reports it with this accuracy. */
const AT = { latitude: 42.88123, longitude: -78.87456, accuracy: 15 };
/** Ray's zone, in which every time of the app is shown. */
const RAY_ZONE = 'America/New_York';

interface CaptureTags {
  DateTimeOriginal?: string;
  OffsetTimeOriginal?: string;
  GPSHPositioningError?: number;
}

/** The moment the EXIF says, from its wall clock and its offset. */
function capturedAt(tags: CaptureTags): number {
  const [date, time] = (tags.DateTimeOriginal ?? '').split(' ');
  return Date.parse(`${date.replaceAll(':', '-')}T${time}${tags.OffsetTimeOriginal}`);
}

/** "Taken Jan 3, 2027, 1:28 PM" of a moment, in Ray's zone. */
function takenLabel(moment: number): string {
  const text = new Intl.DateTimeFormat('en-US', {
    timeZone: RAY_ZONE,
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  }).format(moment);
  return `Taken ${text.replace(/\s/g, ' ')}`;
}

/** The photo the server stores for the visit, with what its EXIF says. */
async function storedPhoto(dev: Parameters<typeof heldVisit>[0], visitId: number, when: string) {
  let url = '';
  await expect
    .poll(async () => {
      const photo = (await heldVisit(dev, visitId)).photo_performances.find((entry) => entry.when === when);
      url = (photo as { url?: string } | undefined)?.url ?? '';
      return url;
    })
    .not.toBe('');
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  const tags = ((await exifr.parse(bytes, { tiff: true, gps: true, reviveValues: false })) ??
    {}) as CaptureTags;
  return { url, bytes, tags, position: await exifr.gps(bytes).catch(() => undefined) };
}

/** Mean absolute difference of two pictures' grey levels over a box, 0 to 255. */
async function difference(
  a: Buffer,
  b: Buffer,
  box: { left: number; top: number; width: number; height: number },
) {
  const grey = (bytes: Buffer) => sharp(bytes).extract(box).greyscale().raw().toBuffer();
  const [one, two] = await Promise.all([grey(a), grey(b)]);
  let sum = 0;
  for (let i = 0; i < one.length; i++) sum += Math.abs(one[i] - two[i]);
  return sum / one.length;
}

async function takePhoto(page: Page, kind: 'before' | 'after'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await form(page)
    .getByRole('button', { name: `Take ${kind === 'before' ? 'a before' : 'an after'} photo` })
    .click();
  await (await chooser).setFiles(PHOTO);
}

test.describe('photos that prove when and where', () => {
  test('a photo carries its capture time and place in its EXIF and in a stamp, on the server too; the gallery and the visit view show when it was taken', async ({
    browser,
    baseURL,
    dev,
  }) => {
    test.setTimeout(90_000);
    const { ray, routeId, siteIds } = await lakeshoreCrew(baseURL as string);
    const visitId = await ray.startVisit(routeId, siteIds[0]);
    const { context, page } = await crewPhone(browser, baseURL);
    await context.setGeolocation(AT);
    await signIn(page, RAY.email);
    await openVisitForm(page, visitId, routeId, siteIds[0]);

    const tapped = Date.now();
    await takePhoto(page, 'before');
    await expect(form(page).locator('.photos-before app-photo-thumbnail')).toHaveCount(1);
    const shown = Date.now();

    const stored = await storedPhoto(dev, visitId, 'before');
    const taken = capturedAt(stored.tags);
    expect(taken).toBeGreaterThanOrEqual(Math.floor(tapped / 1000) * 1000);
    expect(taken).toBeLessThanOrEqual(shown);
    expect(stored.position?.latitude).toBeCloseTo(AT.latitude, 5);
    expect(stored.position?.longitude).toBeCloseTo(AT.longitude, 5);
    expect(stored.tags.GPSHPositioningError).toBe(AT.accuracy);

    // The stamp darkens the bottom-left corner; the rest of the picture is the camera's.
    const original = readFileSync(PHOTO);
    const { width, height } = await sharp(stored.bytes).metadata();
    expect({ width, height }).toEqual({ width: 480, height: 360 });
    expect(
      await difference(stored.bytes, original, { left: 12, top: 300, width: 140, height: 40 }),
    ).toBeGreaterThan(25);
    expect(
      await difference(stored.bytes, original, { left: 330, top: 10, width: 140, height: 60 }),
    ).toBeLessThan(6);

    // The gallery of the form shows when the photo was taken.
    await form(page).locator('.photos-before app-photo-thumbnail button').click();
    const gallery = page.locator('app-image-gallery');
    await expect(gallery.locator('.image-gallery-capture')).toHaveText(takenLabel(taken));
    await gallery.getByRole('button', { name: 'Close' }).click();
    await expect(gallery).toHaveCount(0);

    // The visit view reads it from the server's picture.
    await page.goto(`/auth/site-performance/show?id=${visitId}&route_id=${routeId}&site_id=${siteIds[0]}`);
    const view = active(page);
    await expect(view.locator('.before-photos app-capture-time')).toHaveText(takenLabel(taken));
    await ray.dispose();
  });

  test('a photo taken offline and uploaded after the network is back keeps its capture time', async ({
    browser,
    baseURL,
    dev,
    allowConsole,
  }) => {
    allowConsole(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
    const { ray, visitId, context, page } = await rayOnVisitPhone(browser, baseURL as string);

    await context.setOffline(true);
    const tapped = Date.now();
    await takePhoto(page, 'after');
    const pending = form(page).getByRole('button', { name: 'Photo not uploaded yet, tap to retry' });
    await expect(pending).toHaveCount(1);
    const kept = Date.now();
    // Longer than the EXIF's one-second grain, so an upload time would not pass for the capture time.
    await page.waitForTimeout(3000);
    const back = Date.now();
    await context.setOffline(false);
    await expect(form(page).locator('.photos-after app-photo-thumbnail')).toHaveCount(1, { timeout: 15_000 });

    const stored = await storedPhoto(dev, visitId, 'after');
    const taken = capturedAt(stored.tags);
    expect(taken).toBeGreaterThanOrEqual(Math.floor(tapped / 1000) * 1000);
    expect(taken).toBeLessThanOrEqual(kept);
    expect(taken).toBeLessThan(back - 2000);
    await ray.dispose();
  });
});
