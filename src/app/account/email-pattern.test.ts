/*
 * Pins which addresses isEmail accepts and refuses, one text per case, so a change to the pattern
 * shows up as a named failure.
 */
import { isEmail } from './email-pattern';

describe('isEmail', () => {
  // Covers both forms of the local part, bare and quoted, and both forms of the domain, dotted
  // labels and a bracketed IPv4 literal.
  it.each([
    'john@example.com',
    'john.smith@mail.example.co',
    'a+b_c-d@sub-domain.example.org',
    '"john smith"@example.com',
    '"j"@example.com',
    'john@[192.168.0.1]',
    'john@[1.2.3.4]',
    'JOHN@EXAMPLE.COM',
  ])('accepts %s', (text) => {
    expect(isEmail(text)).toBe(true);
  });

  // Each row gives the reason first and the text second; the test uses the reason only in its
  // title. The row with text around the address fails because the pattern is anchored at both
  // ends.
  it.each([
    ['a single-letter top-level domain', 'john@example.c'],
    ['a missing domain', 'john@'],
    ['a missing local part', '@example.com'],
    ['no "@"', 'john.example.com'],
    ['a domain without a dot', 'john@localhost'],
    ['an empty quoted local part', '""@example.com'],
    ['two dots in a row', 'john..smith@example.com'],
    ['a leading dot', '.john@example.com'],
    ['a space in the local part', 'john smith@example.com'],
    ['a comma in the local part', 'john,smith@example.com'],
    ['an IPv4 literal with a four-digit group', 'john@[1234.1.1.1]'],
    ['an IPv4 literal with three groups', 'john@[1.1.1]'],
    ['an IPv4 literal without brackets', 'john@192.168.0.1'],
    ['a digit in the top-level domain', 'john@example.c0m'],
    ['text around the address', 'mail john@example.com now'],
    ['a second "@"', 'john@doe@example.com'],
  ])('refuses %s (%s)', (_, text) => {
    expect(isEmail(text)).toBe(false);
  });
});
