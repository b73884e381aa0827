/*
 * Checks what the alert service does when its overlay modules cannot be read. Both controller
 * modules are replaced by ones whose export throws, and the browser's own alert and confirm are
 * replaced by spies. The tests then follow the service into those dialogs, or, for a toast, into
 * silence.
 */
import { TestBed } from '@angular/core/testing';
import { ApiError } from './api-error';
import { AlertService } from './alert.service';

// The overlay code as it is when it was never fetched and the network has gone: reading
// the module fails as its import would.
const unreachable = vi.hoisted(() => (name: string) => () => ({
  get [name](): never {
    throw new TypeError('Failed to fetch dynamically imported module: https://app.test/chunk-1.js');
  },
}));
// Vitest moves these calls above the imports, so the factory they use has to come from vi.hoisted;
// an ordinary constant would not exist yet.
vi.mock('@ionic/angular/alert-controller', unreachable('AlertController'));
vi.mock('@ionic/angular/toast-controller', unreachable('ToastController'));

describe('AlertService without its overlay code', () => {
  let browserAlert: ReturnType<typeof vi.fn>;
  let browserConfirm: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    browserAlert = vi.fn();
    browserConfirm = vi.fn(() => true);
    vi.stubGlobal('alert', browserAlert);
    vi.stubGlobal('confirm', browserConfirm);
    // Keeps warnings logged during the tests out of the output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Puts the real globals back, so the stubs do not reach other tests.
  afterEach(() => vi.unstubAllGlobals());

  it('tells a failure through the browser’s own dialog, one line per line', async () => {
    await TestBed.inject(AlertService).error(new ApiError({ status: 0 }));
    // Header and body are separated by an empty line, and the body keeps its own line breaks.
    expect(browserAlert).toHaveBeenCalledWith(
      'Message\n\nThe request got an error.\nCheck your internet connection.',
    );
  });

  it('shows server text as text', async () => {
    await TestBed.inject(AlertService).show('<b>Salt</b> & sand');
    expect(browserAlert).toHaveBeenCalledWith('Message\n\n<b>Salt</b> & sand');
  });

  it.each([
    [true, true],
    [false, false],
  ])('asks through the browser’s own dialog: an answer of %s gives %s', async (answer, expected) => {
    browserConfirm.mockReturnValue(answer);
    const yes = await TestBed.inject(AlertService).confirm('End the route?', 'Yes', 'No', 'End Route');
    expect(browserConfirm).toHaveBeenCalledWith('End Route\n\nEnd the route?');
    expect(yes).toBe(expected);
  });

  it('drops a toast without an error', async () => {
    // The promise has to resolve, not just avoid a dialog: a rejection would fail this line.
    await expect(TestBed.inject(AlertService).toast('Shift started')).resolves.toBeUndefined();
    expect(browserAlert).not.toHaveBeenCalled();
  });
});
