/*
 * Pins the picture rules with tables of inputs and expected results, covering addresses, square
 * sizes, gallery titles and opening slides. The functions depend only on their arguments, so no
 * Angular setup is needed.
 */
import {
  GalleryImage,
  IMAGE_OFF,
  cacheSuffix,
  galleryAddress,
  galleryTitle,
  startPosition,
  stripSide,
} from './picture.rules';

/**
 * The third has no kind, for the title fallback. Each id is one above its position, so mixing up
 * the two would show.
 */
const photos: GalleryImage[] = [
  { id: 1, url: 'https://cdn.test/1.jpg', when: 'before' },
  { id: 2, url: 'https://cdn.test/2.jpg', when: 'after' },
  { id: 3, url: 'https://cdn.test/3.jpg' },
];

describe('picture addresses', () => {
  it.each([
    ['a stored token', '0.42', '?v=0.42'],
    ['no token yet', null, '?v=null'],
  ])('the cache token with %s', (_name, token, expected) => {
    expect(cacheSuffix(token)).toBe(expected);
  });

  // Only an address containing "http" takes the suffix. The type is unknown so that null can be
  // passed.
  it.each<[string, unknown, string]>([
    ['a server address', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg?v=7'],
    ['a loopback address', 'http://127.0.0.1:8100/a.jpg', 'http://127.0.0.1:8100/a.jpg?v=7'],
    ['a photo just taken', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ["the app's own picture", '/assets/image/image-off.svg', '/assets/image/image-off.svg'],
    ['no address', null, IMAGE_OFF],
  ])('the gallery shows %s', (_name, url, expected) => {
    expect(galleryAddress(url, '?v=7')).toBe(expected);
  });
});

describe('strip squares', () => {
  // For 320, (320 - 40) / 3 is 93.3, rounded down to 93. 390 gives 116, cut to 100; 20 gives a
  // negative number, raised to 0.
  it.each([
    [1024, 100],
    [390, 100],
    [320, 93],
    [200, 53],
    [20, 0],
  ])('a %d px wide screen gets %d px squares', (width, side) => {
    expect(stripSide(width)).toBe(side);
  });
});

describe('gallery title', () => {
  it.each([
    ['a before photo', 0, 'Before Photos'],
    ['an after photo', 1, 'After Photos'],
    ['a picture without a kind keeps the title', 2, 'North Lot'],
    ['a position past the end keeps the title', 9, 'North Lot'],
  ])('%s', (_name, position, expected) => {
    expect(galleryTitle(photos, position, 'North Lot')).toBe(expected);
  });

  // The url differs from the listed one, so only id 2 can lead to position 1.
  it.each([
    ['found by id, not by identity', { id: 2, url: 'other' }, 1],
    ['missing', { id: 99, url: '' }, -1],
    ['none given', null, -1],
  ])('the first slide of a picture %s', (_name, image, expected) => {
    expect(startPosition(photos, image)).toBe(expected);
  });
});
