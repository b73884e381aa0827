import { VALIDATION_CLASS } from './alert.service';
import { ERROR_LINE_SEPARATOR } from './text-util';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A danger-coloured note for an alert's message line. Server texts can hold anything,
 * so every line is escaped; only the "<br/>" breaks of the error text stay markup.
 */
export function validationNote(text: string): string {
  const lines = text.split(ERROR_LINE_SEPARATOR).map(escapeHtml).join(ERROR_LINE_SEPARATOR);
  return `<span class="${VALIDATION_CLASS}">${lines}</span>`;
}
