/* eslint-disable @angular-eslint/component-selector, @angular-eslint/no-inputs-metadata-property, @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type --
   Ionic's own element names, and the element's typings merged into each binding as Ionic's bindings do. */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, inject } from '@angular/core';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

// Ionic's Angular bindings of its form controls are also Angular forms value accessors: they
// bring @angular/forms, and the bundler places that code in the start-up file because the
// shell reaches Ionic's common module. The app binds these controls through their properties
// and events only (its forms are signal forms fed by `ionInput`/`ionChange`), so these are the
// same bindings without the accessor: the same selectors, inputs and methods, and the elements'
// own events. ionic-controls.test.ts holds each list against Ionic's own binding.

/** What every control binding does: defines its element, forwards inputs and methods to it. */
abstract class ControlBinding {
  protected readonly el = inject(ElementRef).nativeElement as HTMLElement;

  constructor(define: () => void) {
    define();
    // Angular made the element before this binding: upgraded now, it takes the inputs set next
    // through its own properties, not as plain fields of an element not yet defined.
    customElements.upgrade(this.el);
    // Nothing of the binding's own is drawn: Angular need not check it.
    inject(ChangeDetectorRef).detach();
  }
}

function forward(
  binding: abstract new (...args: never[]) => ControlBinding,
  inputs: string[],
  methods: string[] = [],
) {
  const prototype = binding.prototype as unknown as Record<string, unknown>;
  for (const name of inputs) {
    Object.defineProperty(prototype, name, {
      get(this: { el: Record<string, unknown> }) {
        return this.el[name];
      },
      set(this: { el: Record<string, unknown> }, value: unknown) {
        this.el[name] = value;
      },
      configurable: true,
    });
  }
  for (const name of methods) {
    prototype[name] = function (
      this: { el: Record<string, (...args: unknown[]) => unknown> },
      ...args: unknown[]
    ) {
      return this.el[name](...args);
    };
  }
}

export const INPUT_INPUTS = [
  'accept',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'size',
  'spellcheck',
  'step',
  'type',
  'value',
];

@Component({
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUT_INPUTS,
})
export class IonInput extends ControlBinding {
  constructor() {
    super(defineInput);
  }
}
export interface IonInput extends Components.IonInput {}
forward(IonInput, INPUT_INPUTS, ['setFocus', 'getInputElement']);

export const SEARCHBAR_INPUTS = [
  'animated',
  'autocomplete',
  'autocorrect',
  'cancelButtonIcon',
  'cancelButtonText',
  'clearIcon',
  'color',
  'debounce',
  'disabled',
  'enterkeyhint',
  'inputmode',
  'mode',
  'name',
  'placeholder',
  'searchIcon',
  'showCancelButton',
  'showClearButton',
  'spellcheck',
  'type',
  'value',
];

@Component({
  selector: 'ion-searchbar',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: SEARCHBAR_INPUTS,
})
export class IonSearchbar extends ControlBinding {
  constructor() {
    super(defineSearchbar);
  }
}
export interface IonSearchbar extends Components.IonSearchbar {}
forward(IonSearchbar, SEARCHBAR_INPUTS, ['setFocus', 'getInputElement']);

export const CHECKBOX_INPUTS = [
  'checked',
  'color',
  'disabled',
  'errorText',
  'helperText',
  'indeterminate',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];

@Component({
  selector: 'ion-checkbox',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: CHECKBOX_INPUTS,
})
export class IonCheckbox extends ControlBinding {
  constructor() {
    super(defineCheckbox);
  }
}
export interface IonCheckbox extends Components.IonCheckbox {}
forward(IonCheckbox, CHECKBOX_INPUTS);

export const SELECT_INPUTS = [
  'cancelText',
  'color',
  'compareWith',
  'disabled',
  'errorText',
  'expandedIcon',
  'fill',
  'helperText',
  'interface',
  'interfaceOptions',
  'justify',
  'label',
  'labelPlacement',
  'mode',
  'multiple',
  'name',
  'okText',
  'placeholder',
  'selectedText',
  'shape',
  'toggleIcon',
  'value',
];

@Component({
  selector: 'ion-select',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: SELECT_INPUTS,
})
export class IonSelect extends ControlBinding {
  constructor() {
    super(defineSelect);
  }
}
export interface IonSelect extends Components.IonSelect {}
forward(IonSelect, SELECT_INPUTS, ['open']);

export const TEXTAREA_INPUTS = [
  'autoGrow',
  'autocapitalize',
  'autofocus',
  'clearOnEdit',
  'color',
  'cols',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'maxlength',
  'minlength',
  'mode',
  'name',
  'placeholder',
  'readonly',
  'required',
  'rows',
  'shape',
  'spellcheck',
  'value',
  'wrap',
];

@Component({
  selector: 'ion-textarea',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: TEXTAREA_INPUTS,
})
export class IonTextarea extends ControlBinding {
  constructor() {
    super(defineTextarea);
  }
}
export interface IonTextarea extends Components.IonTextarea {}
forward(IonTextarea, TEXTAREA_INPUTS, ['setFocus', 'getInputElement']);

export const TOGGLE_INPUTS = [
  'checked',
  'color',
  'disabled',
  'enableOnOffLabels',
  'errorText',
  'helperText',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];

@Component({
  selector: 'ion-toggle',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: TOGGLE_INPUTS,
})
export class IonToggle extends ControlBinding {
  constructor() {
    super(defineToggle);
  }
}
export interface IonToggle extends Components.IonToggle {}
forward(IonToggle, TOGGLE_INPUTS);

export const RADIO_GROUP_INPUTS = [
  'allowEmptySelection',
  'compareWith',
  'errorText',
  'helperText',
  'name',
  'value',
];

@Component({
  selector: 'ion-radio-group',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: RADIO_GROUP_INPUTS,
})
export class IonRadioGroup extends ControlBinding {
  constructor() {
    super(defineRadioGroup);
  }
}
export interface IonRadioGroup extends Components.IonRadioGroup {}
forward(IonRadioGroup, RADIO_GROUP_INPUTS);
