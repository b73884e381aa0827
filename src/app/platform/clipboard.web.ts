import { Clipboard } from './clipboard.port';

type WriteText = (text: string) => Promise<void>;

function systemClipboard(): WriteText {
  return (text) => {
    // Absent outside secure pages; a missing clipboard is a failed write, not a crash.
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard?.writeText) return Promise.reject(new Error('The clipboard is not available.'));
    return clipboard.writeText(text);
  };
}

export class WebClipboard extends Clipboard {
  constructor(private readonly writeText: WriteText = systemClipboard()) {
    super();
  }

  override write(text: string): Promise<void> {
    return this.writeText(text);
  }
}
