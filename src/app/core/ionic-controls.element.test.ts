/*
 * Renders a host template with a real `ion-input` and follows values both ways: from the host's
 * signals through the `IonInput` binding to the element, and from an element event back to the
 * host.
 */
import { Component, provideZonelessChangeDetection, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput } from './ionic-controls';

// Alone in its file: nothing here defines ion-input before the binding does.

@Component({
  imports: [IonInput],
  template: `<ion-input
    labelPlacement="stacked"
    [value]="value()"
    [placeholder]="'Name'"
    (ionInput)="typed.set($any($event).detail.value)"
  />`,
})
class Host {
  readonly value = signal('Dana');
  readonly typed = signal<string | null>(null);
  readonly input = viewChild.required(IonInput);
}

describe('a control binding', () => {
  it('defines the element, hands it the bound values and lets its own events through', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const element = fixture.nativeElement.querySelector('ion-input') as HTMLIonInputElement;
    // The binding's constructor registers the element, so creating the host is enough.
    expect(customElements.get('ion-input')).toBeDefined();
    expect(element.value).toBe('Dana');
    expect(element.placeholder).toBe('Name');
    expect(element.labelPlacement).toBe('stacked');

    // Without zones, setting the signal only schedules the update; the element holds the new value
    // after the wait.
    fixture.componentInstance.value.set('Ray');
    await fixture.whenStable();
    expect(element.value).toBe('Ray');
    // The binding stores no copy: its getter reads the element's own property.
    expect(fixture.componentInstance.input().value).toBe('Ray');

    // The binding declares no outputs, so the template listens to the DOM event itself.
    element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Ray D' } }));
    expect(fixture.componentInstance.typed()).toBe('Ray D');
  });
});
