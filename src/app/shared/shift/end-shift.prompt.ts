import { Injector } from '@angular/core';
import { DIALOG_NO_CLASS, DIALOG_YES_CLASS } from '../../core/alert.service';
import { showNote } from '../../core/alert-note';
import { alertController } from '../../core/overlays';
import { NOTE_MAX_LENGTH, noteMessage } from './end-shift-note';

/** The note field grows with its text, so the whole note shows. */
function fitToText(field: HTMLTextAreaElement): void {
  field.style.maxHeight = '40vh';
  field.style.height = 'auto';
  // scrollHeight leaves out the borders, which the height includes.
  field.style.height = `${field.scrollHeight + field.offsetHeight - field.clientHeight}px`;
}

/**
 * The End Shift question with its note. `end` runs with the note once "Yes" is tapped with
 * a note of at most 250 characters; a longer one keeps the alert open with the refusal.
 */
export async function promptEndShift(injector: Injector, end: (notes: string) => void): Promise<void> {
  let refused = false;
  const alerts = await alertController(injector);
  const alert = await alerts.create({
    header: 'End Shift',
    subHeader: 'Do you want to end your Shift?',
    ...noteMessage(0, false),
    inputs: [
      {
        name: 'notes',
        type: 'textarea',
        placeholder: 'Shift note...',
        attributes: {
          'aria-label': 'Shift note',
          rows: 1,
          style: { minHeight: '48px' },
          onInput: (event: Event) => {
            const field = event.target as HTMLTextAreaElement;
            fitToText(field);
            showNote(alert, noteMessage(field.value.length, refused));
          },
        },
      },
    ],
    buttons: [
      { text: 'No', role: 'cancel', cssClass: DIALOG_NO_CLASS },
      {
        text: 'Yes',
        cssClass: DIALOG_YES_CLASS,
        handler: (values: { notes?: string } | undefined) => {
          const notes = values?.notes ?? '';
          if (notes.length > NOTE_MAX_LENGTH) {
            refused = true;
            showNote(alert, noteMessage(notes.length, refused));
            return false;
          }
          end(notes);
          return true;
        },
      },
    ],
  });
  await alert.present();
}
