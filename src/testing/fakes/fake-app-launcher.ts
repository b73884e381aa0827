import { AppLauncher } from '../../app/platform/app-launcher.port';

/** Answers `canOpen` for the targets given to `install`; the checks wait for `answerChecks` when held. */
export class FakeAppLauncher extends AppLauncher {
  readonly installed = new Set<string>();
  /** Every address checked and opened, oldest first. */
  readonly checked: string[] = [];
  readonly opened: string[] = [];
  openFails = false;
  private held: (() => void)[] | null = null;

  install(...targets: string[]): void {
    for (const target of targets) this.installed.add(target);
  }

  /** From now on the checks answer only at `answerChecks`, as a device that takes its time. */
  holdChecks(): void {
    this.held = [];
  }

  answerChecks(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const answer of waiting) answer();
  }

  override async canOpen(target: string): Promise<boolean> {
    this.checked.push(target);
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    return this.installed.has(target);
  }

  override async open(url: string): Promise<boolean> {
    if (this.openFails) return false;
    this.opened.push(url);
    return true;
  }
}
