import { FieldTree } from '@angular/forms/signals';

// The fields keep Ionic's own events: [formField] on an ion-input would also push the field's
// required and pattern state onto the native input inside it.

/** The value an ion-input reports with its ionInput event, or an ion-select with ionChange, as text. */
export function eventText(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | number | null }>).detail?.value;
  return String(value ?? '');
}

/** Puts what the user typed or chose into `field`. */
export function takeInput(field: FieldTree<string> | FieldTree<string | null>, event: Event): void {
  field().value.set(eventText(event));
}
