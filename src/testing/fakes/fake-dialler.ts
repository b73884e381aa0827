import { Dialler } from '../../app/platform/dialler.port';

export class FakeDialler extends Dialler {
  /** Numbers called, oldest first, as handed over. */
  readonly calls: string[] = [];

  override async call(number: string): Promise<void> {
    this.calls.push(number);
  }
}
