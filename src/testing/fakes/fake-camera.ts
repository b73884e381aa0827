import { Camera, PictureRequest } from '../../app/platform/camera.port';
import { PendingOutcome } from './pending-outcome';

/**
 * A camera whose pictures the test hands in: `answer('QUJD')`, `cancel()` or `fail(error)`.
 * Calls made before an answer wait for it; later calls get the last answer set.
 */
export class FakeCamera extends Camera {
  /** Every request, oldest first. */
  readonly requests: PictureRequest[] = [];
  private readonly outcome = new PendingOutcome<string | null>();

  answer(base64: string): void {
    this.outcome.succeed(base64);
  }

  cancel(): void {
    this.outcome.succeed(null);
  }

  fail(error = new Error('The camera is not available.')): void {
    this.outcome.fail(error);
  }

  override takePicture(request: PictureRequest): Promise<string | null> {
    this.requests.push({ ...request });
    return this.outcome.next();
  }
}
