/*
 * Pins down two things the form messages depend on: which of the framework's checks fail for a
 * given value, and which message `firstMessage` picks from a table. The first group runs real
 * signal forms through the length limits; the second lets two checks fail at once to show that
 * table order decides.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { form, maxLength, minLength, required, validate } from '@angular/forms/signals';
import { firstMessage } from './field-messages';

// The screens' messages rely on how the framework's checks judge: nothing and the empty text
// are missing, a space is a value, and the length checks leave an empty value to required.
describe('field checks', () => {
  const checked = (value: string) =>
    TestBed.runInInjectionContext(() =>
      form(signal({ text: value }), (fields) => {
        required(fields.text);
        minLength(fields.text, 6);
        maxLength(fields.text, 250);
      }),
    );

  // The rows sit on both sides of each limit: 5 and 6 characters for the minimum, 250 and 251 for
  // the maximum.
  it.each([
    ['the empty text', '', ['required']],
    ['a space', ' ', ['minLength']],
    ['5 characters', '12345', ['minLength']],
    ['6 characters', '123456', []],
    ['250 characters', 'x'.repeat(250), []],
    ['251 characters', 'x'.repeat(251), ['maxLength']],
  ])('judge %s as %j', (_case, value, kinds) => {
    const fields = checked(value);
    expect(
      fields
        .text()
        .errors()
        .map((error) => error.kind),
    ).toEqual(kinds);
    expect(fields().invalid()).toBe(kinds.length > 0);
  });

  it('judge a field that holds nothing as missing', () => {
    const fields = TestBed.runInInjectionContext(() =>
      form(signal({ code: null as string | null }), (paths) => required(paths.code)),
    );
    expect(
      fields
        .code()
        .errors()
        .map((error) => error.kind),
    ).toEqual(['required']);
  });
});

describe('firstMessage', () => {
  const TABLE = { required: 'Needed.', maxLength: 'Too long.', twoWords: 'Two words, please.' };

  function named(value: string) {
    return TestBed.runInInjectionContext(() =>
      form(signal({ name: value }), (fields) => {
        // Judged before maxLength, but the table puts maxLength first.
        validate(fields.name, ({ value }) => (value().includes(' ') ? undefined : { kind: 'twoWords' }));
        maxLength(fields.name, 5);
      }),
    );
  }

  // "abcdefg" has no space and is over 5 characters, so both checks fail and the table's earlier
  // entry wins. "abc" fails only the space check.
  it('gives the message of the first failed check in table order', () => {
    expect(firstMessage(named('abcdefg').name, TABLE)).toBe('Too long.');
    expect(firstMessage(named('abc').name, TABLE)).toBe('Two words, please.');
  });

  // "a b" has a space and 3 characters, so it passes both checks.
  it('gives null for a passing field, a failure the table does not name, and no field', () => {
    expect(firstMessage(named('a b').name, TABLE)).toBeNull();
    expect(firstMessage(named('abc').name, { required: 'Needed.' })).toBeNull();
    expect(firstMessage(null, TABLE)).toBeNull();
  });
});
