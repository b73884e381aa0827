/*
 * Hands text to the Capacitor clipboard plugin, asking the loader anew for each write. A failed
 * load and a failed write both reject the returned promise.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard';
import { Clipboard } from './clipboard.port';

async function loadPlugin(): Promise<ClipboardPlugin> {
  return (await import('@capacitor/clipboard')).Clipboard;
}

export class CapacitorClipboard extends Clipboard {
  constructor(private readonly load: () => Promise<ClipboardPlugin> = loadPlugin) {
    super();
  }

  override async write(text: string): Promise<void> {
    const plugin = await this.load();
    await plugin.write({ string: text });
  }
}
