import type { ClipboardPlugin } from '@capacitor/clipboard';
import { CapacitorClipboard } from './clipboard.capacitor';
import { WebClipboard } from './clipboard.web';

describe('clipboard adapters', () => {
  it('the device adapter hands the text to the plugin as a string', async () => {
    const write = vi.fn().mockResolvedValue(undefined);
    const clipboard = new CapacitorClipboard(async () => ({ write }) as unknown as ClipboardPlugin);
    await clipboard.write('482913057');
    expect(write).toHaveBeenCalledWith({ string: '482913057' });
  });

  it('the browser adapter writes through the page clipboard and passes its refusal on', async () => {
    const written: string[] = [];
    // `void` discards the new length that `push` returns, so the function fits the expected
    // `Promise<void>`.
    await new WebClipboard(async (text) => void written.push(text)).write('730156284');
    expect(written).toEqual(['730156284']);
    const refused = new WebClipboard(() => Promise.reject(new Error('denied')));
    await expect(refused.write('1')).rejects.toThrow('denied');
  });

  it('the browser adapter without a page clipboard fails the write', async () => {
    // Undefined when `clipboard` is inherited rather than set on `navigator` itself. The `finally`
    // block then deletes the override to uncover the inherited one, which is possible only because
    // the override is configurable.
    const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    try {
      await expect(new WebClipboard().write('1')).rejects.toThrow('The clipboard is not available.');
    } finally {
      if (original) Object.defineProperty(navigator, 'clipboard', original);
      else delete (navigator as { clipboard?: unknown }).clipboard;
    }
  });
});
