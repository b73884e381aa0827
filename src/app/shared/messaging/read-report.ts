/** Read reports wait this long after the last scheduling, so a burst leaves as one. */
export const READ_REPORT_MS = 3000;

/**
 * The pending read report of a conversation: a newer schedule replaces the older one; a
 * report already scheduled still leaves when the conversation goes.
 */
export class ReadReport {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly send: (ids: number[]) => void) {}

  schedule(ids: readonly number[]): void {
    if (!ids.length) return;
    if (this.timer) clearTimeout(this.timer);
    const batch = [...ids];
    this.timer = setTimeout(() => {
      this.timer = null;
      this.send(batch);
    }, READ_REPORT_MS);
  }

  get pending(): boolean {
    return this.timer !== null;
  }
}
