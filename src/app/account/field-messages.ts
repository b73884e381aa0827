import { AbstractControl } from '@angular/forms';

/** Error key → message, in the order the checks are judged. */
export type MessageTable = Readonly<Record<string, string>>;

/** The message of the first failed check of a field, or null. */
export function firstMessage(control: AbstractControl | null, table: MessageTable): string | null {
  const errors = control?.errors;
  if (!errors) return null;
  const key = Object.keys(table).find((name) => errors[name]);
  return key ? table[key] : null;
}
