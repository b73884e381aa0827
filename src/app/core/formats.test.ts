/*
 * Checks the display formatters and the markup sanitizer by their exact output, mostly as tables
 * of input and expected text. Dates go in as UTC server strings and are compared after the move to
 * a zone, so a wrong offset shows as a different string. Zone formatters stay in a module-level
 * map across these tests, which matters to the test that counts how many are built. The sanitizer
 * tests need a patched DOM prototype, put in place before their block and taken away after it.
 */
import { UnitRecord } from './models';
import {
  FAHRENHEIT_SLUG,
  chatDatetime,
  durationFormat,
  elapsedLabel,
  formatDatetime,
  snowDepth,
  temperature,
  truncate,
  truncated,
  zonePreparation,
} from './formats';
import { sanitize } from './sanitize';

/**
 * Overrides are spread last, so even an explicit undefined wins: unit({ symbol: undefined }) has
 * no symbol and reaches the bare degree sign.
 */
const unit = (over: Partial<UnitRecord> = {}): UnitRecord => ({ slug: 'celsius', symbol: '°C', ...over });

describe('formatDatetime', () => {
  // Toronto is five hours behind UTC in January and four in July, so the same 15:04 reads 10:04
  // and 11:04. The two March rows lie one second apart across the clock change: 06:59:59 UTC is
  // 01:59:59, and 07:00:00 UTC is already 03:00. In Vancouver 02:30 UTC is still the evening
  // before, so the weekday changes too.
  it.each([
    ['2026-01-05 15:04:00', undefined, undefined, 'Jan 5, 3:04 PM'],
    ['2026-01-05T15:04:00Z', undefined, undefined, 'Jan 5, 3:04 PM'],
    ['2026-01-05 15:04:00', undefined, 'America/Toronto', 'Jan 5, 10:04 AM'],
    ['2026-07-05 15:04:00', undefined, 'America/Toronto', 'Jul 5, 11:04 AM'],
    ['2026-01-05 02:30:00', 'dddd, MMMM DD', 'America/Vancouver', 'Sunday, January 04'],
    ['2026-01-05 15:04:00', 'LT', 'Europe/Paris', '4:04 PM'],
    ['2026-01-05 15:04:00', 'LT', 'Asia/Kolkata', '8:34 PM'],
    ['2026-03-08 06:59:59', 'MMM D, HH:mm:ss', 'America/Toronto', 'Mar 8, 01:59:59'],
    ['2026-03-08 07:00:00', 'MMM D, HH:mm', 'America/Toronto', 'Mar 8, 03:00'],
    ['2026-01-05 15:04:00', 'LT', 'Mars/Olympus', '3:04 PM'],
    ['2026-01-05 15:04:00', 'Do MMM', undefined, '5th Jan'],
    ['2026-01-05 15:04:00', undefined, null, 'Jan 5, 3:04 PM'],
  ])('%s as %j in %j gives %j', (value, format, zone, expected) => {
    expect(formatDatetime(value, format, zone)).toBe(expected);
  });

  // Missing values return before parsing, while the unreadable text reaches dayjs and fails
  // isValid; inZone gives null for both.
  it.each([null, undefined, '', 'not a date'])('shows nothing for %j', (value) => {
    expect(formatDatetime(value)).toBe('');
  });

  it('falls back to UTC for a zone name it does not know', () => {
    expect(formatDatetime('2026-01-05 15:04:00', 'LT', 'Mars/Olympus')).toBe('3:04 PM');
  });
});

describe('zonePreparation', () => {
  // Puts the real Intl.DateTimeFormat back, or the counting spy would stay in place for the blocks
  // below.
  afterEach(() => vi.restoreAllMocks());

  it('builds the zone formatter ahead, so the dates shown after build none', () => {
    // A zone no other test formats in: its formatter is not built yet.
    const steps = zonePreparation('Pacific/Chatham');
    // Taken before the spy replaces it: building through Intl.DateTimeFormat inside the mock would
    // call the mock again without end.
    const Real = Intl.DateTimeFormat;
    const built = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (
      ...args: ConstructorParameters<typeof Real>
    ) {
      // An object returned from a constructor call becomes its result, so the code gets a working
      // formatter while the spy counts.
      return new Real(...args);
    } as typeof Real);
    steps.forEach((step) => step());
    // The first step builds an Intl.Locale, which is not spied on; the one call comes from the
    // second step.
    expect(built).toHaveBeenCalledTimes(1);
    expect(formatDatetime('2026-01-05 15:04:00', 'MMM D, LT', 'Pacific/Chatham')).toBe('Jan 6, 4:49 AM');
    // Still one, as the date above found its formatter in the map. Chatham is 13:45 ahead in
    // January, so 15:04 UTC is 4:49 the next morning.
    expect(built).toHaveBeenCalledTimes(1);
  });

  it.each([null, undefined, ''])('has nothing to do without a zone (%j)', (zone) => {
    expect(zonePreparation(zone)).toEqual([]);
  });

  // The constructor throws before the map is written, so an unknown zone leaves no entry behind
  // and the step swallows the error.
  it('takes a zone name it does not know without failing', () => {
    expect(() => zonePreparation('Mars/Olympus').forEach((step) => step())).not.toThrow();
  });
});

