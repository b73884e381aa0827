import { FAHRENHEIT_SLUG } from '../core/formats';
import { Company, SitePerformance, UnitRecord } from '../core/models';

/** The slugs of a company's length unit. */
export enum LengthUnit {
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

export function toFahrenheit(celsius: number): number {
  return (celsius * 9) / 5 + 32;
}

export function toCelsius(fahrenheit: number): number {
  return ((fahrenheit - 32) * 5) / 9;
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
export interface ShownConditions {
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
  if (typeof value === 'string' && !value.trim()) return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** `convertToUser`: the record's Celsius and centimetres as the fields show them. */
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
 * `convertToSystem`: the fields back into Celsius and centimetres. A field still
 * showing what the load put there gives back the value the record came with, so a
 * rounded display (3.9 in for 10 cm) never changes what is stored; only an edit
 * converts the typed value.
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
