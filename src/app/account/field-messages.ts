import { TextField } from './fields';

/** Failure name → message, in the order the checks are judged. */
export type MessageTable = Readonly<Record<string, string>>;

/** The message of the first failed check of a field, or null. */
export function firstMessage(field: TextField<string | null> | null, table: MessageTable): string | null {
  const errors = field?.errors() ?? [];
  const key = Object.keys(table).find((name) => errors.includes(name));
  return key ? table[key] : null;
}
