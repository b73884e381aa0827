/*
 * Follows one service through two stacked dialogs: it is found by search, ticked, given equipment
 * and a time, and then unticked again. After each round the test compares the form on screen with
 * the visit the server holds. END SITE is never tapped, so the server checks rely on the form
 * saving by itself and have to poll.
 */
import { expect, test } from './support/fixtures';
import { form, heldVisit, rayOnVisitForm } from './support/visits';

test.describe("the visit form's dialogs", () => {
  test('a search, a tick and a time in the Services dialog and the Equipment dialog it opens reach the form and the server', async ({
    page,
    baseURL,
    dev,
  }) => {
    test.setTimeout(90_000);
    const { ray, visitId } = await rayOnVisitForm(page, baseURL as string);
    // One inner list for each service and one number for each piece of equipment: [[2]] is one
    // service with one piece used for two hours, and [] is no service at all.
    const durations = async () =>
      (await heldVisit(dev, visitId)).service_performances.map((entry) =>
        entry.equipment_performances.map((used) => used.duration_hours),
      );

    await form(page).locator('.row.services-row').click();
    const services = page.locator('ion-modal#services-dialog');
    const rows = services.locator('ion-item.service');
    await expect(rows.first()).toBeVisible();
    const names = (await rows.locator('.bold').allInnerTexts()).map((name) => name.trim());
    // Two names are needed: the second is searched for and ticked, the first shows whether the
    // filter hides the rest.
    expect(names.length).toBeGreaterThan(1);
    const [first, wanted] = names;

    // The search hides the services that do not match it.
    await services.locator('ion-searchbar input').fill(wanted);
    await expect(rows.filter({ hasText: first })).toHaveCount(0);
    const row = rows.filter({ hasText: wanted });
    await row.locator('ion-checkbox').click();

    // The Equipment dialog over it: a category ticked and timed.
    const equipment = page.locator('ion-modal#equipment-dialog');
    // Locators are looked up at each use, so this one can be made before the dialog is open.
    const category = equipment.locator('ion-item.category-row').first();
    await services.locator('ion-item.equipment-row').first().click();
    await category.locator('ion-checkbox').click();
    const categoryName = (await category.locator('ion-label').first().innerText()).trim();
    await category.locator('ion-button.timer').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('radio', { name: '02h 00min' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(category.locator('.duration')).toHaveText('02h 00min');
    await equipment.getByRole('button', { name: 'DONE' }).click();
    await expect(equipment).toHaveCount(0);

    // The Services dialog shows what the Equipment dialog changed, its search still applied.
    const shown = services.locator('ion-item.category', { hasText: categoryName });
    await expect(shown.locator('.duration')).toHaveText('02h 00min');
    await expect(rows.filter({ hasText: first })).toHaveCount(0);
    await services.getByRole('button', { name: 'DONE' }).click();
    await expect(services).toHaveCount(0);

    await expect(form(page).locator('.row.service .row-label .bold')).toHaveText([wanted]);
    await expect(form(page).locator('.row.category .duration')).toHaveText('02h 00min');
    // The 02h 00min picked in the sheet is held as the number 2, in hours.
    await expect.poll(durations, { timeout: 15_000 }).toEqual([[2]]);

    // Opened again, the dialog holds the service as ticked; unticking it there empties the form.
    await form(page).locator('.row.services-row').click();
    await expect(row.locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
    // The first service is listed again, so the search did not outlive the closed dialog.
    await expect(rows.filter({ hasText: first })).toHaveCount(1);
    await row.locator('ion-checkbox').click();
    await services.getByRole('button', { name: 'DONE' }).click();
    await expect(services).toHaveCount(0);
    await expect(form(page).locator('.row.service')).toHaveCount(0);
    await expect.poll(durations, { timeout: 15_000 }).toEqual([]);
    await ray.dispose();
  });
});
