import { FormControl, FormGroup, Validators } from '@angular/forms';
import { MustMatchValidator } from './must-match.validator';

function passwordForm(password = '', confirmation = '') {
  return new FormGroup(
    {
      password: new FormControl(password, { nonNullable: true }),
      password_confirmation: new FormControl(confirmation, {
        nonNullable: true,
        validators: [Validators.required, Validators.maxLength(8)],
      }),
    },
    { validators: MustMatchValidator('password', 'password_confirmation') },
  );
}

describe('MustMatchValidator', () => {
  it.each([
    { case: 'equal values pass', password: 'secret', confirmation: 'secret', errors: null },
    {
      case: 'different values mismatch',
      password: 'secret',
      confirmation: 'other',
      errors: { mustMatch: true },
    },
    {
      case: 'an empty confirmation stays required',
      password: 'secret',
      confirmation: '',
      errors: { required: true },
    },
    {
      case: 'a too long confirmation keeps its own error',
      password: 'abc',
      confirmation: 'abcdefghij',
      errors: { maxlength: { requiredLength: 8, actualLength: 10 } },
    },
  ])('$case', ({ password, confirmation, errors }) => {
    const form = passwordForm(password, confirmation);
    expect(form.controls.password_confirmation.errors).toEqual(errors);
  });

  it('sets the mismatch on the confirmation when the first field changes later', () => {
    const form = passwordForm('abc', 'abc');
    form.controls.password.setValue('abd');
    expect(form.controls.password_confirmation.errors).toEqual({ mustMatch: true });
    expect(form.invalid).toBe(true);
  });

  it('clears the mismatch once the values are equal again', () => {
    const form = passwordForm('abc', 'abd');
    form.controls.password.setValue('abd');
    expect(form.controls.password_confirmation.errors).toBeNull();
    expect(form.valid).toBe(true);
  });

  it('puts nothing on the form itself nor on the first field', () => {
    const form = passwordForm('abc', 'xyz');
    expect(form.errors).toBeNull();
    expect(form.controls.password.errors).toBeNull();
  });

  it('passes a form that lacks one of the fields', () => {
    const form = new FormGroup(
      { password: new FormControl('a') },
      { validators: MustMatchValidator('password', 'password_confirmation') },
    );
    expect(form.valid).toBe(true);
  });
});
