/*
 * Tests the form building blocks from the inside out: the single checks, then a text field that
 * runs its checks over its current value, then a group that combines fields.
 */
import { FieldGroup, TextField, maxLength, minLength, required } from './fields';

describe('field checks', () => {
  // Columns are title, check, value and expected failure. The limits are inclusive: 6 and 250
  // characters pass, 5 and 251 fail. A single space passes required, which refuses only the empty
  // text.
  it.each([
    ['required', required, '', 'required'],
    ['required', required, ' ', null],
    ['minLength(6)', minLength(6), '12345', 'minlength'],
    ['minLength(6)', minLength(6), '123456', null],
    ['minLength(6), leaving an empty value to required', minLength(6), '', null],
    ['maxLength(250)', maxLength(250), 'x'.repeat(250), null],
    ['maxLength(250)', maxLength(250), 'x'.repeat(251), 'maxlength'],
  ])('%s judges %j as %s', (_name, check, value, failure) => {
    expect(check(value)).toBe(failure);
  });
});

describe('TextField', () => {
  it('lists the failures of its checks in check order, following its value', () => {
    const field = new TextField('', [required, minLength(6), maxLength(8)]);
    // The empty text is also shorter than 6, but minLength lets it pass, so a single failure is
    // listed.
    expect(field.errors()).toEqual(['required']);
    field.setValue('12345');
    expect(field.errors()).toEqual(['minlength']);
    field.setValue('123456');
    expect(field.errors()).toEqual([]);
  });

  it.each([
    ['a text', 'dana@example.com', 'dana@example.com'],
    ['a number', 42, '42'],
    ['nothing', null, ''],
  ])("takes %s from an ion-input's ionInput event as text", (_case, value, expected) => {
    // Starts with a text so that the null case proves the old value is replaced by the empty text.
    const field = new TextField('old');
    field.input(new CustomEvent('ionInput', { detail: { value } }));
    expect(field.value).toBe(expected);
  });

  it('checks a field that holds nothing as the empty text', () => {
    expect(new TextField<string | null>(null, [required]).errors()).toEqual(['required']);
  });
});

describe('FieldGroup', () => {
  it('is invalid while any field fails a check, and gives every value as it is held', () => {
    const form = new FieldGroup({
      code: new TextField<string | null>(null),
      password: new TextField(' secret ', [required]),
    });
    expect(form.invalid).toBe(false);
    expect(form.getRawValue()).toEqual({ code: null, password: ' secret ' });

    form.controls.password.setValue('');
    expect(form.invalid).toBe(true);
  });
});
