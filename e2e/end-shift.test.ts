/*
 * Ends a running shift from the home screen while trying notes of different lengths, and follows
 * the counter, the height of the field and the 250 limit. The note that is too long comes before
 * the accepted one, so the same prompt also shows that the error goes away once the text fits.
 */
import { active, expect, expectPath, test } from './support/fixtures';
import { POSITION, continueFromSummary, expectAccessible, startShift } from './support/lists';

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

test('the End Shift note grows with the note and counts its characters against 250', async ({
  page,
  dev,
}) => {
  void dev;
  await startShift(page);
  await page.goto('/auth/home');
  await expectPath(page, '/auth/home');
  await active(page).getByText('End Shift').click();
  await continueFromSummary(page);
  const prompt = page.locator('ion-alert');
  await expect(prompt.getByText('Do you want to end your Shift?')).toBeVisible();
  await expect(prompt.getByText('0/250')).toBeVisible();
  // The prompt's buttons are drawn by the shared dialog styles; the note field is this flow's.
  await expectAccessible(page, 'ion-alert', 'textarea');

  const note = prompt.locator('textarea');
  const oneLine = (await note.boundingBox())?.height ?? 0;
  // 79 characters three times make 237: enough to wrap over several lines, yet under the limit.
  const long = 'Plowed the north lots, salted the ramps twice, lot 4 iced over again by 3 a.m. '.repeat(3);
  await note.fill(long);
  await expect(prompt.getByText(`${long.length}/250`)).toBeVisible();
  // The whole note shows: the field is as tall as its text.
  await expect.poll(async () => (await note.boundingBox())?.height ?? 0).toBeGreaterThan(oneLine * 2);
  // Any scrollHeight beyond clientHeight is text hidden inside the field; one pixel is allowed for
  // rounding.
  expect(await note.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);

  await note.fill('x'.repeat(251));
  await expect(prompt.getByText('251/250')).toBeVisible();
  await prompt.getByRole('button', { name: 'Yes' }).click();
  await expect(prompt.getByText('Cannot enter value greater that 250.')).toBeVisible();

  // padEnd adds 13 dots to the 237 characters, which gives exactly 250, the longest note the
  // prompt accepts.
  await note.fill(long.padEnd(250, '.'));
  await expect(prompt.getByText('250/250')).toBeVisible();
  await expect(prompt.getByText('Cannot enter value greater that 250.')).toHaveCount(0);
  await prompt.getByRole('button', { name: 'Yes' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(active(page).getByText('Start Shift')).toBeVisible({ timeout: 10_000 });
});
