/*
 * Checks rounding, unit conversion, labels and the way site conditions travel between the record
 * and the fields. The record holds Celsius and centimetres, and the two unit settings below decide
 * what the fields show. The later cases load a record with convertToUser, then pass its result to
 * convertToSystem, which compares each field with what was loaded and converts only what differs.
 */
import { company } from '../../testing/shift-screens';
import { FAHRENHEIT_SLUG } from '../core/formats';
import {
  convertToSystem,
  convertToUser,
  lengthUnitLabel,
  roundTo,
  temperatureUnitLabel,
  toCelsius,
  toFahrenheit,
  UnitConverter,
  userUnits,
} from './units.rules';

const imperial = userUnits({ slug: FAHRENHEIT_SLUG, symbol: '°F' }, { slug: 'ft' });
const metric = userUnits({ slug: 'celsius', symbol: '°C' }, { slug: 'm' });

describe('rounding and conversions', () => {
  it.each([
    ['the exact quotient 1.25 away from zero', 3.175 / 2.54, 1, 1.3],
    ['a negative half away from zero', -0.25, 1, -0.3],
    ['1.005, stored just below the half, down', 1.005, 2, 1],
    ['a tiny negative to zero, not minus zero', -0.04, 1, 0],
  ])('rounds %s', (_case, x, places, expected) => {
    // (-0.04).toFixed(1) is "-0.0", which Number reads as minus zero. Object.is tells that from 0,
    // so the last case holds only while roundTo replaces it.
    expect(Object.is(roundTo(x, places), expected)).toBe(true);
  });

  it.each([
    [10, 3.9],
    [3.175, 1.3],
    [0, 0],
    [2.54, 1],
  ])('%d cm is %d in', (cm, inches) => {
    expect(UnitConverter.centimetersToInches(cm)).toBe(inches);
  });

  // Six decimals keep the stored centimetres steady: a third of an inch is 0.84666..., kept as
  // 0.846667.
  it.each([
    [4, 10.16],
    [3.9, 9.906],
    [1 / 3, 0.846667],
  ])('%d in is %d cm', (inches, cm) => {
    expect(UnitConverter.inchesToCentimeters(inches)).toBe(cm);
  });

  it.each([
    [0, 32],
    [100, 212],
    [-40, -40],
  ])('%d °C is %d °F and back', (c, f) => {
    expect(toFahrenheit(c)).toBe(f);
    expect(toCelsius(f)).toBe(c);
  });
});

describe('unit labels', () => {
  it.each([
    ['a symbol', company({ temperature_unit: { slug: FAHRENHEIT_SLUG, symbol: '°F' } }), '°F'],
    ['no symbol', company({ temperature_unit: { slug: 'celsius' } }), '\u00baC'],
    ['no unit', company(), '\u00baC'],
  ])('a temperature unit with %s reads %s', (_case, c, label) => {
    expect(temperatureUnitLabel(c)).toBe(label);
  });

  // An undefined slug becomes a null length_unit here, so the last row covers a company without a
  // unit.
  it.each([
    ['m', 'cm'],
    ['ft', 'in'],
    [undefined, 'cm'],
  ])('a length unit slug %s reads %s', (slug, label) => {
    expect(lengthUnitLabel(company({ length_unit: slug ? { slug } : null }))).toBe(label);
  });
});

describe('conditions in the company units', () => {
  // 10 cm / 2.54 is 3.937, shown as 3.9. An empty temperature has to stay null, since arithmetic
  // on null would show 32 °F.
  it.each([
    {
      name: 'imperial',
      units: imperial,
      record: { temperature: 0, snow_depth: 10 },
      shown: { temperature: 32, snowDepth: 3.9 },
    },
    {
      name: 'imperial, 3.175 cm',
      units: imperial,
      record: { temperature: null, snow_depth: 3.175 },
      shown: { temperature: null, snowDepth: 1.3 },
    },
    {
      name: 'metric',
      units: metric,
      record: { temperature: -3, snow_depth: 10 },
      shown: { temperature: -3, snowDepth: 10 },
    },
    {
      name: 'imperial, nothing recorded',
      units: imperial,
      record: {},
      shown: { temperature: null, snowDepth: null },
    },
  ])('$name: shows $shown', ({ units, record, shown }) => {
    expect(convertToUser(record, units).shown).toEqual(shown);
  });

  it('sends an untouched snow depth back as it came: 3.9 shown for 10 sends 10, not 9.906', () => {
    const loaded = convertToUser({ temperature: -3, snow_depth: 10 }, imperial);
    expect(convertToSystem(loaded.shown, loaded, imperial)).toEqual({ temperature: -3, snow_depth: 10 });
    // Fields may hand back text. It is parsed before the comparison, so '3.9' still counts as
    // untouched.
    expect(
      convertToSystem({ temperature: `${loaded.shown.temperature}`, snowDepth: '3.9' }, loaded, imperial),
    ).toEqual({
      temperature: -3,
      snow_depth: 10,
    });
  });

  // -3 °C loads as 26.6 °F and 10 cm as 3.9 in, so a field holding either number is unedited. In
  // the last row only the temperature is converted, (50 - 32) * 5 / 9 = 10, while the depth
  // returns as 10.
  it.each([
    { name: 'typing 4 in', fields: { temperature: 26.6, snowDepth: 4 }, expected: { snow_depth: 10.16 } },
    {
      name: 'typing 4 in as text',
      fields: { temperature: 26.6, snowDepth: '4' },
      expected: { snow_depth: 10.16 },
    },
    {
      name: 'emptying the field',
      fields: { temperature: 26.6, snowDepth: '' },
      expected: { snow_depth: null },
    },
    {
      name: 'typing 50 °F',
      fields: { temperature: 50, snowDepth: 3.9 },
      expected: { temperature: 10, snow_depth: 10 },
    },
  ])('converts an edit: $name', ({ fields, expected }) => {
    const loaded = convertToUser({ temperature: -3, snow_depth: 10 }, imperial);
    // toMatchObject checks just the keys each row names.
    expect(convertToSystem(fields, loaded, imperial)).toMatchObject(expected);
  });

  it('sends nothing for a field that came and stays empty, in either unit', () => {
    for (const units of [imperial, metric]) {
      const loaded = convertToUser({ temperature: null, snow_depth: null }, units);
      expect(convertToSystem(loaded.shown, loaded, units)).toEqual({ temperature: null, snow_depth: null });
    }
  });

  // The load showed null, so 23 °F differs from it and is converted like a typed value.
  it('converts a temperature the weather service put into the field', () => {
    const loaded = convertToUser({ temperature: null, snow_depth: null }, imperial);
    expect(
      convertToSystem({ temperature: toFahrenheit(-5), snowDepth: null }, loaded, imperial).temperature,
    ).toBeCloseTo(-5, 10);
  });

  // With null for the load there is nothing to compare with: 2 in becomes 5.08 cm, while metric
  // values pass unchanged.
  it('without a load converts whatever the fields hold', () => {
    expect(convertToSystem({ temperature: 14, snowDepth: 2 }, null, metric)).toEqual({
      temperature: 14,
      snow_depth: 2,
    });
    expect(convertToSystem({ temperature: 32, snowDepth: 2 }, null, imperial)).toEqual({
      temperature: 0,
      snow_depth: 5.08,
    });
  });
});
