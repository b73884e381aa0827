/*
 * Drives the Crew Shift dialog on a tall viewport, where the operators arrive page by page. Each
 * test starts a shift and opens the dialog through openDialog; three of them read the full list
 * from the API first and hold the dialog's rows, or the crew that results, against it. Covered are
 * choices kept across updates, scrolling to the last operator, row order while a page is held
 * back, and the call sheet.
 */
import { Page } from '@playwright/test';
import { DANA, active, expect, test } from './support/fixtures';
import { POSITION, TALL_PHONE, allRecords, expectAccessible, scrollUntil, startShift } from './support/lists';

test.use({ viewport: TALL_PHONE, geolocation: POSITION, permissions: ['geolocation'] });

interface Member {
  id: number;
  name: string;
  /**
   * Null while the operator is in no shift. For a crew member, leader_shift_id must equal the id
   * of the leader's own shift, which the first test checks.
   */
  shift: { id: number; leader_shift_id: number; ended_at: string | null } | null;
}

/**
 * Call it only once the app has stored a company: without the key, JSON.parse gives null and
 * reading id throws.
 */
async function companyId(page: Page): Promise<number> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('orva:company') ?? 'null').id as number);
}

/** Opens the Crew Shift dialog from onboard equipment, its first page loaded. */
async function openDialog(page: Page) {
  await active(page).getByRole('button', { name: 'edit' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('Crew Shift')).toBeVisible();
  await expect(dialog.locator('ion-item-sliding.member').first()).toBeVisible();
  return dialog;
}

test.describe('the Crew Shift dialog on a tall phone', () => {
  test('keeps operators chosen across pages when the crew is updated again', async ({
    page,
    request,
    dev,
  }) => {
    // Playwright sets a fixture up only when a test names it in its parameters; void marks dev as
    // used where the body has no other need for it.
    void dev;
    test.setTimeout(90_000);
    await startShift(page);
    const company = await companyId(page);
    const operators = await allRecords<Member>(request, `/${company}/shift/company_shifts`);
    // By name, the two operators sit on the last page of the company's list.
    const byName = [...operators].sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }));
    // slice(-2) keeps ascending order, so first is the very last name and second the one before
    // it. The filter drops anyone already in a shift, so both must be free for the test to have
    // its two people.
    const [second, first] = byName.slice(-2).filter((m) => !m.shift);
    expect(byName.slice(0, 10).map((m) => m.id)).not.toContain(first.id);

    // The first is found by search, without typing the accent.
    let dialog = await openDialog(page);
    // NFD splits an accented letter into its base letter and a mark, and the regular expression
    // removes the mark, so é is typed as e.
    await dialog
      .locator('ion-searchbar input')
      .fill(first.name.split(' ')[0].normalize('NFD').replace(/\p{M}/gu, ''));
    const firstRow = dialog.locator('ion-item-sliding.member', { hasText: first.name });
    await firstRow.locator('ion-item').click();
    await expect(firstRow.locator('ion-icon.check')).toBeVisible();
    await dialog.getByRole('button', { name: 'UPDATE CREW MEMBERS' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(active(page).locator('ion-item.member', { hasText: first.name })).toBeVisible();

    // The second is reached by scrolling the reopened dialog.
    dialog = await openDialog(page);
    const rows = dialog.locator('ion-item-sliding.member');
    await scrollUntil(dialog.locator('ion-content'), rows, operators.length);
    const secondRow = dialog.locator('ion-item-sliding.member', { hasText: second.name });
    await secondRow.locator('ion-item').click();
    await expect(secondRow.locator('ion-icon.check')).toBeVisible();
    await dialog.getByRole('button', { name: 'UPDATE CREW MEMBERS' }).click();
    await expect(dialog).toHaveCount(0);

    const crew = active(page).locator('ion-item.member');
    // An array makes toHaveText check number and order as well. The second update chose only one
    // more person, so the one added before must have stayed chosen.
    await expect(crew).toHaveText([DANA.name, first.name, second.name]);
    const listed = await allRecords<Member>(request, `/${company}/shift/company_shifts`);
    const [me] = listed;
    expect(me.name).toBe(DANA.name);
    for (const id of [first.id, second.id]) {
      expect(listed.find((m) => m.id === id)?.shift).toMatchObject({
        ended_at: null,
        leader_shift_id: me.shift?.id,
      });
    }
  });

  test('reaches every operator of the company by scrolling', async ({ page, request, dev }) => {
    void dev;
    await startShift(page);
    const operators = await allRecords<Member>(request, `/${await companyId(page)}/shift/company_shifts`);
    // At ten rows a page, more than twenty operators need at least a third page, so scrolling has
    // to load more than once.
    expect(operators.length).toBeGreaterThan(20);
    const dialog = await openDialog(page);
    const rows = dialog.locator('ion-item-sliding.member');
    await scrollUntil(dialog.locator('ion-content'), rows, operators.length);
    const names = await rows.locator('.name').allInnerTexts();
    // Sets ignore order and repeated names; this shows that no name is missing or foreign.
    expect(new Set(names)).toEqual(new Set(operators.map((m) => m.name)));
  });

  test('rows once shown keep their places while later pages load', async ({ page, request, dev }) => {
    void dev;
    await startShift(page);
    const operators = await allRecords<Member>(request, `/${await companyId(page)}/shift/company_shifts`);
    expect(operators.length).toBeGreaterThan(20);
    // The second page waits until the first has been read as the operator sees it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Matches page=2 wherever it stands in the query, but not page=20, because an & or the end
    // must follow.
    await page.route(/\/shift\/company_shifts\?(.*&)?page=2(&|$)/, async (route) => {
      await held;
      await route.continue();
    });
    const dialog = await openDialog(page);
    const rows = dialog.locator('ion-item-sliding.member');
    await expect(rows).toHaveCount(10);
    const shown = await rows.locator('.name').allInnerTexts();
    release();
    await scrollUntil(dialog.locator('ion-content'), rows, operators.length);
    const names = await rows.locator('.name').allInnerTexts();
    expect(names.slice(0, shown.length)).toEqual(shown);
    expect(new Set(names)).toEqual(new Set(operators.map((m) => m.name)));
  });

  test('asks which phone to call, under a title, and can be cancelled', async ({ page, dev }) => {
    void dev;
    await startShift(page);
    const dialog = await openDialog(page);
    await dialog.locator('ion-searchbar input').fill('Tom');
    const row = dialog.locator('ion-item-sliding.member', { hasText: 'Tom Kowalczyk' });
    await row.locator('ion-button.call').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Call Tom Kowalczyk')).toBeVisible();
    await expect(sheet.getByRole('button', { name: /Main/ })).toBeVisible();
    await expectAccessible(page, 'ion-action-sheet');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(dialog.getByText('Crew Shift')).toBeVisible();
    // Tapping the call button must not also choose the row it sits in.
    await expect(row.locator('ion-icon.check')).toHaveCount(0);
  });
});
