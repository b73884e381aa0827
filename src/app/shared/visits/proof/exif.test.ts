// The reader's full build, with tag names: a reader apart from the app's own.
import exifr from 'exifr';
import { ExifCapture, withExif } from './exif';
import { jpegBytes } from './jpeg.fixture';
import { captureOffsetMinutes } from './proof.rules';

/**
 * Shared by the tests below: withExif writes into a new array and leaves its input alone.
 */
const FIXTURE = jpegBytes();

/**
 * The values as they stand in the file, since reviveValues is off: dates are strings, and angles
 * are degrees, minutes and seconds without a sign.
 */
interface Read {
  DateTimeOriginal?: string;
  OffsetTimeOriginal?: string;
  GPSLatitude?: number[];
  GPSLatitudeRef?: string;
  GPSLongitude?: number[];
  GPSLongitudeRef?: string;
  GPSHPositioningError?: number;
  GPSDateStamp?: string;
  GPSTimeStamp?: number[];
}

async function readBack(jpeg: Uint8Array): Promise<Read> {
  // The reader gives undefined when it finds nothing; an empty object lets a test look at an
  // absent tag without throwing.
  return ((await exifr.parse(jpeg, { tiff: true, gps: true, reviveValues: false })) ?? {}) as Read;
}

function capture(iso: string, zone: string, position: ExifCapture['position'] = null): ExifCapture {
  const takenAt = new Date(iso);
  // The offset belongs to the moment as well as the zone: Toronto gives -300 in January and -240
  // in July.
  return { takenAt, offsetMinutes: captureOffsetMinutes(takenAt, zone), position };
}

describe('EXIF of a photo', () => {
  it.each([
    // zone, UTC moment, wall clock written, offset written
    ['America/Toronto', '2027-01-03T06:28:11Z', '2027:01:03 01:28:11', '-05:00'],
    ['America/Toronto', '2026-07-03T06:28:11Z', '2026:07:03 02:28:11', '-04:00'],
    ['Asia/Kolkata', '2027-01-03T20:45:00Z', '2027:01:04 02:15:00', '+05:30'],
    ['America/St_Johns', '2027-01-03T02:10:00Z', '2027:01:02 22:40:00', '-03:30'],
    ['America/St_Johns', '2026-07-03T02:10:00Z', '2026:07:02 23:40:00', '-02:30'],
    ['Australia/Adelaide', '2027-01-03T12:00:00Z', '2027:01:03 22:30:00', '+10:30'],
    ['UTC', '2027-01-03T00:00:59Z', '2027:01:03 00:00:59', '+00:00'],
  ])('in %s at %s reads back as %s %s', async (zone, iso, wall, offset) => {
    // The date has to move with the clock. 20:45 UTC plus 330 minutes is 02:15 the next day in
    // Kolkata, and 02:10 UTC less 210 minutes is 22:40 the day before in St. John's. That -210
    // must read -03:30, so the sign is set apart before the hours are split off.
    const tags = await readBack(withExif(FIXTURE, capture(iso, zone)));
    expect(tags.DateTimeOriginal).toBe(wall);
    expect(tags.OffsetTimeOriginal).toBe(offset);
  });

  it.each([
    ['north-west', 43.65107, -79.34702, 'N', 'W'],
    ['south-east', -33.86882, 151.20929, 'S', 'E'],
    ['north-east', 59.91273, 10.74609, 'N', 'E'],
    ['south-west', -34.60372, -58.38159, 'S', 'W'],
    ['on both zero lines', 0, 0, 'N', 'E'],
  ])('a position %s reads back with its hemispheres', async (_name, latitude, longitude, latRef, longRef) => {
    const jpeg = withExif(
      FIXTURE,
      capture('2027-01-03T06:28:11Z', 'America/Toronto', { latitude, longitude, accuracy: 12.5 }),
    );
    const raw = await readBack(jpeg);
    // Only a value below zero gives S or W, so zero itself counts as N and E.
    expect(raw.GPSLatitudeRef).toBe(latRef);
    expect(raw.GPSLongitudeRef).toBe(longRef);
    // Stored as the fraction 1250/100.
    expect(raw.GPSHPositioningError).toBeCloseTo(12.5, 5);
    // UTC, not the wall clock of the zone.
    expect(raw.GPSDateStamp).toBe('2027:01:03');
    expect(raw.GPSTimeStamp).toEqual([6, 28, 11]);
    // Joins the angle and its hemisphere into one signed number. Seconds are kept to a thousandth,
    // so rounding moves an angle by at most about 0.00000014 degree, within the six places
    // compared.
    const revived = await exifr.gps(jpeg);
    expect(revived.latitude).toBeCloseTo(latitude, 6);
    expect(revived.longitude).toBeCloseTo(longitude, 6);
  });

  it('has no GPS tags without a position, and no accuracy when the device gave none', async () => {
    const none = await readBack(withExif(FIXTURE, capture('2027-01-03T06:28:11Z', 'UTC')));
    expect(none.DateTimeOriginal).toBe('2027:01:03 06:28:11');
    expect(none.GPSLatitude).toBeUndefined();
    expect(none.GPSLatitudeRef).toBeUndefined();

    const vague = await readBack(
      withExif(
        FIXTURE,
        capture('2027-01-03T06:28:11Z', 'UTC', { latitude: 1, longitude: 2, accuracy: null }),
      ),
    );
    // A null accuracy drops that one tag; the rest of the GPS block is still written.
    expect(vague.GPSLatitudeRef).toBe('N');
    expect(vague.GPSHPositioningError).toBeUndefined();
  });

  it('replaces the EXIF a photo carried instead of adding a second one', async () => {
    // The first capture has a position and the second has none, so a GPS tag read back later would
    // have to come from the old segment.
    const first = withExif(FIXTURE, capture('2020-05-05T05:05:05Z', 'UTC', { latitude: 1, longitude: 1 }));
    const again = withExif(first, capture('2027-01-03T06:28:11Z', 'UTC'));
    const tags = await readBack(again);
    expect(tags.DateTimeOriginal).toBe('2027:01:03 06:28:11');
    expect(tags.GPSLatitudeRef).toBeUndefined();
    let exifSegments = 0;
    // An APP1 segment is FF E1, two length bytes, then its name. The name is checked too, because
    // XMP also travels in APP1.
    for (let i = 0; i + 9 < again.length; i++) {
      if (
        again[i] === 0xff &&
        again[i + 1] === 0xe1 &&
        String.fromCharCode(...again.subarray(i + 4, i + 8)) === 'Exif'
      )
        exifSegments++;
    }
    expect(exifSegments).toBe(1);
  });

  it('keeps the picture itself: every byte from the first segment it had on', () => {
    const written = withExif(FIXTURE, capture('2027-01-03T06:28:11Z', 'UTC'));
    // The fixture starts with its JFIF segment, which stays first.
    const jfifEnd = 4 + ((FIXTURE[4] << 8) | FIXTURE[5]);
    expect([...written.subarray(0, jfifEnd)]).toEqual([...FIXTURE.subarray(0, jfifEnd)]);
    const tail = FIXTURE.subarray(jfifEnd);
    // Counted from the end, since the new segment pushes these bytes back by its own length.
    expect([...written.subarray(written.length - tail.length)]).toEqual([...tail]);
  });

  it('leaves what is not a JPEG as it was', () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // toBe asks for the very same array, not an equal copy.
    expect(withExif(png, capture('2027-01-03T06:28:11Z', 'UTC'))).toBe(png);
  });
});
