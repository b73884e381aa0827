import { Camera, PictureRequest, fitWithin } from './camera.port';

/** Opens the system's picker (the camera on phones) and settles with the chosen file, or null. */
export type PickImage = () => Promise<File | null>;
/** Draws the picture into a JPEG of the given bounds and quality; answers its Base64 text. */
export type EncodeJpeg = (file: Blob, request: PictureRequest) => Promise<string>;

/**
 * A file input that asks for the rear camera where there is one (phones) and for a picture
 * file elsewhere. It sits in the page while the picker is open so that the browser, and tests
 * driving it, see an ordinary file chooser.
 */
export function pickWithFileInput(doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

/** The picture in a file, drawable on a canvas, upright as its own orientation mark says. */
export async function decodePicture(
  file: Blob,
): Promise<{ image: CanvasImageSource; width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    // Applies the picture's own orientation mark, as a phone camera writes it.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height };
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { image, width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function encodeWithCanvas(file: Blob, request: PictureRequest): Promise<string> {
  let source: Awaited<ReturnType<typeof decodePicture>>;
  try {
    source = await decodePicture(file);
  } catch {
    throw new Error('This file is not a picture.');
  }
  const size = fitWithin(source.width, source.height, request);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot prepare pictures.');
  context.drawImage(source.image, 0, 0, size.width, size.height);
  if ('close' in source.image && typeof source.image.close === 'function') source.image.close();
  const address = canvas.toDataURL('image/jpeg', request.quality / 100);
  const base64 = address.slice(address.indexOf(',') + 1);
  if (!address.startsWith('data:image/jpeg') || !base64)
    throw new Error('This browser cannot prepare pictures.');
  return base64;
}

export class WebCamera extends Camera {
  constructor(
    private readonly pick: PickImage = () => pickWithFileInput(),
    private readonly encode: EncodeJpeg = encodeWithCanvas,
  ) {
    super();
  }

  override async takePicture(request: PictureRequest): Promise<string | null> {
    const file = await this.pick();
    if (!file) return null;
    return this.encode(file, request);
  }
}
