/*
 * Pins down the text drawn on a photo, the on/off switch for it, the UTC offset of a capture and
 * the "Taken …" label read back from EXIF tags. The stamp rows share one fixed instant and vary
 * the zone, site and position around it. The label rows go the other way, from a camera's clock
 * text and offset to a time in the user's zone.
 */
import { captureOffsetMinutes, captureTimeLabel, stampLines, stampOn } from './proof.rules';

const TAKEN_AT = new Date('2027-01-03T06:28:11Z');

describe('stamp lines', () => {
  it.each([
    [
      'everything known',
      {
        siteName: 'Elm Street lot',
        zone: 'America/Toronto',
        position: { latitude: 43.651074, longitude: -79.347016, accuracy: 12.4 },
      },
      ['Elm Street lot', 'Jan 3, 2027, 1:28 AM UTC-05:00', '43.65107, -79.34702 ±12 m'],
    ],
    [
      'no site, south and east, no accuracy',
      { siteName: '  ', zone: 'Asia/Kolkata', position: { latitude: -33.868823, longitude: 151.209296 } },
      ['Jan 3, 2027, 11:58 AM UTC+05:30', '-33.86882, 151.20930'],
    ],
    [
      'no position, no zone (UTC)',
      { siteName: 'Lot 4', zone: null, position: null },
      ['Lot 4', 'Jan 3, 2027, 6:28 AM UTC+00:00'],
    ],
    [
      'a position that is not a number',
      { siteName: 'Lot 4', zone: 'UTC', position: { latitude: Number.NaN, longitude: 2 } },
      ['Lot 4', 'Jan 3, 2027, 6:28 AM UTC+00:00'],
    ],
  ])('%s', (_name, facts, lines) => {
    // The whole array is compared, so a blank site name or a NaN latitude must leave its line out,
    // not add an empty one.
    expect(stampLines({ takenAt: TAKEN_AT, ...facts })).toEqual(lines);
  });

  it.each([
    [null, true],
    ['1', true],
    ['0', false],
  ])('the switch stored as %s is on: %s', (stored, on) => {
    // Only the exact text '0' switches stamping off; null, with nothing stored, counts as on.
    expect(stampOn(stored)).toBe(on);
  });

  // Toronto appears twice because the offset depends on the instant too: -300 in January, -240 in
  // July under daylight saving time.
  it.each([
    ['America/Toronto', '2027-01-03T06:28:11Z', -300],
    ['America/Toronto', '2026-07-03T06:28:11Z', -240],
    ['Asia/Kolkata', '2027-01-03T06:28:11Z', 330],
    ['America/St_Johns', '2026-07-03T06:28:11Z', -150],
  ])('the capture offset in %s at %s is %d minutes', (zone, iso, minutes) => {
    expect(captureOffsetMinutes(new Date(iso), zone)).toBe(minutes);
  });

  it('falls back to the device clock for an unknown zone', () => {
    const instant = new Date('2027-01-03T06:28:11Z');
    // getTimezoneOffset counts minutes behind UTC, hence the minus; computing the expectation
    // keeps the test independent of the machine's zone.
    expect(captureOffsetMinutes(instant, 'Not/A_Zone')).toBe(-instant.getTimezoneOffset());
  });
});

describe('capture time label', () => {
  it.each([
    [
      'with its offset, in the user zone',
      { DateTimeOriginal: '2027:01:03 01:28:11', OffsetTimeOriginal: '-05:00' },
      'Europe/Paris',
      'Taken Jan 3, 2027, 7:28 AM',
    ],
    [
      'a half-hour offset',
      { DateTimeOriginal: '2027:01:03 11:58:11', OffsetTimeOriginal: '+05:30' },
      'UTC',
      'Taken Jan 3, 2027, 6:28 AM',
    ],
    [
      'with no user zone: UTC',
      { DateTimeOriginal: '2027:01:03 01:28:11', OffsetTimeOriginal: '-05:00' },
      null,
      'Taken Jan 3, 2027, 6:28 AM',
    ],
    [
      'no offset: the camera clock as written',
      { DateTimeOriginal: '2027:01:03 01:28:11' },
      'Asia/Tokyo',
      'Taken Jan 3, 2027, 1:28 AM',
    ],
    ['no capture time', { OffsetTimeOriginal: '-05:00' }, 'UTC', null],
    ['an unreadable one', { DateTimeOriginal: '0000:00:00 00:00:00' }, 'UTC', null],
    ['not text', { DateTimeOriginal: new Date() }, 'UTC', null],
  ])('%s', (_name, tags, zone, label) => {
    // For Paris, 01:28:11 at -05:00 becomes 06:28:11 UTC, shown as 7:28 AM. Without an offset the
    // zone is ignored, so Tokyo changes nothing. The all-zero date matches the digit pattern but
    // fails Date.parse, giving null.
    expect(captureTimeLabel(tags, zone)).toBe(label);
  });

  it('is null for a photo without tags', () => {
    expect(captureTimeLabel(undefined, 'UTC')).toBeNull();
  });
});
