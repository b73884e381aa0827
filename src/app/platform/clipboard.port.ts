/** The system clipboard. */
export abstract class Clipboard {
  /** Rejects when the text could not be written (no permission, no clipboard). */
  abstract write(text: string): Promise<void>;
}