describe('chatDatetime', () => {
  // Months count from 0, so 11 is December. A fixed now keeps the cases independent of the real
  // clock; it is 13:00 in Toronto.
  const now = Date.UTC(2026, 11, 23, 18, 0, 0);

  // Value and now are both moved to the zone before their days are compared. In the last row 02:00
  // UTC is 21:00 on 22 December in Toronto, where now is the 23rd, so a date is shown instead of a
  // time.
  it.each([
    ['today', '2026-12-23 09:15:00', undefined, '9:15 AM'],
    ['earlier this year', '2026-03-02 09:15:00', undefined, 'Mar 2'],
    ['a past year', '2025-12-31 23:00:00', undefined, 'Dec 31, 2025'],
    ['today in the user zone', '2026-12-23 14:00:00', 'America/Toronto', '9:00 AM'],
    ['yesterday in the user zone though today in UTC', '2026-12-23 02:00:00', 'America/Toronto', 'Dec 22'],
  ])('%s', (_name, value, zone, expected) => {
    expect(chatDatetime(value, zone, now)).toBe(expected);
  });

  it('shows nothing for nothing', () => {
    expect(chatDatetime(null, undefined, now)).toBe('');
  });

  it('falls back to UTC for a zone name it does not know', () => {
    expect(chatDatetime('2026-12-23 09:15:00', 'Mars/Olympus', now)).toBe('9:15 AM');
  });
});

describe('durationFormat', () => {
  // Rounded minutes can reach 60 and must carry: 12.999 h leaves 59.94 minutes and becomes 13h
  // 00min, while 12.99 h leaves 59.4 and stays at 59. 0.008 h rounds to 0 minutes but is not
  // exactly zero, so it is not N/A.
  it.each<[number | string | null | undefined, string]>([
    [-1, 'Site Time'],
    [-0.5, 'Site Time'],
    [0, 'N/A'],
    [null, 'N/A'],
    [undefined, 'N/A'],
    ['abc', 'N/A'],
    [1.5, '01h 30min'],
    [0.25, '00h 15min'],
    [26, '26h 00min'],
    [12.999, '13h 00min'],
    [12.99, '12h 59min'],
    [0.008, '00h 00min'],
    ['2.75', '02h 45min'],
    [100.5, '100h 30min'],
  ])('%j hours gives %j', (hours, expected) => {
    expect(durationFormat(hours)).toBe(expected);
  });
});

describe('snowDepth', () => {
  // The unit is chosen from the unrounded value, so 99.96 stays in centimetres and reads 100.0cm,
  // while 100 reads 1.0m. A slug other than "m", or none, gives inches: 12 / 2.54 is about 4.72.
  // Unlike a duration, a depth of 0 is a real reading.
  it.each<[number | string | null | undefined, string | null | undefined, string]>([
    [0, 'm', '0.0cm'],
    [12, 'm', '12.0cm'],
    [99.96, 'm', '100.0cm'],
    [100, 'm', '1.0m'],
    [150, 'm', '1.5m'],
    [0, 'ft', '0.0in'],
    [12, 'ft', '4.7in'],
    [100, 'ft', '39.4in'],
    [12, null, '4.7in'],
    [12, undefined, '4.7in'],
    [null, 'm', 'N/A'],
    [undefined, 'ft', 'N/A'],
    ['', 'm', 'N/A'],
    ['25', 'm', '25.0cm'],
  ])('%j cm with unit %j gives %j', (cm, slug, expected) => {
    expect(snowDepth(cm, slug)).toBe(expected);
  });
});

describe('temperature', () => {
  const fahrenheit = unit({ slug: FAHRENHEIT_SLUG, symbol: '°F' });

  // Conversion comes before rounding: -3 °C is 26.6 °F, shown as 27. Rounding -0.4 gives negative
  // zero, which a template string prints without its sign.
  it.each<[number | string | null | undefined, UnitRecord | null | undefined, string]>([
    [-3, unit(), '-3°C'],
    [-2.6, unit(), '-3°C'],
    [21.4, unit(), '21°C'],
    [0, unit(), '0°C'],
    [-0.4, unit(), '0°C'],
    [0, fahrenheit, '32°F'],
    [-40, fahrenheit, '-40°F'],
    [100, fahrenheit, '212°F'],
    [-3, fahrenheit, '27°F'],
    [-3, null, '-3°'],
    [-3, unit({ symbol: undefined }), '-3°'],
    ['5', unit(), '5°C'],
    [null, unit(), ''],
    [undefined, fahrenheit, ''],
    ['', unit(), ''],
  ])('%j °C in %j gives %j', (celsius, u, expected) => {
    expect(temperature(celsius, u)).toBe(expected);
  });
});

