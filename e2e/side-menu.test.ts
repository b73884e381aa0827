/*
 * Checks how the side menu, which holds the dashboard, behaves at different screen sizes. On
 * phones it opens from a button and closes after navigation; from 768 px wide it stands beside the
 * screen and stays there. The tests share `onShift`, which starts a shift for the same operator,
 * so each asks for the `dev` fixture to begin without one. Layout is judged by the
 * `menu-pane-visible` class and, on tablets, by the measured boxes.
 */
import { Page } from '@playwright/test';
import { DANA, active, expect, expectPath, logIn, test } from './support/fixtures';

/**
 * Needs an operator with no running shift, as it taps "Start Shift". It ends on the equipment
 * screen, so the menu is tested from a screen other than home.
 */
async function onShift(page: Page): Promise<void> {
  await logIn(page, DANA.email);
  await expectPath(page, '/auth/home');
  await active(page).getByText('Start Shift').click();
  await expectPath(page, '/auth/onboard-equipment');
}

test.describe('the side menu', () => {
  test('on a phone it opens from the navigation bar with the dashboard, and closes on the next screen', async ({
    page,
    dev,
  }) => {
    void dev; // a fresh demo: Dana has no shift yet
    await onShift(page);
    const menu = page.locator('ion-menu');
    await active(page).getByRole('button', { name: 'Menu' }).click();
    await expect(menu.getByText('End Shift')).toBeVisible();
    await menu.locator('.cell.routes').click();
    await expectPath(page, '/auth/route/index');
    // Hidden is enough here: on a phone the menu stays in the page and only slides away.
    await expect(menu).toBeHidden();
  });

  test.describe('on a phone of 390 x 844', () => {
    // `test.use` applies to a whole group, so each screen size has its own `describe`.
    test.use({ viewport: { width: 390, height: 844 } });

    test('the navigation bar has the menu button, and no pane stands beside the screen', async ({
      page,
      dev,
    }) => {
      void dev;
      await onShift(page);
      const button = active(page).getByRole('button', { name: 'Menu' });
      await expect(button).toBeVisible();
      await expect(page.locator('ion-menu')).not.toHaveClass(/menu-pane-visible/);
      await button.click();
      await expect(page.locator('ion-menu').getByText('End Shift')).toBeVisible();
    });
  });

  // The loop runs while the tests are being collected and registers one group per size, upright
  // and on its side. The size in the title keeps the names apart.
  for (const viewport of [
    { width: 768, height: 1024 },
    { width: 1024, height: 768 },
  ]) {
    test.describe(`on a tablet of ${viewport.width} x ${viewport.height}`, () => {
      test.use({ viewport });

      test('the menu stands beside the screens with the dashboard, and leads to the routes', async ({
        page,
        dev,
      }) => {
        void dev;
        await onShift(page);
        const menu = page.locator('ion-menu');
        await expect(menu).toHaveClass(/menu-pane-visible/);
        await expect(menu.getByText('End Shift')).toBeVisible();
        const pane = await menu.boundingBox();
        const screen = await active(page).boundingBox();
        // The pane must end where the screen begins, with 1 px allowed for rounding: a pane from 0
        // to 270 needs the screen at 269 or further right. A missing box makes the expression null
        // and fails, and the width check rules out a collapsed pane.
        expect(pane && screen && pane.width > 0 && pane.x + pane.width <= screen.x + 1).toBe(true);
        // The pane is the way to navigate: no menu button is needed beside it.
        await expect(active(page).getByRole('button', { name: 'Menu' })).toHaveCount(0);
        await menu.locator('.cell.routes').click();
        await expectPath(page, '/auth/route/index');
        // Unlike on the phone, choosing a screen leaves the menu open.
        await expect(menu).toBeVisible();
      });
    });
  }

  test.describe('on a tablet', () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test('it stays beside the screens with the dashboard, and the welcome screen has none', async ({
      page,
      dev,
    }) => {
      void dev; // a fresh demo: Dana has no shift yet
      await page.goto('/home');
      await expect(page.getByText('Already have an account?')).toBeVisible();
      // Before signing in the menu isn't in the page at all, which is stricter than being hidden.
      await expect(page.locator('ion-menu')).toHaveCount(0);
      await onShift(page);
      const menu = page.locator('ion-menu');
      await expect(menu).toHaveClass(/menu-pane-visible/);
      await expect(menu.getByText('End Shift')).toBeVisible();
      const pane = await menu.boundingBox();
      const screen = await active(page).boundingBox();
      // The same edge-to-edge check as for the smaller tablets, now at 1280 px.
      expect(pane && screen && pane.x + pane.width <= screen.x + 1).toBe(true);
    });
  });
});
