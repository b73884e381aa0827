/*
 * Checks that event values become text before they reach a form field: 42 turns into "42", while
 * null, undefined and an event without detail give the empty text.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { form } from '@angular/forms/signals';
import { eventText, takeInput } from './field-input';

describe('takeInput', () => {
  it.each([
    ['a text', 'dana@example.com', 'dana@example.com'],
    ['a number', 42, '42'],
    ['nothing', null, ''],
    ['no value at all', undefined, ''],
  ])("takes %s from an ion-input's ionInput event as text", (_case, value, expected) => {
    // Signal forms need an injector, which `form` finds through the injection context.
    const fields = TestBed.runInInjectionContext(() => form(signal({ code: 'old' as string | null })));
    takeInput(fields.code, new CustomEvent('ionInput', { detail: { value } }));
    expect(fields.code().value()).toBe(expected);
  });

  it('reads an event without detail as the empty text', () => {
    expect(eventText(new Event('ionChange'))).toBe('');
  });
});
