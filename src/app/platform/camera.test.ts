/*
 * Checks the scaling rule and both camera adapters without a real camera. The device adapter gets
 * a fake plugin through its loader, and the browser adapter gets fake pick and encode functions.
 * The file input helper runs against the test page, where the test dispatches the events a browser
 * would send.
 */
import type { CameraPlugin } from '@capacitor/camera';
import { CapacitorCamera } from './camera.capacitor';
import { fitWithin } from './camera.port';
import { WebCamera, pickWithFileInput } from './camera.web';

describe('fitWithin', () => {
  // The smallest of 1 and the two ratios wins. For 1600 × 900 in 480 × 640 these are 0.3 and about
  // 0.71, so 0.3 gives 480 × 270; for 1000 × 4000 they are 0.48 and 0.16, so 0.16 gives 160 × 640.
  // A 300 × 200 photo has both ratios above 1 and stays as it is.
  it.each([
    ['a tall photo to the bounds', 960, 1280, { width: 480, height: 640 }, { width: 480, height: 640 }],
    ['a wide photo by its width', 1600, 900, { width: 480, height: 640 }, { width: 480, height: 270 }],
    [
      'a taller-than-bounds photo by its height',
      1000,
      4000,
      { width: 480, height: 640 },
      { width: 160, height: 640 },
    ],
    ['a small photo not at all', 300, 200, { width: 480, height: 640 }, { width: 300, height: 200 }],
    ['a photo without bounds not at all', 4000, 3000, {}, { width: 4000, height: 3000 }],
  ])('scales %s', (_, width, height, bounds, expected) => {
    expect(fitWithin(width, height, bounds)).toEqual(expected);
  });
});

describe('CapacitorCamera', () => {
  // The cast is needed because the fake has only `getPhoto`, the one plugin method the adapter
  // calls.
  function device(getPhoto: CameraPlugin['getPhoto']) {
    const plugin = { getPhoto: vi.fn(getPhoto) };
    return { plugin, camera: new CapacitorCamera(async () => plugin as unknown as CameraPlugin) };
  }

  it('asks the camera (not the library) for a corrected, unedited Base64 JPEG of the bounds', async () => {
    const { plugin, camera } = device(async () => ({ base64String: 'QUJD', format: 'jpeg', saved: false }));
    await expect(camera.takePicture({ quality: 50, width: 480, height: 640 })).resolves.toBe('QUJD');
    // The strings are the runtime values of the plugin's enums. `width` and `height` appear here
    // because the request sets them; the adapter leaves out a bound that is missing or 0.
    expect(plugin.getPhoto).toHaveBeenCalledWith({
      quality: 50,
      allowEditing: false,
      resultType: 'base64',
      correctOrientation: true,
      source: 'CAMERA',
      saveToGallery: false,
      width: 480,
      height: 640,
    });
  });

  // The two messages share only the word "cancel", which is what the adapter looks for.
  it.each([
    ['a cancel as no picture', new Error('User cancelled photos app'), null],
    ['a dismissed camera as no picture', new Error('No image picked, cancelled'), null],
  ])('answers %s', async (_, error, expected) => {
    const { camera } = device(async () => Promise.reject(error));
    await expect(camera.takePicture({ quality: 75 })).resolves.toBe(expected);
  });

  it('passes on a camera that cannot be used', async () => {
    // This message has no "cancel" in it, so the adapter rethrows the error instead of answering
    // null.
    const { camera } = device(async () => Promise.reject(new Error('User denied access to camera')));
    await expect(camera.takePicture({ quality: 75 })).rejects.toThrow('denied');
  });
});

describe('WebCamera', () => {
  // Clears inputs left by a case that failed midway, since later cases take the first file input
  // they find.
  afterEach(() => document.querySelectorAll('input[type=file]').forEach((input) => input.remove()));

  it('encodes the picked file with the request', async () => {
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    const encode = vi.fn(async () => 'QUJD');
    const camera = new WebCamera(async () => file, encode);
    await expect(camera.takePicture({ quality: 75, width: 480, height: 640 })).resolves.toBe('QUJD');
    expect(encode).toHaveBeenCalledWith(file, { quality: 75, width: 480, height: 640 });
  });

  it('answers null when nothing was picked, without encoding', async () => {
    const encode = vi.fn(async () => 'never');
    await expect(new WebCamera(async () => null, encode).takePicture({ quality: 75 })).resolves.toBeNull();
    expect(encode).not.toHaveBeenCalled();
  });

  it('offers the rear camera or an image file, and leaves the page as it was', async () => {
    // With `click` stubbed no real picker opens, and the test decides when and how the choice
    // ends.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = pickWithFileInput();
    // The input can be found without awaiting, because a promise's executor runs synchronously.
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    expect(click).toHaveBeenCalled();
    const file = new File(['x'], 'p.jpg', { type: 'image/jpeg' });
    // An own property shadows the inherited `files` accessor. It must be set before the event, as
    // the handler reads the files when `change` fires.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });

  it('settles with null when the picker is cancelled', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = pickWithFileInput();
    // The `cancel` event is the only signal here; without a handler for it the promise would stay
    // pending.
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });
});
