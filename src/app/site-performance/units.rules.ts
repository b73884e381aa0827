import { FAHRENHEIT_SLUG } from '../core/formats';
import { Company, SitePerformance, UnitRecord } from '../core/models';

/** The slugs of a company's length unit. */
enum LengthUnit {
  METER = 'm',
  FOOT = 'ft',
}

/**
 * `x` rounded to `places` decimals from the exact value of the stored number: the
 * nearer neighbour, and the one farther from zero when it lies exactly halfway
 * (which is what `toFixed` computes).
 */
export function roundTo(x: number, places: number): number {
  const rounded = Number(x.toFixed(places));
  return rounded === 0 ? 0 : rounded;
}

export const UnitConverter = {
  centimetersToInches(x: number): number {
    return roundTo(x / 2.54, 1);
  },
  inchesToCentimeters(x: number): number {
    return roundTo(2.54 * x, 6);
  },
} as const;

/**
 * Celsius to Fahrenheit as the field shows it: to one decimal, like inches, so that
 * -19 °C reads -2.2 and not the float's -2.200000000000003.
 */
export function toFahrenheit(celsius: number): number {
  return roundTo((celsius * 9) / 5 + 32, 1);
}

/** Fahrenheit to Celsius as the record stores it: to six decimals, like centimetres. */
export function toCelsius(fahrenheit: number): number {
  return roundTo(((fahrenheit - 32) * 5) / 9, 6);
}

// A sign the crew may type: hyphen, minus sign (U+2212), en dash, and the small and full-width hyphens.
const SIGNS = '-\u2212\u2013\uFE63\uFF0D';
const SIGNED = new RegExp(`^([${SIGNS}]*)\\s*(\\d+(?:[.,]\\d*)?|[.,]\\d+)\\s*([${SIGNS}]*)$`);

/**
 * A number typed into a field that takes negative values, on any keyboard. Spaces around
 * it are ignored; a comma is a decimal point (the decimal keypad of many locales has only
 * the comma, and no condition value needs a thousands separator); a leading "+" is
 * allowed. A minus may come before or after the digits ("18-" is -18, as calculators
 * write it), and a doubled one ("--3") still means below zero. A sign alone, an empty
 * field or anything else gives null.
 */
export function parseSignedNumber(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim().replace(/^\+/, '');
  const match = SIGNED.exec(trimmed);
  if (!match) return null;
  const [, before, digits, after] = match;
  const n = Number(digits.replace(',', '.'));
  if (!Number.isFinite(n)) return null;
  return before || after ? (n === 0 ? 0 : -n) : n;
}

/** The text of a signed field with its sign changed: what the ± key beside it does. */
export function toggleSign(text: string | number | null | undefined): string {
  const current = text === null || text === undefined ? '' : String(text).trim();
  const unsigned = current.replace(new RegExp(`^[${SIGNS}]+|[${SIGNS}]+$`, 'g'), '').trim();
  return unsigned.length === current.length ? `-${current}` : unsigned;
}

/** The label after the temperature field. Its default starts with U+00BA, not the degree sign. */
export function temperatureUnitLabel(company: Company | null | undefined): string {
  return company?.temperature_unit?.symbol || 'ºC';
}

/** The label after the snow depth field. */
export function lengthUnitLabel(company: Company | null | undefined): string {
  const slug = company?.length_unit?.slug;
  return !slug || slug === LengthUnit.METER ? 'cm' : 'in';
}

/** How the stored unit settings ask the conditions to be shown. */
export interface UserUnits {
  fahrenheit: boolean;
  inches: boolean;
}

export function userUnits(
  temperatureUnit: UnitRecord | null | undefined,
  lengthUnit: UnitRecord | null | undefined,
): UserUnits {
  return {
    fahrenheit: temperatureUnit?.slug === FAHRENHEIT_SLUG,
    inches: lengthUnit?.slug === LengthUnit.FOOT,
  };
}

/** The number fields of the conditions block, in the company's units; null when empty. */
interface ShownConditions {
  temperature: number | null;
  snowDepth: number | null;
}

/** What a load put into the fields, so that a save can tell an untouched field. */
export interface LoadedConditions {
  record: { temperature: number | null; snow_depth: number | null };
  shown: ShownConditions;
}

/** A field's value as a number: empty, unreadable or absent gives null. */
export function fieldNumber(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return parseSignedNumber(value);
}

/** The record's Celsius and centimetres as the fields show them. */
export function convertToUser(
  record: Pick<SitePerformance, 'temperature' | 'snow_depth'> | null | undefined,
  units: UserUnits,
): LoadedConditions {
  const temperature = fieldNumber(record?.temperature);
  const snowDepth = fieldNumber(record?.snow_depth);
  return {
    record: { temperature, snow_depth: snowDepth },
    shown: {
      temperature: temperature !== null && units.fahrenheit ? toFahrenheit(temperature) : temperature,
      snowDepth:
        snowDepth !== null && units.inches ? UnitConverter.centimetersToInches(snowDepth) : snowDepth,
    },
  };
}

/**
 * The fields back into Celsius and centimetres. A field still showing what the load put there
 * gives back the value the record came with, so a rounded display (3.9 in for 10 cm) never
 * changes what is stored; only an edit converts the typed value.
 */
export function convertToSystem(
  fields: {
    temperature: number | string | null | undefined;
    snowDepth: number | string | null | undefined;
  },
  loaded: LoadedConditions | null | undefined,
  units: UserUnits,
): { temperature: number | null; snow_depth: number | null } {
  const temperature = fieldNumber(fields.temperature);
  const snowDepth = fieldNumber(fields.snowDepth);
  return {
    temperature:
      loaded && temperature === loaded.shown.temperature
        ? loaded.record.temperature
        : temperature !== null && units.fahrenheit
          ? toCelsius(temperature)
          : temperature,
    snow_depth:
      loaded && snowDepth === loaded.shown.snowDepth
        ? loaded.record.snow_depth
        : snowDepth !== null && units.inches
          ? UnitConverter.inchesToCentimeters(snowDepth)
          : snowDepth,
  };
}
