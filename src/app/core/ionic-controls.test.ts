/*
 * Compares each control binding of the app with Ionic's own Angular binding of the same element,
 * by reading the component definitions Angular attaches to both classes. One table row per control
 * names the two classes, the exported input list and the methods to look for, and a single test
 * body runs over the rows.
 */
import { IonCheckbox as IonicCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput as IonicInput } from '@ionic/angular/ion-input';
import { IonRadioGroup as IonicRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar as IonicSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect as IonicSelect } from '@ionic/angular/ion-select';
import { IonTextarea as IonicTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle as IonicToggle } from '@ionic/angular/ion-toggle';
import {
  CHECKBOX_INPUTS,
  INPUT_INPUTS,
  IonCheckbox,
  IonInput,
  IonRadioGroup,
  IonSearchbar,
  IonSelect,
  IonTextarea,
  IonToggle,
  RADIO_GROUP_INPUTS,
  SEARCHBAR_INPUTS,
  SELECT_INPUTS,
  TEXTAREA_INPUTS,
  TOGGLE_INPUTS,
} from './ionic-controls';

/**
 * The part of Angular's internal component definition these tests read. It is no public API, hence
 * the cast through `unknown`.
 */
interface Compiled {
  ɵcmp: { selectors: string[][]; inputs: Record<string, unknown> };
  prototype: object;
}
const compiled = (type: unknown) => (type as Compiled).ɵcmp;

describe('the control bindings', () => {
  // Ionic's own bindings are imported here only: an upgrade that adds an input or a method fails here.
  it.each([
    { ours: IonInput, ionic: IonicInput, inputs: INPUT_INPUTS, methods: ['setFocus', 'getInputElement'] },
    {
      ours: IonSearchbar,
      ionic: IonicSearchbar,
      inputs: SEARCHBAR_INPUTS,
      methods: ['setFocus', 'getInputElement'],
    },
    { ours: IonCheckbox, ionic: IonicCheckbox, inputs: CHECKBOX_INPUTS, methods: [] },
    { ours: IonSelect, ionic: IonicSelect, inputs: SELECT_INPUTS, methods: ['open'] },
    {
      ours: IonTextarea,
      ionic: IonicTextarea,
      inputs: TEXTAREA_INPUTS,
      methods: ['setFocus', 'getInputElement'],
    },
    { ours: IonToggle, ionic: IonicToggle, inputs: TOGGLE_INPUTS, methods: [] },
    { ours: IonRadioGroup, ionic: IonicRadioGroup, inputs: RADIO_GROUP_INPUTS, methods: [] },
  ])('$ionic.name has the selector, inputs and methods of Ionic’s', ({ ours, ionic, inputs, methods }) => {
    expect(compiled(ours).selectors).toEqual(compiled(ionic).selectors);
    // Sorted on both sides, since only the set of names matters, not the order of declaration.
    expect(Object.keys(compiled(ours).inputs).sort()).toEqual(Object.keys(compiled(ionic).inputs).sort());
    // The list is checked as well as the compiled inputs because `forward` builds the property
    // accessors from it: a name missing there would never reach the element.
    expect([...inputs].sort()).toEqual(Object.keys(compiled(ionic).inputs).sort());
    for (const method of methods) {
      // Looking at Ionic's prototype first makes a method that Ionic removes or renames fail too,
      // not just one absent from the app's binding.
      expect(typeof (ionic.prototype as unknown as Record<string, unknown>)[method]).toBe('function');
      expect(typeof (ours.prototype as unknown as Record<string, unknown>)[method]).toBe('function');
    }
  });
});
