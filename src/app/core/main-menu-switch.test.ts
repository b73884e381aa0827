import { TABLET_PANE_QUERY, paneExpected, splitPaneWhen } from './main-menu-switch';

describe('the side menu pane', () => {
  it.each([
    { device: 'a tablet', tablet: true, when: TABLET_PANE_QUERY },
    { device: 'a phone', tablet: false, when: 'never' },
  ])('on $device shows when $when', ({ tablet, when }) => {
    expect(splitPaneWhen(tablet)).toBe(when);
  });

  it.each([
    { size: '768 x 1024, a tablet in portrait', width: 768, tablet: true, shown: true },
    { size: '1024 x 768, a tablet on its side', width: 1024, tablet: true, shown: true },
    { size: '600 x 960, a small tablet in portrait', width: 600, tablet: true, shown: false },
    { size: '844 x 390, a phone on its side', width: 844, tablet: false, shown: false },
  ])('is expected at $size: $shown', ({ width, tablet, shown }) => {
    // Answers only the tablet query. The phone is 844 px wide, yet its 'never' is turned down
    // before any query is asked.
    const media = (query: string) => ({ matches: query === TABLET_PANE_QUERY && width >= 768 });
    expect(paneExpected(splitPaneWhen(tablet), media)).toBe(shown);
  });
});
