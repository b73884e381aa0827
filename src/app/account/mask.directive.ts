import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import {
  MASKITO_DEFAULT_ELEMENT_PREDICATE,
  Maskito,
  MaskitoElementPredicate,
  MaskitoOptions,
} from '@maskito/core';

/**
 * Masks what is typed into the host (or into the element `appMaskElement` finds in it, which
 * may come later, as ion-input's native input does). Maskito's own Angular directive would
 * bring the framework's forms into the start-up code; the screens' fields are signals and
 * take the masked text from the input's events.
 */
@Directive({ selector: '[appMask]' })
export class MaskDirective {
  readonly appMask = input<MaskitoOptions | null>(null);
  readonly appMaskElement = input<MaskitoElementPredicate>(MASKITO_DEFAULT_ELEMENT_PREDICATE);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private masked: Maskito | null = null;
  private destroyed = false;

  constructor() {
    effect(async () => {
      const options = this.appMask();
      const predicate = this.appMaskElement();
      this.detach();
      if (!options) return;
      const element = await predicate(this.host);
      // A later change, or the end of the directive, came while the element was looked for.
      if (this.destroyed || this.appMask() !== options || this.appMaskElement() !== predicate) return;
      this.detach();
      this.masked = new Maskito(element, options);
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.detach();
    });
  }

  private detach(): void {
    this.masked?.destroy();
    this.masked = null;
  }
}
