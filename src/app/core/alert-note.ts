/**
 * Alert and toast messages are plain text: Ionic renders them without inner HTML (see the
 * app config), so nothing a server sends can become markup. Line breaks are "\n", shown by
 * the theme's `white-space: pre-line`; a message's look is a class on the alert.
 */

/** The class of an alert whose message is a validation note, in the danger colour. */
export const VALIDATION_CLASS = 'validation-error';
/** The class of an alert whose message is a secondary explanation, in the muted colour. */
export const MUTED_MESSAGE_CLASS = 'muted-message';

/** An alert's message and the class that gives it its look, ready to spread into its options. */
export interface AlertNote {
  readonly message: string;
  readonly cssClass: string;
}

/** Lines for an alert or toast message, one per line, shown as text whatever they hold. */
export function textMessage(lines: string | readonly string[]): string {
  return (typeof lines === 'string' ? [lines] : lines).join('\n');
}

/** A message in the alert's ordinary look. */
export function plainNote(lines: string | readonly string[]): AlertNote {
  return { message: textMessage(lines), cssClass: '' };
}

/** A validation note for a prompt's message line, in the danger colour. */
export function validationNote(lines: string | readonly string[]): AlertNote {
  return { message: textMessage(lines), cssClass: VALIDATION_CLASS };
}

/** An explanation under a prompt's header, in the muted colour. */
export function mutedNote(lines: string | readonly string[]): AlertNote {
  return { message: textMessage(lines), cssClass: MUTED_MESSAGE_CLASS };
}

/** Replaces an open alert's message and its look. */
export function showNote(alert: { message?: unknown; cssClass?: unknown }, note: AlertNote): void {
  alert.message = note.message;
  alert.cssClass = note.cssClass;
}
