/*
 * Runs the mask directive in a real component and checks what the inputs hold after simulated
 * typing. A host component shows one input masked directly and one found inside a wrapper through
 * a predicate, both driven by the same mask signal. Each test renders the host, waits until it is
 * stable so the mask can attach, sends keys or a paste, and compares the values. The tests change
 * the host's signals to swap, clear or remove the mask, and must wait for stability again before
 * typing.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';
import { CODE_MASK } from './password-form';
import { PHONE_MASK } from './profile-checks';
import { MaskDirective } from './mask.directive';

// The inner input stands for ion-input's native one, which the host hands out asynchronously.
const innerInput: MaskitoElementPredicate = async (host) => host.querySelector('input')!;

@Component({
  imports: [MaskDirective],
  template: `
    @if (shown()) {
      <input class="plain" [appMask]="mask()" (input)="typed.set($any($event.target).value)" />
      <div class="wrapped" [appMask]="mask()" [appMaskElement]="inner"><input /></div>
    }
  `,
})
class Host {
  readonly mask = signal<MaskitoOptions | null>(CODE_MASK);
  readonly shown = signal(true);
  readonly typed = signal('');
  readonly inner = innerInput;
}

/** Types as a browser does: each key's beforeinput, then, unless it is prevented, the text and its input event. */
function type(input: HTMLInputElement, text: string) {
  // Handles one character at a time, as the mask may rewrite the value and move the caret between
  // keys. The caret is therefore read afresh in each round.
  input.focus();
  for (const data of text) {
    const at = input.selectionStart ?? input.value.length;
    const before = new InputEvent('beforeinput', {
      inputType: 'insertText',
      data,
      bubbles: true,
      cancelable: true,
    });
    // dispatchEvent returns false once a listener has prevented the event. A browser then inserts
    // nothing, so whatever text appears has to come from that listener.
    if (!input.dispatchEvent(before)) continue;
    // Replaces the selection, or inserts at the caret when nothing is selected: "12" with the
    // caret at 2 and the key "3" becomes "123", with the caret moved to 3.
    input.value = input.value.slice(0, at) + data + input.value.slice(input.selectionEnd ?? at);
    input.setSelectionRange(at + 1, at + 1);
    input.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data, bubbles: true }));
  }
}

describe('MaskDirective', () => {
  async function render(mask: MaskitoOptions | null = CODE_MASK) {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.mask.set(mask);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      host: fixture.componentInstance,
      plain: () => root.querySelector<HTMLInputElement>('input.plain')!,
      wrapped: () => root.querySelector<HTMLInputElement>('.wrapped input')!,
    };
  }

  it.each([
    ['the code', CODE_MASK, '123456789012', '123 456 789 012'],
    ['the code, past its length and with letters', CODE_MASK, '12a34b5678901299', '123 456 789 012'],
    ['the phone', PHONE_MASK, '4165550101', '(416) 555-0101'],
    ['the phone, with an extension digit', PHONE_MASK, '41655501019', '(416) 555-01019'],
  ])('writes %s as the mask shows it', async (_case, mask, keys, shown) => {
    const { plain, wrapped } = await render(mask);

    type(plain(), keys);
    type(wrapped(), keys);

    expect(plain().value).toBe(shown);
    expect(wrapped().value).toBe(shown);
  });

  it('hands the masked text to the field listening on the input', async () => {
    const { host, plain } = await render(PHONE_MASK);

    type(plain(), '416555');

    expect(host.typed()).toBe('(416) 555');
  });

  it('fits pasted or autofilled text to the mask', async () => {
    const { plain } = await render(CODE_MASK);

    // The whole text is set at once with no beforeinput, so the mask can only correct it
    // afterwards, on the input event.
    plain().value = '123-456-789';
    plain().dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste', bubbles: true }));

    expect(plain().value).toBe('123 456 789');
  });

  it('detaches when its element goes, leaving the input as typed', async () => {
    const { fixture, host, plain, wrapped } = await render(CODE_MASK);
    // Both elements are held before they are removed, since a later lookup would find nothing.
    // With the mask still attached, "1234a" would end as "123 4".
    const [first, second] = [plain(), wrapped()];

    host.shown.set(false);
    await fixture.whenStable();
    type(first, '1234a');
    type(second, '1234a');

    expect(first.value).toBe('1234a');
    expect(second.value).toBe('1234a');
  });

  it('takes a new mask, and none when it is cleared', async () => {
    const { fixture, host, plain } = await render(CODE_MASK);

    host.mask.set(PHONE_MASK);
    await fixture.whenStable();
    type(plain(), '416');
    expect(plain().value).toBe('(416');

    host.mask.set(null);
    await fixture.whenStable();
    // Empties the "(416" left by the phone mask, so that the last value holds nothing but the new
    // keys.
    plain().value = '';
    type(plain(), '1234a');
    expect(plain().value).toBe('1234a');
  });
});
