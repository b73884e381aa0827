/*
 * Tests the validator of a confirmation field: which single error a pair of values gives, and that
 * the result follows later changes of the first field.
 */
import { FieldGroup, TextField, maxLength, required } from './fields';
import { MustMatchValidator } from './must-match.validator';

/**
 * The callback reads `first.value` when a check runs, so the confirmation is compared with the
 * current password and not the starting one. The limit of 8 keeps the long case short:
 * "abcdefghij" has 10 characters and also differs from "abc", yet only `maxlength` may be
 * reported.
 */
function passwordForm(password = '', confirmation = '') {
  const first = new TextField(password);
  return new FieldGroup({
    password: first,
    password_confirmation: new TextField(
      confirmation,
      MustMatchValidator(() => first.value, [required, maxLength(8)]),
    ),
  });
}

describe('MustMatchValidator', () => {
  it.each([
    { case: 'equal values pass', password: 'secret', confirmation: 'secret', errors: [] },
    { case: 'different values mismatch', password: 'secret', confirmation: 'other', errors: ['mustMatch'] },
    {
      case: 'an empty confirmation stays required',
      password: 'secret',
      confirmation: '',
      errors: ['required'],
    },
    {
      case: 'a too long confirmation keeps its own error',
      password: 'abc',
      confirmation: 'abcdefghij',
      errors: ['maxlength'],
    },
  ])('$case', ({ password, confirmation, errors }) => {
    const form = passwordForm(password, confirmation);
    expect(form.controls.password_confirmation.errors()).toEqual(errors);
  });

  it('sets the mismatch on the confirmation when the first field changes later', () => {
    const form = passwordForm('abc', 'abc');
    // Only the first field is written; the confirmation still holds "abc" and must turn invalid
    // without being touched.
    form.controls.password.setValue('abd');
    expect(form.controls.password_confirmation.errors()).toEqual(['mustMatch']);
    expect(form.invalid).toBe(true);
  });

  it('clears the mismatch once the values are equal again', () => {
    const form = passwordForm('abc', 'abd');
    form.controls.password.setValue('abd');
    expect(form.controls.password_confirmation.errors()).toEqual([]);
    expect(form.invalid).toBe(false);
  });

  // The mismatch belongs to the confirmation alone.
  it('puts nothing on the first field', () => {
    const form = passwordForm('abc', 'xyz');
    expect(form.controls.password.errors()).toEqual([]);
  });
});
