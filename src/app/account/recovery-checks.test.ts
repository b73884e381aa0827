/*
 * Pins down which message, or null, recoveryProblem gives for a table of values, and the order of
 * its checks: presence first, then the trimmed length, then either the e-mail pattern or a digit
 * count, depending on an @ in the value.
 */
import { recoveryProblem } from './recovery-checks';

describe('recoveryProblem', () => {
  // Five spaces get the length message, not the required one, because the raw value is not empty.
  // Digits are counted without their punctuation: 9 fail, 10, 11 and 14 pass, 15 fail.
  it.each([
    { value: undefined, problem: 'Email or Phone is required.' },
    { value: null, problem: 'Email or Phone is required.' },
    { value: '', problem: 'Email or Phone is required.' },
    { value: '     ', problem: 'Email or Phone must be at least 4 characters long.' },
    { value: 'abc', problem: 'Email or Phone must be at least 4 characters long.' },
    { value: '  abc  ', problem: 'Email or Phone must be at least 4 characters long.' },
    { value: 'abcd', problem: 'Email or Phone is invalid.' },
    { value: 'john@example.c', problem: 'Email is invalid.' },
    { value: 'john@', problem: 'Email is invalid.' },
    { value: 'john@example.com', problem: null },
    { value: '  John@Example.COM  ', problem: null },
    { value: '(555) 123-4567', problem: null },
    { value: '555123456', problem: 'Email or Phone is invalid.' },
    { value: '12345678901234', problem: null },
    { value: '123456789012345', problem: 'Email or Phone is invalid.' },
    { value: '+1 (555) 123-4567', problem: null },
  ])('judges "$value" as $problem', ({ value, problem }) => {
    expect(recoveryProblem(value)).toBe(problem);
  });

  it('measures the length after trimming', () => {
    const address = `${'a'.repeat(238)}@example.com`; // 250 characters
    expect(recoveryProblem(`  ${address}  `)).toBeNull();
    // The extra letter makes 251 characters, one past the limit.
    expect(recoveryProblem(`a${address}`)).toBe('Email must be at maximum 250 characters long.');
  });

  it('checks the length before the e-mail pattern', () => {
    expect(recoveryProblem('@b.c')).toBe('Email is invalid.');
    expect(recoveryProblem('@bc')).toBe('Email or Phone must be at least 4 characters long.');
  });
});
