/*
 * Pins the unit rules from the bottom up: rounding and the single conversions first, then reading
 * and negating typed numbers, then labels, and last the round trip a record makes through the
 * form. In that trip `convertToUser` yields the shown values together with the record's own, and
 * `convertToSystem` needs that result back to tell an untouched field from an edited one. The
 * tests share only the two unit settings below, which nothing changes, so they can run in any
 * order.
 */
import { company } from '../../testing/shift-screens';
import { FAHRENHEIT_SLUG } from '../core/formats';
import {
  convertToSystem,
  convertToUser,
  fieldNumber,
  lengthUnitLabel,
  parseSignedNumber,
  roundTo,
  temperatureUnitLabel,
  toCelsius,
  toFahrenheit,
  toggleSign,
  UnitConverter,
  userUnits,
} from './units.rules';

/**
 * `userUnits` compares slugs alone, so the symbols have no effect here. `imperial` turns both
 * conversions on; `metric` turns both off, and values pass through unconverted.
 */
const imperial = userUnits({ slug: FAHRENHEIT_SLUG, symbol: '°F' }, { slug: 'ft' });
const metric = userUnits({ slug: 'celsius', symbol: '°C' }, { slug: 'm' });

describe('rounding and conversions', () => {
  // Halves are judged on the stored double, not on the decimal as written: 1.005 is stored
  // slightly below the half and gives 1, while 0.25 is stored exactly, so -0.25 is a true tie and
  // goes to -0.3.
  it.each([
    ['the exact quotient 1.25 away from zero', 3.175 / 2.54, 1, 1.3],
    ['a negative half away from zero', -0.25, 1, -0.3],
    ['1.005, stored just below the half, down', 1.005, 2, 1],
    ['a tiny negative to zero, not minus zero', -0.04, 1, 0],
  ])('rounds %s', (_case, x, places, expected) => {
    // `Object.is` tells 0 from -0. (-0.04).toFixed(1) is "-0.0", which reads as -0 until `roundTo`
    // replaces it with 0.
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

  // 3.9 in gives 9.906 cm, although 10 cm is shown as 3.9 in: the one-decimal display can't be
  // reversed, which is why `convertToSystem` falls back on the loaded record.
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

  // The rounding sees the sum after 32 is added, with its float error. For -17.8 that is about
  // -0.04, which must come out as plain 0.
  it.each([
    ['-19, whose float is -2.200000000000003', -19, -2.2],
    ['-18.25, exactly halfway at -0.85: away from zero', -18.25, -0.9],
    ['0.25, whose 32.45 is stored just above the half: up', 0.25, 32.5],
    ['1.75, whose 35.15 is stored just below the half: down', 1.75, 35.1],
    ['-20.25, -4.45 stored below zero: away from zero', -20.25, -4.5],
    ['-17.8, a tiny negative: zero, not minus zero', -17.8, 0],
    ['0', 0, 32],
    ['minus zero', -0, 32],
  ])('shows %s °C in °F to one decimal', (_case, c, f) => {
    expect(Object.is(toFahrenheit(c), f)).toBe(true);
  });

  // Six decimals are enough to drop the float tail: -2.2 comes back as exactly -19, so a
  // temperature shown to one decimal can return to its stored value.
  it.each([
    ['-2.2, back to -19 without the float tail', -2.2, -19],
    ['23.5, to six decimals', 23.5, -4.722222],
    ['50.9, exactly 10.5', 50.9, 10.5],
    ['31.9999999, a tiny negative: zero, not minus zero', 31.9999999, 0],
    ['32.0000009, half a millionth up', 32.0000009, 0.000001],
  ])('stores %s °F in °C', (_case, f, c) => {
    expect(Object.is(toCelsius(f), c)).toBe(true);
  });

  it.each([
    ['seven decimals ending in 5', 0.0000025, 0.000006],
    ['0.5', 0.5, 1.27],
    ['a negative', -4, -10.16],
    ['0', 0, 0],
  ])('stores inches with %s in cm to six decimals', (_case, inches, cm) => {
    expect(Object.is(UnitConverter.inchesToCentimeters(inches), cm)).toBe(true);
  });
});

describe('typing a signed number', () => {
  // Signs count by presence, not by number, so "--3" is negated once. The pattern takes a single
  // separator, which makes "1,234.5" null rather than a wrong number.
  it.each([
    ['a minus sign (U+2212)', '\u221218', -18],
    ['a hyphen', '-18', -18],
    ['a minus after the digits', '18-', -18],
    ['a minus alone, still being typed', '\u2212', null],
    ['a hyphen alone', '-', null],
    ['nothing', '', null],
    ['only spaces', '   ', null],
    ['spaces around', ' 3.5 ', 3.5],
    ['a decimal comma', '3,5', 3.5],
    ['a negative decimal comma', '-0,5', -0.5],
    ['a doubled minus, still below zero', '--3', -3],
    ['an en dash from smart punctuation', '\u20137', -7],
    ['a space after the sign', '- 4', -4],
    ['a plus', '+4', 4],
    ['a leading point', '.5', 0.5],
    ['a trailing point', '3.', 3],
    ['minus zero, as zero', '-0', 0],
    ['a thousands separator', '1,234.5', null],
    ['two points', '1.2.3', null],
    ['letters', '12abc', null],
    ['an exponent', '1e3', null],
    ['a sign in the middle', '1-2', null],
  ])('%s: "%s" reads %s', (_case, text, expected) => {
    expect(Object.is(parseSignedNumber(text), expected)).toBe(true);
  });

  it('reads a field holding a number as it is, and a text by the same rule', () => {
    expect(fieldNumber(-4.5)).toBe(-4.5);
    expect(fieldNumber(Number.NaN)).toBeNull();
    expect(fieldNumber('\u22124,5')).toBe(-4.5);
    expect(fieldNumber(null)).toBeNull();
  });

  // The whole run of signs at either end goes at once, so "--3" becomes "3" and not "-3". Only a
  // text that had no sign gets a hyphen in front, which is how an empty field becomes "-", ready
  // for digits.
  it.each([
    ['', '-'],
    ['-', ''],
    ['12', '-12'],
    ['-12', '12'],
    ['\u221212', '12'],
    ['12-', '12'],
    ['--3', '3'],
    [' 4.5 ', '-4.5'],
  ])('the ± key turns "%s" into "%s"', (text, expected) => {
    expect(toggleSign(text)).toBe(expected);
  });

  it('the ± key turns a number the weather put in the field into its negative text', () => {
    expect(toggleSign(3.5)).toBe('-3.5');
    expect(toggleSign(null)).toBe('-');
    expect(parseSignedNumber(toggleSign(toggleSign('7')))).toBe(7);
  });
});

describe('unit labels', () => {
  // The fallback is written as an escape because U+00BA looks like the degree sign; a label typed
  // with the real degree sign would not match.
  it.each([
    ['a symbol', company({ temperature_unit: { slug: FAHRENHEIT_SLUG, symbol: '°F' } }), '°F'],
    ['no symbol', company({ temperature_unit: { slug: 'celsius' } }), '\u00baC'],
    ['no unit', company(), '\u00baC'],
  ])('a temperature unit with %s reads %s', (_case, c, label) => {
    expect(temperatureUnitLabel(c)).toBe(label);
  });

  it.each([
    ['m', 'cm'],
    ['ft', 'in'],
    [undefined, 'cm'],
  ])('a length unit slug %s reads %s', (slug, label) => {
    expect(lengthUnitLabel(company({ length_unit: slug ? { slug } : null }))).toBe(label);
  });
});

describe('conditions in the company units', () => {
  // Null must skip the conversion: 0 °C is a reading and shows 32, while an empty temperature
  // stays empty instead of passing for zero. Fields absent from the record also become null.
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
      name: 'imperial, -19 °C from the weather',
      units: imperial,
      record: { temperature: -19, snow_depth: null },
      shown: { temperature: -2.2, snowDepth: null },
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
    // Inputs may hand back text. Both fields are parsed before the comparison, so "26.6" and "3.9"
    // still count as untouched and the record's -3 and 10 return.
    expect(
      convertToSystem({ temperature: `${loaded.shown.temperature}`, snowDepth: '3.9' }, loaded, imperial),
    ).toEqual({
      temperature: -3,
      snow_depth: 10,
    });
  });

  // -3 °C and 10 cm load as 26.6 and 3.9, so a row repeating one of these leaves that field
  // untouched. Each field is judged alone: typing 50 °F converts to 10 °C while the snow depth
  // keeps its 10 cm.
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
    expect(convertToSystem(fields, loaded, imperial)).toMatchObject(expected);
  });

  // If null went through the Fahrenheit formula it would count as 0 and store -17.777778.
  it('sends nothing for a field that came and stays empty, in either unit', () => {
    for (const units of [imperial, metric]) {
      const loaded = convertToUser({ temperature: null, snow_depth: null }, units);
      expect(convertToSystem(loaded.shown, loaded, units)).toEqual({ temperature: null, snow_depth: null });
    }
  });

  // The field loaded empty, so the 23 °F put there later differs from the loaded null and is
  // converted like a typed value.
  it('converts a temperature the weather service put into the field', () => {
    const loaded = convertToUser({ temperature: null, snow_depth: null }, imperial);
    expect(
      convertToSystem({ temperature: toFahrenheit(-5), snowDepth: null }, loaded, imperial).temperature,
    ).toBeCloseTo(-5, 10);
  });

  it('without a load converts whatever the fields hold', () => {
    expect(convertToSystem({ temperature: 14, snowDepth: 2 }, null, metric)).toEqual({
      temperature: 14,
      snow_depth: 2,
    });
    // With no load there is nothing to compare against, so even a value that was never edited is
    // converted: 2 in becomes 5.08 cm.
    expect(convertToSystem({ temperature: 32, snowDepth: 2 }, null, imperial)).toEqual({
      temperature: 0,
      snow_depth: 5.08,
    });
  });
});
