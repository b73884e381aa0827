import { Check } from './fields';

/**
 * The checks of a confirmation field: `checks`, then whether it equals `matching`. The
 * mismatch is reported only while the field passes every other check.
 */
export function MustMatchValidator(matching: () => string | null, checks: readonly Check[]): Check[] {
  const mismatch: Check = (value) => {
    if (checks.some((check) => check(value) !== null)) return null;
    return value !== (matching() ?? '') ? 'mustMatch' : null;
  };
  return [...checks, mismatch];
}
