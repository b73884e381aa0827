import { readFileSync } from 'node:fs';
import sharp from 'sharp';

/** A small real photo, 480 by 360, as the camera sends one. */
export const PHOTO = readFileSync(new URL('../../e2e/fixtures/before.jpg', import.meta.url));

const PAGE = '<html><body><script>alert(document.cookie)</script></body></html>';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>';

/** A JPEG comment segment (FF FE) holding `text`, to hide markup inside a picture that decodes. */
function commentSegment(text: string): Buffer {
  const body = Buffer.from(text);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xfe]), length, body]);
}

/** Bodies that start like a JPEG but are no picture. */
export const NOT_PICTURES: [string, Buffer][] = [
  [
    'an HTML page after the JPEG start bytes',
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(PAGE)]),
  ],
  [
    'an SVG after a JPEG header',
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.from(SVG)]),
  ],
  [
    'JPEG markers with no image',
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]),
  ],
  ['the first half of a photo', PHOTO.subarray(0, PHOTO.length / 2)],
  ['an SVG', Buffer.from(SVG)],
];

/** Real pictures that carry markup besides their pixels: they decode, and the markup must not be kept. */
export const POLYGLOTS: [string, Buffer][] = [
  ['a photo with a page appended', Buffer.concat([PHOTO, Buffer.from(PAGE)])],
  [
    'a photo with a page in a comment segment',
    Buffer.concat([PHOTO.subarray(0, 2), commentSegment(PAGE), PHOTO.subarray(2)]),
  ],
];

export const MARKUP = /<script|<svg|<html/i;

/** The photo with a comment and EXIF metadata naming the camera's owner. */
export function photoWithMetadata(): Promise<Buffer> {
  return sharp(PHOTO)
    .withExif({ IFD0: { Artist: 'Dana Whitfield', Copyright: 'private' } })
    .jpeg()
    .toBuffer();
}

/** A PNG: a picture, but not a JPEG. */
export function png(): Promise<Buffer> {
  return sharp(PHOTO).png().toBuffer();
}

export async function describePicture(bytes: Buffer) {
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, exif: meta.exif !== undefined };
}

/** The photo as the app sends one: its capture time and position in EXIF, and text no proof needs. */
export function photoWithCapture(): Promise<Buffer> {
  return sharp(PHOTO)
    .withExif({
      IFD0: { Artist: 'Dana Whitfield', ImageDescription: '<script>alert(1)</script>' },
      IFD2: { DateTimeOriginal: '2027:01:03 01:28:11', OffsetTimeOriginal: '-05:00', UserComment: 'private' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '33/1 52/1 7752/1000',
        GPSLongitudeRef: 'E',
        GPSLongitude: '151/1 12/1 33456/1000',
        GPSHPositioningError: '1250/100',
        GPSDateStamp: '2027:01:03',
        GPSTimeStamp: '6/1 28/1 11/1',
      },
    })
    .jpeg()
    .toBuffer();
}
