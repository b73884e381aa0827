import { Directive, ElementRef, Renderer2, effect, inject, input } from '@angular/core';
import { sanitize } from './sanitize';

/**
 * Shows markup from other people: DOMPurify keeps formatting and links and removes
 * everything that could run code, here at the sink, whatever the caller did before.
 * (Instead of `[innerHTML]`, whose second sanitizer would be start-up code for one screen.)
 */
@Directive({ selector: '[appMarkup]' })
export class MarkupDirective {
  readonly appMarkup = input<string | null | undefined>();
  private readonly element = inject(ElementRef<HTMLElement>);
  private readonly renderer = inject(Renderer2);

  constructor() {
    effect(() =>
      this.renderer.setProperty(this.element.nativeElement, 'innerHTML', sanitize(this.appMarkup())),
    );
  }
}
