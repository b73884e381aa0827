/*
 * Checks how RequestingOverlay creates, holds, dismisses and forgets its overlay, using a fake
 * LoadingController that records what it creates. toggle() returns before its promises have run,
 * so the tests call settle() between steps, or leave it out on purpose to catch an overlay that is
 * still being created.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { RequestingOverlay } from './requesting-overlay';

interface FakeOverlay {
  present: ReturnType<typeof vi.fn>;
  dismiss: ReturnType<typeof vi.fn>;
  onDidDismiss: () => Promise<unknown>;
  /** Goes away by itself, as on a backdrop tap or after its duration. */
  expire: () => void;
}

/**
 * One promise stands for the overlay's disappearance. dismiss() and expire() both resolve it, so
 * the service learns of either through onDidDismiss, and the dismiss spy tells the two apart.
 */
function fakeOverlay(): FakeOverlay {
  let gone: () => void = () => undefined;
  const didDismiss = new Promise<void>((resolve) => (gone = resolve));
  return {
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => {
      gone();
      return true;
    }),
    onDidDismiss: () => didDismiss,
    expire: () => gone(),
  };
}

/**
 * Ten microtask turns are enough for the create, present and dismiss chains. No timer is involved,
 * so the 7000 ms duration never passes here; expire() plays that part.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function setup() {
  const created: FakeOverlay[] = [];
  const loading = {
    create: vi.fn(async () => {
      const overlay = fakeOverlay();
      created.push(overlay);
      return overlay;
    }),
  };
  TestBed.configureTestingModule({
    providers: [RequestingOverlay, { provide: LoadingController, useValue: loading }],
  });
  return { overlay: TestBed.inject(RequestingOverlay), loading, created };
}

describe('RequestingOverlay', () => {
  it('shows a translucent "Requesting..." overlay that the backdrop and 7 s dismiss', async () => {
    const { overlay, loading, created } = setup();
    overlay.toggle(true);
    await settle();
    expect(loading.create).toHaveBeenCalledWith({
      message: 'Requesting...',
      translucent: true,
      backdropDismiss: true,
      duration: 7000,
    });
    expect(created[0].present).toHaveBeenCalled();
  });

  it('dismisses the held overlay when turned off, and dismisses nothing more after that', async () => {
    const { overlay, created } = setup();
    overlay.toggle(true);
    await settle();
    overlay.toggle(false);
    // The first call emptied the hold, so this one finds nothing to dismiss.
    overlay.toggle(false);
    await settle();
    expect(created[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('dismisses, rather than adds, when turned on while one is held', async () => {
    const { overlay, loading, created } = setup();
    overlay.toggle(true);
    await settle();
    // Dismisses the first overlay and empties the hold, which is why the third call creates a
    // second one.
    overlay.toggle(true);
    await settle();
    expect(loading.create).toHaveBeenCalledTimes(1);
    expect(created[0].dismiss).toHaveBeenCalledTimes(1);

    overlay.toggle(true);
    await settle();
    expect(loading.create).toHaveBeenCalledTimes(2);
  });

  it('dismisses an overlay turned off before it was shown', async () => {
    const { overlay, created } = setup();
    overlay.toggle(true);
    // No settle() before this: the overlay is held as a promise from the first call on and is
    // dismissed once it has been shown.
    overlay.toggle(false);
    await settle();
    expect(created[0].dismiss).toHaveBeenCalledTimes(1);
  });

  it('forgets an overlay that went away by itself, so the next request shows a new one', async () => {
    const { overlay, loading, created } = setup();
    overlay.toggle(true);
    await settle();
    created[0].expire();
    await settle();

    // The hold was emptied by the expiry, so turning off must not touch the old overlay.
    overlay.toggle(false);
    await settle();
    expect(created[0].dismiss).not.toHaveBeenCalled();

    overlay.toggle(true);
    await settle();
    expect(loading.create).toHaveBeenCalledTimes(2);
  });
});
