import { isEmail } from './email-pattern';

/** The first failed check of a password-recovery value, or null when it passes. */
export function recoveryProblem(value: string | null | undefined): string | null {
  if (!value) return 'Email or Phone is required.';
  const trimmed = value.trim();
  if (trimmed.length < 4) return 'Email or Phone must be at least 4 characters long.';
  if (trimmed.length > 250) return 'Email must be at maximum 250 characters long.';
  if (trimmed.includes('@')) return isEmail(trimmed.toLowerCase()) ? null : 'Email is invalid.';
  const digits = trimmed.replace(/\D/g, '').length;
  return digits >= 10 && digits <= 14 ? null : 'Email or Phone is invalid.';
}
