/*
 * Runs codeValidation over a table of inputs, checking the verdict and the message, then checks
 * that it rewrites the object it is given. The rows sit on both sides of the limits: 5 and 13
 * digits fail, 6 and 12 pass.
 */
import { codeValidation } from './verification.rules';

describe('codeValidation', () => {
  it.each([
    [null, false, 'Code is required.'],
    [{}, false, 'Code is required.'],
    [{ code: '' }, false, 'Code is required.'],
    [{ code: '12345' }, false, 'Code must be at least 6 numbers long.'],
    [{ code: '12-34-5' }, false, 'Code must be at least 6 numbers long.'],
    [{ code: '1234567890123' }, false, 'Code must be at maximum 12 numbers long.'],
    [{ code: '123456' }, true, undefined],
    [{ code: '123456789012' }, true, undefined],
  ])('%j', (input, valid, message) => {
    const check = codeValidation(input);
    expect(check.valid).toBe(valid);
    // Only a failing result carries a message, so the undefined in the valid rows is not compared.
    if (!check.valid) expect(check.message).toBe(message);
  });

  it('reduces the code to its digits in place', () => {
    const input = { code: '12-34-56' };
    expect(codeValidation(input).valid).toBe(true);
    expect(input.code).toBe('123456');
  });
});
