/*
 * Pins down the small pure rules behind the account screens, mostly as tables of input and
 * expected result. In the field rules, true means that the value fails, and an empty value passes.
 * Several rows sit on either side of a limit, such as 12 and 13 digits for a phone. The last group
 * covers contactChanged, which the account update page uses to decide whether a save needs the
 * current password.
 */
import {
  appleName,
  cardButton,
  contactChanged,
  contactNumber,
  environmentShown,
  emailFails,
  fullNameFails,
  groupedCode,
  passwordChangeProblem,
  phoneFails,
  pictureFileName,
  reminderChoice,
  socialCodeAccepted,
  withCallableContacts,
} from './account.rules';

describe('the name rule', () => {
  // A given name needs two words once the outer spaces are gone: '  Dana  ' is still one word and
  // fails.
  it.each([
    ['', false],
    [null, false],
    ['Dana', true],
    ['  Dana  ', true],
    ['Dana Whitfield', false],
    [' Dana Whitfield ', false],
    ['Anne Marie Lee', false],
  ])('%j fails: %s', (value, fails) => {
    expect(fullNameFails(value)).toBe(fails);
  });
});

describe('the e-mail rule', () => {
  // Upper case is accepted, but a domain without a dot fails, as does a text without an @.
  it.each([
    ['', false],
    ['dana@northfieldsnow.ca', false],
    ['DANA@NORTHFIELDSNOW.CA', false],
    ['dana@northfield', true],
    ['dana northfield', true],
  ])('%j fails: %s', (value, fails) => {
    expect(emailFails(value)).toBe(fails);
  });
});

describe('the phone rule', () => {
  // Only the digits count, and 10 to 12 of them pass: '(416) 555-010' has 9 and fails, while
  // 4165550101234 has 13 and fails. A mask without digits, '() -', passes as empty, but bare
  // spaces do not.
  it.each([
    ['', false],
    ['   ', true],
    ['() -', false],
    ['(416) 555-010', true],
    ['(416) 555-0101', false],
    ['(416) 555-01012', false],
    ['416555010123', false],
    ['4165550101234', true],
  ])('%j fails: %s', (value, fails) => {
    expect(phoneFails(value)).toBe(fails);
  });
});

describe('the company code before a social registration', () => {
  // The limit is two characters after trimming: ' 4 ' leaves one and is refused, '48' is accepted.
  it.each([
    [null, false],
    ['', false],
    [' 4 ', false],
    ['48', true],
    ['482 913 057', true],
  ])('%j is accepted: %s', (code, accepted) => {
    expect(socialCodeAccepted(code)).toBe(accepted);
  });
});

describe('the name of an Apple registration', () => {
  // A missing part leaves no stray space behind, and two missing parts give null and not an empty
  // string.
  it.each([
    [null, null, null],
    ['', '', null],
    ['Dana', null, 'Dana'],
    [null, 'Whitfield', 'Whitfield'],
    ['Dana', 'Whitfield', 'Dana Whitfield'],
  ])('%j and %j give %j', (given, family, name) => {
    expect(appleName(given, family)).toBe(name);
  });
});

