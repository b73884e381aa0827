/*
 * Follows a photo through ProofPhoto.stamp and reads the EXIF of the result with exifr's full
 * build, apart from the code that wrote it. The platform is faked and the stamp drawer is replaced
 * by a function that notes its lines and quality and returns a fixed picture. Tests adjust the
 * fakes, call setup for the service, and then compare the drawn lines with the tags. The last test
 * carries the stamped photo on through the store of pending photos and the upload.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import exifr from 'exifr';
import { environment } from '../../../../environments/environment';
import { ApiTestingController, provideApiTesting } from '../../../../testing/api-testing';
import { FakePlatform, createFakePlatform } from '../../../../testing/provide-fakes';
import { AuthService } from '../../../core/auth.service';
import { User } from '../../../core/models';
import { PendingPhotoStore } from '../pending-photos';
import { SitePositions } from '../site-positions';
import { PhotoUploads } from '../photo-uploads.service';
import { TINY_JPEG_BASE64, jpegBytes } from './jpeg.fixture';
import { POSITION_WAIT_MS, ProofPhoto } from './proof-photo';
import { STAMP_DRAWER, StampDrawer } from './stamp-drawing';

interface Tags {
  DateTimeOriginal?: string;
  OffsetTimeOriginal?: string;
  GPSLatitudeRef?: string;
  GPSHPositioningError?: number;
}

const TAKEN_AT = new Date('2027-01-03T06:28:11Z');
const SITE = { name: '12 Elm St', name_for_operators: 'Elm Street lot' };

/** The drawn picture: the fixture without its JFIF segment, so that it differs from what the camera gave. */
const DRAWN_BYTES = (() => {
  const bytes = jpegBytes();
  const jfifEnd = 4 + ((bytes[4] << 8) | bytes[5]);
  // The cut at jfifEnd also takes off the FF D8 that starts every JPEG, so it is put back here.
  return new Uint8Array([0xff, 0xd8, ...bytes.subarray(jfifEnd)]);
})();
const DRAWN = btoa(String.fromCharCode(...DRAWN_BYTES));

async function tagsOf(base64: string): Promise<Tags> {
  return ((await exifr.parse(jpegBytes(base64), { tiff: true, gps: true, reviveValues: false })) ??
    {}) as Tags;
}

/** The moment the EXIF says, from its wall clock and offset. */
function instantOf(tags: Tags): string {
  const [date, time] = (tags.DateTimeOriginal ?? '').split(' ');
  // The date's colons become hyphens to make an ISO string: 2027:01:03 01:28:11 with -05:00 gives
  // 2027-01-03T06:28:11.000Z. Without the tags the date is invalid and toISOString throws, which
  // fails the test.
  return new Date(`${date.replaceAll(':', '-')}T${time}${tags.OffsetTimeOriginal}`).toISOString();
}

