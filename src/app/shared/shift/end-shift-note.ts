import { type AlertNote, plainNote, validationNote } from '../../core/alert-note';

// Apart from the prompt: the dashboard draws its own End Shift alert and takes only these into the start page.
export const NOTE_MAX_LENGTH = 250;
const NOTE_TOO_LONG_TEXT = 'Cannot enter value greater that 250.';

/**
 * The End Shift prompt's line above the note: characters used of the 250, in the danger
 * colour once over; after a refused "Yes", the refusal under it while the note is too long.
 */
export function noteMessage(length: number, refused: boolean): AlertNote {
  const count = `${length}/${NOTE_MAX_LENGTH}`;
  if (length <= NOTE_MAX_LENGTH) return plainNote(count);
  return validationNote(refused ? [count, NOTE_TOO_LONG_TEXT] : count);
}
