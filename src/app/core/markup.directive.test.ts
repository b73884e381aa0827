/*
 * Checks through a small host component that markup bound to the directive reaches the element and
 * is replaced when it changes.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MarkupDirective } from './markup.directive';

@Component({
  imports: [MarkupDirective],
  template: `<div [appMarkup]="html()"></div>`,
})
class Host {
  /**
   * A signal, since without zones its change is what tells Angular that the template needs a
   * refresh.
   */
  readonly html = signal<string | null>(null);
}

describe('MarkupDirective', () => {
  function render(html: string | null) {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.html.set(html);
    // This run also flushes the directive's effect, which writes innerHTML; before it the div is
    // still empty.
    fixture.detectChanges();
    return { fixture, div: fixture.nativeElement.querySelector('div') as HTMLElement };
  }

  // What DOMPurify keeps and removes is checked in Chromium (the hostile markup end-to-end test).
  it('shows nothing for no markup', () => {
    expect(render(null).div.innerHTML).toBe('');
  });

  it('follows a change of the markup', () => {
    const { fixture, div } = render('one');
    expect(div.textContent).toBe('one');
    fixture.componentInstance.html.set('two');
    fixture.detectChanges();
    expect(div.textContent).toBe('two');
  });
});