describe('ProofPhoto', () => {
  let fakes: FakePlatform;
  let drawn: { lines: readonly string[]; quality: number }[];
  // The provider in setup calls whatever this holds at the time of the call, so a test can swap in
  // its own drawer.
  let draw: StampDrawer;

  function setup(): ProofPhoto {
    // Spreads fakes.providers, so it must run after beforeEach has made the fakes.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideApiTesting({ pipeline: false }),
        ...fakes.providers,
        { provide: STAMP_DRAWER, useValue: (...args: Parameters<StampDrawer>) => draw(...args) },
      ],
    });
    TestBed.inject(AuthService).auth = { id: 1, name: 'Ann', timezone: 'America/Toronto' } as User;
    return TestBed.inject(ProofPhoto);
  }

  beforeEach(() => {
    fakes = createFakePlatform();
    fakes.device.setPlatform('ios');
    fakes.geolocation.position = { latitude: 43.65107, longitude: -79.34702, accuracy: 8.4, time: 0 };
    drawn = [];
    draw = async (_base64, lines, quality) => {
      drawn.push({ lines, quality });
      return DRAWN;
    };
  });
  // Runs after a failed test as well, so a fake clock does not reach the next one.
  afterEach(() => vi.useRealTimers());

  it('draws site, time in the user zone and coordinates, then writes the EXIF into the drawn picture', async () => {
    const proof = setup();
    const result = await proof.stamp(TINY_JPEG_BASE64, { takenAt: TAKEN_AT, site: SITE, quality: 75 });
    // The operators' name is drawn, not the plain one. 06:28 UTC is 1:28 AM in the user's Toronto,
    // and the accuracy of 8.4 m is drawn as 8, while the EXIF checked below keeps 8.4.
    expect(drawn).toEqual([
      {
        lines: ['Elm Street lot', 'Jan 3, 2027, 1:28 AM UTC-05:00', '43.65107, -79.34702 ±8 m'],
        quality: 75,
      },
    ]);
    // The drawn picture has no JFIF segment, so the EXIF goes in right after its two starting
    // bytes. Those two are left out of the comparison, hence the 2 on both sides.
    const bytes = jpegBytes(result);
    // The drawn picture's segments follow the EXIF one.
    expect([...bytes.subarray(bytes.length - (DRAWN_BYTES.length - 2))]).toEqual([
      ...DRAWN_BYTES.subarray(2),
    ]);
    const tags = await tagsOf(result);
    expect(instantOf(tags)).toBe(TAKEN_AT.toISOString());
    expect(tags.GPSLatitudeRef).toBe('N');
    expect(tags.GPSHPositioningError).toBeCloseTo(8.4, 5);
  });

  it('draws nothing when the stamp is switched off, and still writes time and position', async () => {
    fakes.store.set('stampPhotos', '0');
    const proof = setup();
    const result = await proof.stamp(TINY_JPEG_BASE64, { takenAt: TAKEN_AT, site: SITE, quality: 50 });
    expect(drawn).toEqual([]);
    const tags = await tagsOf(result);
    expect(instantOf(tags)).toBe(TAKEN_AT.toISOString());
    expect(tags.GPSLatitudeRef).toBe('N');
  });

  it('asks for no position where location is not allowed, and leaves the coordinates out', async () => {
    fakes.device.setPlatform('android');
    fakes.store.set('locationDisclosureAccepted', '0');
    const proof = setup();
    const result = await proof.stamp(TINY_JPEG_BASE64, { takenAt: TAKEN_AT, site: null, quality: 75 });
    expect(fakes.geolocation.locationRequests).toBe(0);
    // With neither a site nor a position, the time is the one line left.
    expect(drawn[0].lines).toEqual(['Jan 3, 2027, 1:28 AM UTC-05:00']);
    expect((await tagsOf(result)).GPSLatitudeRef).toBeUndefined();
  });

  it("teaches the device where the visit's site is, from where its photo was taken", async () => {
    const proof = setup();
    TestBed.inject(AuthService).company = { id: 12, name: 'Northfield' };
    const positions = TestBed.inject(SitePositions);
    await proof.stamp(TINY_JPEG_BASE64, { takenAt: TAKEN_AT, site: { ...SITE, id: 31 }, quality: 75 });
    expect(positions.position(31)).toEqual({ lat: 43.65107, lon: -79.34702 });
    // The position found for site 31 must not be reused: with the device failing now, site 32
    // learns nothing.
    fakes.geolocation.failLocation();
    await proof.stamp(TINY_JPEG_BASE64, { takenAt: TAKEN_AT, site: { ...SITE, id: 32 }, quality: 75 });
    expect(positions.position(32)).toBeNull();
  });

  it('takes the photo without a position when the device cannot tell it', async () => {
    fakes.geolocation.failLocation();
    const proof = setup();
    const result = await proof.stamp(TINY_JPEG_BASE64, { takenAt: TAKEN_AT, site: SITE, quality: 75 });
    // The site and the time remain; the line of coordinates is gone.
    expect(drawn[0].lines).toHaveLength(2);
    const tags = await tagsOf(result);
    expect(instantOf(tags)).toBe(TAKEN_AT.toISOString());
    expect(tags.GPSLatitudeRef).toBeUndefined();
  });

  it('waits for a slow position no longer than its limit', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the wait. The fake timers are in
    // place before stamp starts, so its limit runs on them.
    vi.spyOn(fakes.geolocation, 'getCurrentLocation').mockReturnValue(new Promise(() => undefined));
    const proof = setup();
    let result: string | null = null;
    void proof
      .stamp(TINY_JPEG_BASE64, { takenAt: TAKEN_AT, site: SITE, quality: 75 })
      .then((done) => (result = done));
    // One millisecond short of the limit the photo is still waiting; the next one lets it through.
    // The async form also runs the promise steps that follow a timer.
    await vi.advanceTimersByTimeAsync(POSITION_WAIT_MS - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).not.toBeNull();
    vi.useRealTimers();
    expect((await tagsOf(result!)).GPSLatitudeRef).toBeUndefined();
  });

  it('keeps the camera picture, with its EXIF, when the stamp cannot be drawn', async () => {
    // The rejection must not reach the caller: stamp still resolves, and a console warning is the
    // trace it leaves.
    draw = () => Promise.reject(new Error('no canvas'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const proof = setup();
    const result = await proof.stamp(TINY_JPEG_BASE64, { takenAt: TAKEN_AT, site: SITE, quality: 75 });
    expect(warn).toHaveBeenCalled();
    expect(instantOf(await tagsOf(result))).toBe(TAKEN_AT.toISOString());
    const bytes = jpegBytes(result);
    const original = jpegBytes();
    // The EXIF goes in near the start, so the end of the camera's picture must come through
    // unchanged.
    expect([...bytes.subarray(bytes.length - 100)]).toEqual([...original.subarray(original.length - 100)]);
  });

  it('a photo kept on the device and uploaded hours later still says when it was taken', async () => {
    // Only Date is faked; timers stay real, so the asynchronous steps of the upload go on as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TAKEN_AT);
    const proof = setup();
    const http = TestBed.inject(ApiTestingController);
    const base64 = await proof.stamp(TINY_JPEG_BASE64, { takenAt: new Date(), site: SITE, quality: 75 });
    new PendingPhotoStore(fakes.store).add(7, {
      key: 'k1',
      when: 'before',
      taken_at: TAKEN_AT.toISOString(),
      base64,
    });

    // Five hours pass between the photo and its upload. The EXIF was written by stamp, so a
    // capture time taken from the clock at sending would read 11:28:11 UTC and fail.
    vi.setSystemTime(new Date(TAKEN_AT.getTime() + 5 * 3600_000));
    // Held and not awaited yet: the upload cannot finish until the request below has been answered
    // by flush.
    const sent = TestBed.inject(PhotoUploads).sendKept();
    const request = http.expectOne(`${environment.apiUrl}/{current_company_id}/photo_performance/store`);
    // The tags are read from the file in the form data, that is, from the bytes that would go to
    // the server.
    const file = (request.request.body as FormData).get('file') as Blob;
    const bytes = new Uint8Array(await file.arrayBuffer());
    request.flush({ photo_performance: { id: 3, when: 'before', url: 'https://x/3.jpg' } });
    await sent;
    const tags = ((await exifr.parse(bytes, { tiff: true, reviveValues: false })) ?? {}) as Tags;
    expect(instantOf(tags)).toBe(TAKEN_AT.toISOString());
    http.verify();
  });
});
