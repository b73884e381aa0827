import { Clipboard } from '../../app/platform/clipboard.port';

/** A clipboard that keeps what was written; `refuse()` makes the next writes fail. */
export class FakeClipboard extends Clipboard {
  /** Texts written, oldest first. */
  readonly written: string[] = [];
  private refused = false;

  refuse(): void {
    this.refused = true;
  }

  override async write(text: string): Promise<void> {
    if (this.refused) throw new Error('The clipboard is not available.');
    this.written.push(text);
  }
}
