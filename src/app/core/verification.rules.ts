export interface CodeInput {
  code?: string | null;
}

export type CodeCheck = { valid: true } | { valid: false; message: string };

/** Reduces the code to its digits (in place) and checks its length. */
export function codeValidation(input: CodeInput | null | undefined): CodeCheck {
  if (!input?.code) return { valid: false, message: 'Code is required.' };
  input.code = input.code.replace(/\D/g, '');
  if (input.code.length < 6) return { valid: false, message: 'Code must be at least 6 numbers long.' };
  if (input.code.length > 12) return { valid: false, message: 'Code must be at maximum 12 numbers long.' };
  return { valid: true };
}
