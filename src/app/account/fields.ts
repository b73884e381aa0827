import { Signal, computed, signal } from '@angular/core';

// The screens' forms without @angular/forms: the framework's forms would otherwise load with the
// first screen of every start, since Ionic's start-up code reaches them through its form bindings.

/** One check of a field's value: the name of its failure, or null when it passes. */
export type Check = (value: string) => string | null;

export const required: Check = (value) => (value === '' ? 'required' : null);

/** Like the framework's check, an empty value passes: `required` judges that. */
export const minLength =
  (length: number): Check =>
  (value) =>
    value !== '' && value.length < length ? 'minlength' : null;

export const maxLength =
  (length: number): Check =>
  (value) =>
    value.length > length ? 'maxlength' : null;

/** A text field of a screen's form: its value, and the failures of its checks in check order. */
export class TextField<T extends string | null = string> {
  private readonly current;
  readonly errors: Signal<readonly string[]>;

  constructor(initial: NoInfer<T>, checks: readonly Check[] = []) {
    this.current = signal<T>(initial);
    this.errors = computed(() => {
      const value = this.current() ?? '';
      return checks.map((check) => check(value)).filter((failure) => failure !== null);
    });
  }

  get value(): T {
    return this.current();
  }

  setValue(value: T): void {
    this.current.set(value);
  }

  /** Takes the value an ion-input reports with its ionInput event. */
  input(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | number | null }>).detail?.value;
    this.current.set(String(value ?? '') as T);
  }
}

type Values<C> = { [K in keyof C]: C[K] extends TextField<infer T> ? T : never };

/** The fields a screen submits together. */
export class FieldGroup<C extends Record<string, TextField<string | null>>> {
  constructor(readonly controls: C) {}

  get invalid(): boolean {
    return Object.values(this.controls).some((field) => field.errors().length > 0);
  }

  getRawValue(): Values<C> {
    const values: Record<string, string | null> = {};
    for (const [name, field] of Object.entries(this.controls)) values[name] = field.value;
    return values as Values<C>;
  }
}
