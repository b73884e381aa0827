import { FieldTree } from '@angular/forms/signals';

/** Error kind → message, in the order the errors are judged. */
export type MessageTable = Readonly<Record<string, string>>;

/** The message of the first failed check of a field, or null. */
export function firstMessage<T>(field: FieldTree<T> | null, table: MessageTable): string | null {
  const kinds =
    field?.()
      .errors()
      .map((error) => error.kind) ?? [];
  const key = Object.keys(table).find((kind) => kinds.includes(kind));
  return key ? table[key] : null;
}