describe('truncated and truncate', () => {
  const words = (n: number): string => Array.from({ length: n }, (_, i) => `w${i + 1}`).join(' ');

  // Without a count the default of 10 applies, so 10 words fit and 11 do not. Spaces after the
  // last allowed word are no cut, since only a further word counts.
  it.each<[string | null | undefined, number | undefined, boolean]>([
    [words(10), undefined, false],
    [words(11), undefined, true],
    [words(15), 15, false],
    [words(16), 15, true],
    [`${words(3)}   `, 3, false],
    ['', 2, false],
    [null, 2, false],
  ])('truncated(%j, %s) is %s', (text, n, expected) => {
    expect(truncated(text, n)).toBe(expected);
  });

  // The text is cut by position, not split and joined again, so the line break inside the kept
  // part survives.
  it.each<[string | null | undefined, number, string]>([
    ['Jean Claude Van Damme', 2, 'Jean Claude...'],
    ['Dana Smith', 2, 'Dana Smith'],
    ['Dana', 2, 'Dana'],
    ['Clear the\nside lot first', 3, 'Clear the\nside...'],
    [words(16), 15, `${words(15)}...`],
    ['', 2, ''],
    [null, 2, ''],
  ])('truncate(%j, %s) gives %j', (text, n, expected) => {
    expect(truncate(text, n)).toBe(expected);
  });
});

describe('elapsedLabel', () => {
  const ms = (d: number, h: number, m: number, s: number): number =>
    (((d * 24 + h) * 60 + m) * 60 + s) * 1000;

  // Each unit is rounded down, so 59 s and 999 ms still reads 00:00:59. Hours wrap at 24, with the
  // day count in front; negative and NaN values count as 0.
  it.each([
    [0, '00:00:00'],
    [-5000, '00:00:00'],
    [999, '00:00:00'],
    [ms(0, 0, 0, 59) + 999, '00:00:59'],
    [ms(0, 3, 4, 5), '03:04:05'],
    [ms(0, 23, 59, 59), '23:59:59'],
    [ms(1, 0, 0, 0), '1D 00:00:00'],
    [ms(2, 3, 4, 5), '2D 03:04:05'],
    [ms(12, 0, 0, 1), '12D 00:00:01'],
    [Number.NaN, '00:00:00'],
  ])('%s ms reads %s', (value, expected) => {
    expect(elapsedLabel(value)).toBe(expected);
  });
});

/**
 * happy-dom answers '' from the Node.prototype nodeName getter for elements and texts
 * (browsers answer the real name there), and DOMPurify reads names through that getter.
 * Restore the browser behaviour for these tests. Its NodeIterator also loses its place
 * when the current node is removed, so each input below carries one forbidden construct.
 */
function browserLikeNodeName(): () => void {
  const base = Node.prototype;
  // The whole descriptor is kept: its getter is the fallback below, and restoring defines it
  // again.
  const original = Object.getOwnPropertyDescriptor(base, 'nodeName')!;
  Object.defineProperty(base, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      // Stops short of Node.prototype, whose getter is now this one and would call itself forever.
      for (let p = Object.getPrototypeOf(this); p && p !== base; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (own?.get) return own.get.call(this);
      }
      return original.get!.call(this);
    },
  });
  return () => Object.defineProperty(base, 'nodeName', original);
}

describe('sanitize', () => {
  let restore: () => void;
  // Patched in a hook, not in the describe body, which runs while tests are collected and so
  // before the blocks above are tested.
  beforeAll(() => (restore = browserLikeNodeName()));
  afterAll(() => restore());

  // Output is lowercased before the check, so the mixed-case scheme cannot slip past it by
  // spelling.
  it.each([
    ['<script>alert(1)</script>Hi', 'script'],
    ['<img src="x" onerror="alert(1)">', 'onerror'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<a href="JaVaScRiPt:alert(1)">x</a>', 'javascript:'],
    ['<b onclick="steal()">x</b>', 'onclick'],
    ['<iframe srcdoc="<p>x</p>"></iframe>', 'iframe'],
    ['<svg><script>alert(1)</script></svg>', 'script'],
  ])('removes what could run code from %s', (html, forbidden) => {
    expect(sanitize(html).toLowerCase()).not.toContain(forbidden);
  });

  it('keeps line breaks and simple formatting', () => {
    expect(sanitize('Line one<br>Line <b>two</b> and <i>three</i>')).toBe(
      'Line one<br>Line <b>two</b> and <i>three</i>',
    );
  });

  it('keeps links and opens them outside the app', () => {
    const host = document.createElement('div');
    host.innerHTML = sanitize('See <a href="https://orva.test/route/4">the route</a>');
    const link = host.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://orva.test/route/4');
    // Neither target nor rel is in the input, so both must come from sanitize.
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener');
    expect(host.textContent).toBe('See the route');
  });

  it('drops an event handler but keeps its element and text', () => {
    expect(sanitize('<b onclick="x()">bold</b>')).toBe('<b>bold</b>');
  });

  it.each([null, undefined, ''])('gives nothing for %j', (value) => {
    expect(sanitize(value)).toBe('');
  });
});
