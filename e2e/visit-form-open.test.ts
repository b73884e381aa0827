import { expect, test } from './support/fixtures';
import {
  LAKESHORE,
  OperatorApi,
  PickListsHeld,
  RAY,
  endSite,
  form,
  formPath,
  heldVisit,
  openVisitForm,
  runningVisit,
  signIn,
  tickServices,
} from './support/visits';

/*
 * The form opens on the services the previous site recorded, their rows a few at a time,
 * and gives the other services their equipment afterwards: a dialog opened at once still
 * lists every service whole, and what is sent is what the crew ticked.
 */
test.describe('the visit form as it opens', () => {
  test('a service ticked at once beside four remembered ones brings the onboard piece, through a reload and END SITE', async ({
    page,
    baseURL,
    dev,
  }) => {
    test.setTimeout(120_000);
    const ray = await OperatorApi.signIn(baseURL as string, RAY.email, LAKESHORE);
    await ray.startShift([RAY.id]);
    const { routeId, siteIds } = await ray.startRoute(2);
    const lists = await ray.pickLists(siteIds[0]);
    await signIn(page, RAY.email);

    // The first site records four services, which the shift memory carries to the next.
    const first = await ray.startVisit(routeId, siteIds[0]);
    await openVisitForm(page, first, routeId, siteIds[0]);
    await tickServices(page, form(page).locator('.row.services-row'), [0, 1, 2, 3]);
    await endSite(page);

    const category = lists.equipment_categories.find((entry) => entry.equipment.length)!;
    const piece = category.equipment[0];
    await ray.putOnboard(RAY.id, [piece.id]);
    const fifth = lists.services[4];
    // A large company's pick-lists: the server's, with many more categories that nobody ticks,
    // which the form gives the services it does not show over several tasks.
    await page.route(/\/site_performance\/dataprovider\?/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as PickListsHeld;
      const more = Array.from({ length: 150 }, (_, c) => ({
        id: 900_000 + c,
        name: `Spare ${c + 1}`,
        equipment: Array.from({ length: 20 }, (_, p) => ({
          id: 900_000 + c * 20 + p,
          name: `Spare unit ${c + 1}-${p + 1}`,
          name_for_operators: null,
          equipment_category_id: 900_000 + c,
        })),
      }));
      await route.fulfill({
        response: answer,
        json: { ...body, equipment_categories: [...body.equipment_categories, ...more] },
      });
    });
    const second = await ray.startVisit(routeId, siteIds[1]);
    await openVisitForm(page, second, routeId, siteIds[1]);

    // Without waiting for the remembered rows.
    await form(page).locator('.row.services-row').click();
    const dialog = page.locator('ion-modal#services-dialog');
    await expect(dialog.getByText('Services', { exact: true }).first()).toBeVisible();
    await dialog
      .locator('ion-item.service', { hasText: fifth.name_for_operators || fifth.name })
      .locator('ion-checkbox')
      .click();
    const onboardRow = dialog.locator('ion-item.piece', { hasText: piece.name_for_operators || piece.name });
    await expect(onboardRow).toHaveCount(1);
    await expect(onboardRow.locator('ion-checkbox')).toHaveJSProperty('checked', true);
    await dialog.getByRole('button', { name: 'DONE' }).click();
    await expect(dialog).toHaveCount(0);

    const expected = [
      ...lists.services.slice(0, 4).map((service) => ({
        operator_id: RAY.id,
        service_id: service.id,
        equipment_performances: [],
      })),
      {
        operator_id: RAY.id,
        service_id: fifth.id,
        equipment_performances: [{ equipment_id: piece.id, category_id: category.id, duration_hours: -1 }],
      },
    ];
    const held = async () =>
      [...(await heldVisit(dev, second)).service_performances].sort((a, b) => a.service_id - b.service_id);
    await expect.poll(held, { timeout: 15_000 }).toEqual(expected);

    await page.reload();
    await expect(form(page).locator('.row.service')).toHaveCount(5);
    await expect(form(page).locator('.row.piece')).toHaveCount(1);
    await endSite(page);
    expect((await heldVisit(dev, second)).ended_at).not.toBeNull();
    expect(await held()).toEqual(expected);
    await ray.dispose();
  });

  test('what is filled the moment the form shows is what END SITE, tapped as soon as it shows, sends', async ({
    page,
    baseURL,
    dev,
  }) => {
    const { ray, routeId, siteId, visitId } = await runningVisit(baseURL as string);
    await signIn(page, RAY.email);

    // No wait for the form to load: each field is used as soon as it can be.
    await page.goto(formPath(visitId, routeId, siteId));
    await form(page).locator('ion-input.temperature input:not(.cloned-input)').fill('23');
    await form(page).locator('ion-textarea.notes textarea:not(.cloned-input)').fill('Ramp salted first.');
    await endSite(page);

    const held = await heldVisit(dev, visitId);
    expect(held.ended_at).not.toBeNull();
    expect(held.notes).toBe('Ramp salted first.');
    // Lakeshore records in Fahrenheit; the server holds Celsius.
    expect(held.temperature).toBeCloseTo(-5, 6);
    await ray.dispose();
  });
});
