import { InjectionToken } from '@angular/core';
import { decodePicture } from '../../../platform/camera.web';

/** Draws the lines on the JPEG and answers the new JPEG's Base64 text at the given quality. */
export type StampDrawer = (base64: string, lines: readonly string[], quality: number) => Promise<string>;

/** Text height as a share of the picture's width: about 17 pixels on a 480-pixel photo. */
const TEXT_SHARE = 0.036;
const MIN_TEXT_PX = 11;

/** The text cut with an ellipsis to fit the width. */
function fitted(context: CanvasRenderingContext2D, text: string, width: number): string {
  if (context.measureText(text).width <= width) return text;
  let cut = text;
  while (cut.length > 1 && context.measureText(`${cut}…`).width > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}…`;
}

/**
 * White text on a translucent dark box in the bottom-left corner, sized by the picture's
 * width so that it reads on a small photo and stays small on a large one.
 */
const drawStampWithCanvas: StampDrawer = async (base64, lines, quality) => {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const source = await decodePicture(new Blob([bytes], { type: 'image/jpeg' }));
  const canvas = document.createElement('canvas');
  canvas.width = source.width;
  canvas.height = source.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw on pictures.');
  context.drawImage(source.image, 0, 0, source.width, source.height);
  if ('close' in source.image && typeof source.image.close === 'function') source.image.close();

  const size = Math.max(MIN_TEXT_PX, Math.round(source.width * TEXT_SHARE));
  const padding = Math.round(size * 0.45);
  const lineHeight = Math.round(size * 1.25);
  const margin = Math.round(size * 0.5);
  context.font = `600 ${size}px sans-serif`;
  context.textBaseline = 'top';
  const room = source.width - 2 * margin - 2 * padding;
  const shown = lines.map((line) => fitted(context, line, room));
  const textWidth = Math.max(...shown.map((line) => context.measureText(line).width));
  const boxWidth = Math.ceil(textWidth + 2 * padding);
  const boxHeight = shown.length * lineHeight + 2 * padding - (lineHeight - size);
  const top = source.height - margin - boxHeight;
  context.fillStyle = 'rgba(0, 0, 0, 0.6)';
  context.fillRect(margin, top, boxWidth, boxHeight);
  context.fillStyle = '#fff';
  shown.forEach((line, i) => context.fillText(line, margin + padding, top + padding + i * lineHeight));

  const address = canvas.toDataURL('image/jpeg', quality / 100);
  const drawn = address.slice(address.indexOf(',') + 1);
  if (!address.startsWith('data:image/jpeg') || !drawn)
    throw new Error('This browser cannot draw on pictures.');
  return drawn;
};

/** How the stamp is drawn; a canvas in the app. */
export const STAMP_DRAWER = new InjectionToken<StampDrawer>('STAMP_DRAWER', {
  providedIn: 'root',
  factory: () => drawStampWithCanvas,
});
