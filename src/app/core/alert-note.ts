import { IonicSafeString } from '@ionic/core/components';

/** The class of a validation note inside a prompt's message, in the danger colour. */
export const VALIDATION_CLASS = 'validation-error';

/** Markup Ionic takes as already safe; reads as that markup wherever text is wanted. */
class SafeMarkup extends IonicSafeString {
  override toString(): string {
    return this.value;
  }
}

/** The app's own fixed markup, never text from elsewhere. */
export function appMarkup(html: string): IonicSafeString {
  return new SafeMarkup(html);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Lines for an alert or toast message, shown as text whatever they hold: each line is
 * escaped and only the breaks between them are markup. Handed to Ionic as already safe,
 * because its own sanitizer blanks a whole message that merely mentions "onload=".
 */
export function textMessage(lines: string | readonly string[]): IonicSafeString {
  const list = typeof lines === 'string' ? [lines] : lines;
  return new SafeMarkup(list.map(escapeHtml).join('<br/>'));
}

/** A danger-coloured note for an alert's message line; its lines are shown as text. */
export function validationNote(lines: string | readonly string[]): IonicSafeString {
  return new SafeMarkup(`<span class="${VALIDATION_CLASS}">${textMessage(lines).value}</span>`);
}