describe('company code grouping', () => {
  // Spaces and dashes are dropped first, then the rest is cut into threes from the left, so the
  // last group may be shorter: 'ABC12' becomes 'ABC 12'.
  it.each([
    ['482913057', '482 913 057'],
    ['ABC12', 'ABC 12'],
    ['482 913-057', '482 913 057'],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (code, shown) => {
    expect(groupedCode(code)).toBe(shown);
  });
});

describe('the reminder choice', () => {
  // An absent or unknown value reads as '1' and asks to be stored. '0' is a real choice and must
  // not be taken for a missing one.
  it.each([
    [null, '1', true],
    ['', '1', true],
    ['banana', '1', true],
    ['1', '1', false],
    ['3', '3', false],
    ['6', '6', false],
    ['0', '0', false],
  ])('stored %j reads as %j (stored now: %s)', (stored, value, store) => {
    expect(reminderChoice(stored)).toEqual({ value, store });
  });
});

describe('the Change Password check', () => {
  // The check for empty fields comes before the comparison: spaces against 'secret1' also differ,
  // yet the answer is that the fields are required.
  it.each([
    ['', 'secret1', 'All fields is required.'],
    ['   ', 'secret1', 'All fields is required.'],
    ['secret1', '', 'All fields is required.'],
    ['secret1', 'secret2', 'The passwords do not match.'],
    ['secret1', 'secret1', null],
  ])('%j and %j give %j', (password, confirmation, problem) => {
    expect(passwordChangeProblem(password, confirmation)).toBe(problem);
  });
});

describe('small account helpers', () => {
  it('names a picture with lowercase letters and digits and the .jpg ending', () => {
    expect(pictureFileName()).toMatch(/^[a-z0-9]{10}\.jpg$/);
    // A random source stuck just below 1 has to pick the last character, '9', ten times, which
    // checks that the index stays inside the alphabet.
    expect(pictureFileName(() => 0.9999)).toBe('9999999999.jpg');
  });

  // The calling code goes straight before the number without a plus sign, and a null code adds
  // nothing.
  it.each([
    [{ phone_code: '1', phone: '4165550101' }, '14165550101'],
    [{ phone_code: null, phone: '4165550101' }, '4165550101'],
  ])('dials %j as %j', (contact, number) => {
    expect(contactNumber(contact)).toBe(number);
  });
});

describe('the Environment row', () => {
  // The row needs both conditions: a build that is not production and a channel name that is not
  // empty.
  it.each([
    [true, 'orva_database_orva_production', false],
    [false, 'orva_database_orva_local', true],
    [false, '', false],
  ])('production %s with channel %j shows it: %s', (production, socketChannel, shown) => {
    expect(environmentShown({ production, socketChannel })).toBe(shown);
  });
});

describe('the button of a news or training card', () => {
  // Only a missing type gives no button at all. An unknown one such as 'poster' still gives an
  // object, with an empty label and no icon.
  it.each([
    [null, null],
    ['', null],
    ['video', { label: 'Play', icon: 'play' }],
    ['link', { label: 'Open', icon: 'arrow-redo' }],
    ['poster', { label: '', icon: null }],
  ])('type %j gives %j', (type, button) => {
    expect(cardButton(type)).toEqual(button);
  });
});

describe('the contacts a company screen lists', () => {
  it('drops the contacts without a phone and keeps the rest in order', () => {
    const kept = withCallableContacts<{ id: number; contacts?: unknown[] }>({
      id: 1,
      contacts: [{ phone: '1' }, { phone: null }, { phone: '' }, { phone: '2' }],
    });
    // Only the contact whose phone is null is dropped. The one with an empty string stays, so four
    // contacts become three.
    expect(kept.contacts).toEqual([{ phone: '1' }, { phone: '' }, { phone: '2' }]);
  });

  it('leaves a company without a contact list as it is', () => {
    expect(withCallableContacts<{ id: number; contacts?: unknown[] }>({ id: 1 })).toEqual({ id: 1 });
  });
});

describe('a change of e-mail or phone', () => {
  const stored = { email: 'Dana@Example.com', phone_code: '1', phone: '4165550101' };
  // Values are compared by meaning and not by spelling: case and outer spaces of the e-mail do not
  // count, and '(416) 555-0101' equals '4165550101'.
  it.each([
    ['the same values', { email: 'Dana@Example.com', phone_code: '1', phone: '4165550101' }, false],
    ['the e-mail in another case, with spaces', { ...stored, email: ' dana@example.COM ' }, false],
    ['the phone as the mask writes it', { ...stored, phone: '(416) 555-0101' }, false],
    ['another e-mail', { ...stored, email: 'dana@elsewhere.com' }, true],
    ['another phone', { ...stored, phone: '(416) 555-0199' }, true],
    ['no phone any more', { ...stored, phone: '' }, true],
    ['another calling code', { ...stored, phone_code: '44' }, true],
  ])('%s: %s', (_case, form, changed) => {
    expect(contactChanged(stored, form)).toBe(changed);
  });

  // Without a number the calling code means nothing, so going from '1' to '52' is no change. This
  // matters because the account update page preselects a code for a user who has none, and that
  // alone must not ask for a password.
  it.each([
    ['a calling code alone, without a number', { email: 'a@b.co', phone_code: '52', phone: '' }, false],
    ['a first phone', { email: 'a@b.co', phone_code: '1', phone: '(416) 555-0101' }, true],
  ])('for a user without a phone, %s changes: %s', (_case, form, changed) => {
    expect(contactChanged({ email: 'a@b.co', phone_code: '1', phone: null }, form)).toBe(changed);
  });
});
