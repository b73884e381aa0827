/*
 * Runs every entry of SCREENS once per layout, so each pairing becomes its own named test that
 * opens the screen, checks its layout and then its accessibility. A separate touch test taps
 * around the Call button in a crew row and then on it, telling a near miss from a real call by the
 * row's check mark, the action sheet and a list of recorded tel: links.
 */
import { LAYOUTS, expectAccessible, expectLayout } from './support/accessibility';
import { expect, test } from './support/fixtures';
import { SCREENS, crewDialog, memberRow } from './support/screens';

for (const layout of LAYOUTS) {
  test.describe(`every screen works with gloves, in glare and with a screen reader (${layout.name})`, () => {
    test.use(layout.device);
    for (const screen of SCREENS) {
      test(screen.name, async ({ page, dev }) => {
        await screen.reach(page, dev);
        await expectLayout(page, layout.mode);
        await expectAccessible(page, screen.name);
      });
    }
  });
}

test.describe('the crew dialog by touch', () => {
  test('a tap that just misses Call neither changes the crew nor places a call', async ({ page, dev }) => {
    void dev;
    // The web dialler hands tel: links to the system; record them instead.
    await page.addInitScript(() => {
      const calls: string[] = [];
      Object.assign(window, { placedCalls: calls });
      const click = HTMLAnchorElement.prototype.click;
      // Other anchors still reach the saved native click. The script has to be added before the
      // page is opened, because it runs only on navigations that follow.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) calls.push(this.href);
        else click.call(this);
      };
    });
    const placedCalls = () =>
      page.evaluate(() => (window as unknown as { placedCalls: string[] }).placedCalls);
    const dialog = await crewDialog(page);
    const tom = await memberRow(dialog, 'Tom Kowalczyk');
    const call = tom.locator('ion-button.call');
    const box = await call.boundingBox();
    if (!box) throw new Error('Call is not on screen');

    // A finger's width beside Call, and just under it, still on the row.
    await page.touchscreen.tap(box.x - 16, box.y + box.height / 2);
    // For a box at x 300, y 200, 80 wide and 48 high, the two taps land at (284, 224) and (340,
    // 252).
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height + 4);
    await expect(tom.locator('.check')).toHaveCount(0);
    expect(await placedCalls()).toEqual([]);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    // The name chooses, and Call still calls.
    await tom.getByText('Tom Kowalczyk').tap();
    await expect(tom.locator('.check')).toBeVisible();
    await call.tap();
    await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
  });
});
