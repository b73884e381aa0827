/*
 * Checks the label under a photo from the EXIF bytes up to the rendered text. Photos are built
 * with withExif and served by address through PHOTO_BYTES, and each address asked for is noted in
 * reads. mount sets the inputs and leaves the first render to settle, which also waits for the
 * read, so a test that changes an input has to call settle again before it looks at the text.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideApiTesting } from '../../../../testing/api-testing';
import { createFakePlatform } from '../../../../testing/provide-fakes';
import { AuthService } from '../../../core/auth.service';
import { User } from '../../../core/models';
import { CaptureTimeComponent, CaptureTimes, PHOTO_BYTES } from './capture-time';
import { withExif } from './exif';
import { jpegBytes } from './jpeg.fixture';
import { SitePositions } from '../site-positions';

/**
 * The photo's zone is five hours behind UTC, so its EXIF says 01:28:11 with -05:00, while the user
 * set in mount is in Paris and must see 7:28 AM. A label taken straight from the photo's wall
 * clock would fail.
 */
const STAMPED = withExif(jpegBytes(), { takenAt: new Date('2027-01-03T06:28:11Z'), offsetMinutes: -300 });
const at = (latitude: number, longitude: number) =>
  withExif(jpegBytes(), {
    takenAt: new Date('2027-01-03T06:28:11Z'),
    offsetMinutes: -300,
    position: { latitude, longitude, accuracy: 5 },
  });
/** The site is known at 43.7, -79.4; 0.001 degree of latitude is about 111 m. */
const PHOTOS: Record<string, Uint8Array | null> = {
  'https://media.test/at-site.jpg': at(43.7012, -79.4),
  'https://media.test/far.jpg': at(43.7016, -79.4),
  'https://media.test/south-west.jpg': at(-43.7, 79.4),
  'https://media.test/new.jpg': STAMPED,
  'https://media.test/old.jpg': jpegBytes(),
  'https://media.test/gone.jpg': null,
};

async function mount(url: string, shown: boolean, siteId: number | null = null) {
  const reads: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideApiTesting({ pipeline: false }),
      ...createFakePlatform().providers,
      {
        provide: PHOTO_BYTES,
        // An address missing from PHOTOS gives null, the same as one listed with null.
        useValue: async (address: string) => {
          reads.push(address);
          return PHOTOS[address] ?? null;
        },
      },
    ],
  });
  const auth = TestBed.inject(AuthService);
  auth.auth = { id: 1, name: 'Ann', timezone: 'Europe/Paris' } as User;
  auth.company = { id: 12, name: 'Northfield' };
  // Site 7 alone gets a position; the row with site 8 depends on that.
  TestBed.inject(SitePositions).record(7, { lat: 43.7, lon: -79.4 });
  const fixture = TestBed.createComponent(CaptureTimeComponent);
  // The inputs are in place before the first detectChanges, so the effect's first run already sees
  // them together.
  fixture.componentRef.setInput('url', url);
  fixture.componentRef.setInput('siteId', siteId);
  fixture.componentRef.setInput('shown', shown);
  await settle(fixture);
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.trim() ?? '';
  return { fixture, reads, text };
}

/** Lets the component start its read, waits for that read (shared, as the same address's), then renders. */
async function settle(fixture: ComponentFixture<CaptureTimeComponent>): Promise<void> {
  fixture.detectChanges();
  await fixture.whenStable();
  const url = fixture.componentInstance.url();
  // CaptureTimes returns the promise it keeps for this address, so the wait adds nothing to reads.
  // The component attached its handler to that promise earlier, so the label is set when this
  // await goes on.
  if (url && fixture.componentInstance.shown()) await TestBed.inject(CaptureTimes).read(url);
  await fixture.whenStable();
  fixture.detectChanges();
}

describe('CaptureTimeComponent', () => {
  it('shows the capture time the photo carries, in the user zone', async () => {
    const { text } = await mount('https://media.test/new.jpg', true);
    expect(text()).toBe('Taken Jan 3, 2027, 7:28 AM');
  });

  it.each([
    ['an old photo without EXIF', 'https://media.test/old.jpg'],
    ['a photo the server no longer has', 'https://media.test/gone.jpg'],
    ['a placeholder picture', '/assets/image/image-off.svg'],
  ])('shows nothing for %s', async (_name, url) => {
    // The rows end in different places: old.jpg has bytes but no capture tags, gone.jpg has no
    // bytes, and the .svg address is turned away before any bytes are asked for.
    const { text } = await mount(url, true);
    expect(text()).toBe('');
  });

  it('reads nothing before the picture has loaded, then once for the same address', async () => {
    const { fixture, reads, text } = await mount('https://media.test/new.jpg', false);
    expect(reads).toEqual([]);
    fixture.componentRef.setInput('shown', true);
    await settle(fixture);
    expect(text()).toBe('Taken Jan 3, 2027, 7:28 AM');

    fixture.componentRef.setInput('url', 'https://media.test/old.jpg');
    await settle(fixture);
    expect(text()).toBe('');
    fixture.componentRef.setInput('url', 'https://media.test/new.jpg');
    await settle(fixture);
    expect(text()).toBe('Taken Jan 3, 2027, 7:28 AM');
    // Three addresses were shown but two were read: the return to new.jpg is answered from the
    // kept promise.
    expect(reads).toEqual(['https://media.test/new.jpg', 'https://media.test/old.jpg']);
  });

  it.each([
    ['133 m from the site: no note', 'https://media.test/at-site.jpg', 7, 'Taken Jan 3, 2027, 7:28 AM'],
    ['178 m from it: far', 'https://media.test/far.jpg', 7, 'Taken Jan 3, 2027, 7:28 AM · far from the site'],
    [
      'the other side of the earth: far',
      'https://media.test/south-west.jpg',
      7,
      'Taken Jan 3, 2027, 7:28 AM · far from the site',
    ],
    [
      'a site whose position is unknown: no note',
      'https://media.test/far.jpg',
      8,
      'Taken Jan 3, 2027, 7:28 AM',
    ],
    ['no site given: no note', 'https://media.test/far.jpg', null, 'Taken Jan 3, 2027, 7:28 AM'],
    ['a photo without a position: no note', 'https://media.test/new.jpg', 7, 'Taken Jan 3, 2027, 7:28 AM'],
  ])('with its site: %s', async (_name, url, siteId, label) => {
    // The first two rows close in on the limit from both sides: 0.0012 degree of latitude is about
    // 133 m and gets no note, 0.0016 is about 178 m and gets one.
    const { text } = await mount(url, true, siteId);
    // The template breaks the line between the time and the note, so runs of white space are
    // folded into one space before comparing.
    expect(text().replace(/\s+/g, ' ')).toBe(label);
  });
});
