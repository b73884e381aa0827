/*
 * Renders the status line with different inputs and checks its exact text or its absence. A
 * running request shows the line even above a filled list; otherwise only a missing or empty list
 * does.
 */
import { TestBed } from '@angular/core/testing';
import { ListStatusComponent } from './list-status.component';

function render(data: unknown[] | null | undefined, requesting: boolean): HTMLElement {
  const fixture = TestBed.createComponent(ListStatusComponent);
  // Inputs are set through the component ref, which also marks this OnPush component for the next
  // check.
  fixture.componentRef.setInput('data', data);
  fixture.componentRef.setInput('requesting', requesting);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('ListStatusComponent', () => {
  it.each<[string, unknown[] | null | undefined, boolean, string | null]>([
    ['two items, no request', [1, 2], false, null],
    ['two items while a request runs', [1, 2], true, ' Loading... '],
    ['an empty list', [], false, ' Empty '],
    ['an empty list while a request runs', [], true, ' Loading... '],
    ['no list yet', null, false, ' Empty '],
    ['no list while a request runs', undefined, true, ' Loading... '],
  ])('%s', (_name, data, requesting, expected) => {
    const line = render(data, requesting).querySelector('.list-status');
    // The text is compared untrimmed, so the spaces around it are part of what is expected.
    if (expected === null) expect(line).toBeNull();
    else expect(line?.textContent).toBe(expected);
  });

  // One fixture goes through a whole load: request running, finished with nothing, then an item
  // that removes the line.
  it('follows the request flag as it changes', () => {
    const fixture = TestBed.createComponent(ListStatusComponent);
    fixture.componentRef.setInput('data', []);
    fixture.componentRef.setInput('requesting', true);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.textContent).toBe(' Loading... ');
    fixture.componentRef.setInput('requesting', false);
    fixture.detectChanges();
    expect(host.textContent).toBe(' Empty ');
    fixture.componentRef.setInput('data', ['a']);
    fixture.detectChanges();
    expect(host.querySelector('.list-status')).toBeNull();
  });
});
