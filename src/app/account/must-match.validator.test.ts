/*
 * Checks the rule that two password fields must agree, on a small signal form that also has a
 * required and a maximum-length check on the confirmation. Tests read the kinds of the errors on
 * one field, either right after building the form or after changing a value, which shows that the
 * rule is worked out again when either side changes.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { form, maxLength, required } from '@angular/forms/signals';
import { mustMatch } from './must-match.validator';

/**
 * form() injects what it needs, so outside a component it has to be built in an injection context.
 */
function passwordForm(password = '', confirmation = '') {
  return TestBed.runInInjectionContext(() =>
    form(signal({ password, password_confirmation: confirmation }), (fields) => {
      required(fields.password_confirmation);
      maxLength(fields.password_confirmation, 8);
      mustMatch(fields.password_confirmation, fields.password);
    }),
  );
}

const kinds = (field: ReturnType<typeof passwordForm>['password']) =>
  field()
    .errors()
    .map((e) => e.kind);

describe('mustMatch', () => {
  // Each list is compared whole, so a second error beside the expected one fails the case.
  // "abcdefghij" has 10 characters against a limit of 8 and also differs from "abc", yet only
  // maxLength may be reported.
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
      errors: ['maxLength'],
    },
  ])('$case', ({ password, confirmation, errors }) => {
    const form = passwordForm(password, confirmation);
    expect(kinds(form.password_confirmation)).toEqual(errors);
  });

  it('sets the mismatch on the confirmation when the first field changes later', () => {
    const form = passwordForm('abc', 'abc');
    form.password().value.set('abd');
    expect(kinds(form.password_confirmation)).toEqual(['mustMatch']);
    expect(form().invalid()).toBe(true);
  });

  it('clears the mismatch once the values are equal again', () => {
    const form = passwordForm('abc', 'abd');
    form.password().value.set('abd');
    expect(kinds(form.password_confirmation)).toEqual([]);
    expect(form().invalid()).toBe(false);
  });

  it('puts nothing on the first field', () => {
    const form = passwordForm('abc', 'xyz');
    expect(kinds(form.password)).toEqual([]);
  });
});
