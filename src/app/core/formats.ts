import dayjs, { Dayjs } from 'dayjs/esm';
import advancedFormat from 'dayjs/esm/plugin/advancedFormat';
import localizedFormat from 'dayjs/esm/plugin/localizedFormat';
import utc from 'dayjs/esm/plugin/utc';
import { UnitRecord } from './models';
import { padLeft, sprintf } from './text-util';

dayjs.extend(utc);
dayjs.extend(localizedFormat);
dayjs.extend(advancedFormat);

const DEFAULT_DATETIME_FORMAT = 'MMM D, LT';
export const FAHRENHEIT_SLUG = 'fahrenheit';
const METER_SLUG = 'm';

type DateInput = string | Date | null | undefined;
type NumberInput = number | string | null | undefined;

function toNumber(value: NumberInput): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * One formatter per zone: building one is what makes a zone conversion slow (dayjs's own
 * builds one per call, which a long list of dates feels on a phone).
 */
const zoneFormatters = new Map<string, Intl.DateTimeFormat>();
const FORMAT_LOCALE = 'en-US';

function zoneFormatter(zone: string): Intl.DateTimeFormat {
  let formatter = zoneFormatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(FORMAT_LOCALE, {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormatters.set(zone, formatter);
  }
  return formatter;
}

/**
 * Readies the zone's dates before the first one is shown, in steps meant for tasks of
 * their own: the first date formatter built loads the locale data, then the zone's, and
 * together they are one long pause on a phone, in the middle of a list's render.
 */
export function zonePreparation(zone: string | null | undefined): (() => void)[] {
  if (!zone) return [];
  return [
    () => new Intl.Locale(FORMAT_LOCALE).maximize(),
    () => {
      try {
        zoneFormatter(zone);
      } catch {
        // An unknown zone name: its dates fall back to UTC, nothing to prepare.
      }
    },
  ];
}

/** Minutes the zone's wall clock is ahead of UTC at that instant; throws on an unknown zone. */
export function zoneOffsetMinutes(instant: Date, zone: string): number {
  const part: Record<string, number> = {};
  for (const { type, value } of zoneFormatter(zone).formatToParts(instant)) part[type] = Number(value);
  const wall = Date.UTC(
    part['year'],
    part['month'] - 1,
    part['day'],
    part['hour'] % 24,
    part['minute'],
    part['second'],
  );
  const whole = instant.getTime() - instant.getUTCMilliseconds();
  return Math.round((wall - whole) / 60000);
}

/** A server date-time (UTC) in the user's zone, or UTC without one; null when unreadable. */
function inZone(value: DateInput, zone?: string | null): Dayjs | null {
  if (!value) return null;
  const moment = dayjs.utc(value);
  if (!moment.isValid()) return null;
  if (!zone) return moment;
  try {
    return moment.utcOffset(zoneOffsetMinutes(moment.toDate(), zone));
  } catch {
    // An unknown zone name from the server: UTC is still a truthful answer.
    return moment;
  }
}

export function formatDatetime(value: DateInput, format?: string | null, zone?: string | null): string {
  return inZone(value, zone)?.format(format || DEFAULT_DATETIME_FORMAT) ?? '';
}

/** Time for today, day and month for this year, the full date before that. */
export function chatDatetime(
  value: DateInput,
  zone?: string | null,
  now: Date | number = Date.now(),
): string {
  const moment = inZone(value, zone);
  if (!moment) return '';
  const today = inZone(new Date(now), zone) ?? dayjs.utc(now);
  if (moment.isSame(today, 'day')) return moment.format('LT');
  if (moment.isSame(today, 'year')) return moment.format('MMM D');
  return moment.format('MMM D, YYYY');
}

/** Hours as "01h 30min"; -1 (any negative) marks equipment used for the whole site visit. */
export function durationFormat(hours: NumberInput): string {
  const value = toNumber(hours);
  if (!value) return 'N/A';
  if (value < 0) return 'Site Time';
  let whole = Math.floor(value);
  let minutes = Math.round((value * 60) % 60);
  // 12.999 h would otherwise read "12h 60min".
  if (minutes === 60) {
    whole += 1;
    minutes = 0;
  }
  return sprintf('%sh %smin', padLeft(whole), padLeft(minutes));
}

export function snowDepth(centimetres: NumberInput, lengthUnitSlug?: string | null): string {
  const cm = toNumber(centimetres);
  if (cm === null) return 'N/A';
  if (lengthUnitSlug === METER_SLUG) {
    return cm >= 100 ? sprintf('%sm', (cm / 100).toFixed(1)) : sprintf('%scm', cm.toFixed(1));
  }
  return sprintf('%sin', (cm / 2.54).toFixed(1));
}

/** A Celsius reading in the given unit, rounded to a whole degree: "-3°C", "27°F", "5°" without a unit. */
export function temperature(celsius: NumberInput, unit?: UnitRecord | null): string {
  const c = toNumber(celsius);
  if (c === null) return '';
  const value = unit?.slug === FAHRENHEIT_SLUG ? (c * 9) / 5 + 32 : c;
  return `${Math.round(value)}${unit?.symbol || '°'}`;
}

function endOfWord(text: string, words: number): number | null {
  const pattern = /\S+/g;
  let count = 0;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text))) {
    if (++count === words) {
      const end = match.index + match[0].length;
      return /\S/.test(text.slice(end)) ? end : null;
    }
  }
  return null;
}

/** True when the text has more than `words` words. */
export function truncated(text: string | null | undefined, words = 10): boolean {
  if (!text) return false;
  if (words <= 0) return /\S/.test(text);
  return endOfWord(text, words) !== null;
}

/** The first `words` words, with "..." where the text was cut. */
export function truncate(text: string | null | undefined, words: number): string {
  if (!text) return '';
  if (words <= 0) return /\S/.test(text) ? '...' : text;
  const end = endOfWord(text, words);
  return end === null ? text : text.slice(0, end) + '...';
}

/** Label of an elapsed time: "HH:mm:ss", with "%sD " in front from one whole day on. */
export function elapsedLabel(milliseconds: number): string {
  const ms = Number.isFinite(milliseconds) && milliseconds > 0 ? milliseconds : 0;
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const clock = sprintf('%s:%s:%s', padLeft(hours % 24), padLeft(minutes % 60), padLeft(seconds % 60));
  return days >= 1 ? sprintf('%sD %s', days, clock) : clock;
}
