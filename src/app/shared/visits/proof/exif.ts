/**
 * The few EXIF tags a proof photo carries, written as one APP1 segment. No maintained
 * package writes EXIF in the browser, and these tags need only a small TIFF structure.
 */

/** Where and how well the device knew its position. */
export interface ExifPosition {
  latitude: number;
  longitude: number;
  /** Metres; absent when the device did not say. */
  accuracy?: number | null;
}

export interface ExifCapture {
  /** The capture moment. */
  takenAt: Date;
  /** Minutes the capture zone's clock is ahead of UTC at that moment. */
  offsetMinutes: number;
  position?: ExifPosition | null;
}

const enum Type {
  Byte = 1,
  Ascii = 2,
  Long = 4,
  Rational = 5,
  Undefined = 7,
}

interface Entry {
  tag: number;
  type: Type;
  count: number;
  /** The value's bytes, big-endian. */
  value: Uint8Array;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "YYYY:MM:DD HH:MM:SS" of the wall clock `offsetMinutes` ahead of UTC. */
function exifDateTime(instant: Date, offsetMinutes: number): string {
  const wall = new Date(instant.getTime() + offsetMinutes * 60_000);
  return (
    `${pad(wall.getUTCFullYear(), 4)}:${pad(wall.getUTCMonth() + 1)}:${pad(wall.getUTCDate())} ` +
    `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`
  );
}

/** "+HH:MM" or "-HH:MM". */
function exifOffset(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? '-' : '+';
  const minutes = Math.abs(Math.round(offsetMinutes));
  return `${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

function ascii(text: string): Entry['value'] {
  const bytes = new Uint8Array(text.length + 1);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0x7f;
  return bytes;
}

function asciiEntry(tag: number, text: string): Entry {
  const value = ascii(text);
  return { tag, type: Type.Ascii, count: value.length, value };
}

function rationals(tag: number, pairs: [number, number][]): Entry {
  const value = new Uint8Array(pairs.length * 8);
  const view = new DataView(value.buffer);
  pairs.forEach(([numerator, denominator], i) => {
    view.setUint32(i * 8, numerator);
    view.setUint32(i * 8 + 4, denominator);
  });
  return { tag, type: Type.Rational, count: pairs.length, value };
}

function long(tag: number, value: number): Entry {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return { tag, type: Type.Long, count: 1, value: bytes };
}

/** Degrees, minutes and seconds (to a thousandth) of an angle's size. */
function degreesMinutesSeconds(angle: number): [number, number][] {
  const milliseconds = Math.round(Math.abs(angle) * 3_600_000);
  const degrees = Math.floor(milliseconds / 3_600_000);
  const minutes = Math.floor((milliseconds % 3_600_000) / 60_000);
  return [
    [degrees, 1],
    [minutes, 1],
    [milliseconds % 60_000, 1000],
  ];
}

function gpsEntries(position: ExifPosition, takenAt: Date): Entry[] {
  const entries: Entry[] = [
    { tag: 0x0000, type: Type.Byte, count: 4, value: new Uint8Array([2, 3, 0, 0]) },
    asciiEntry(0x0001, position.latitude < 0 ? 'S' : 'N'),
    rationals(0x0002, degreesMinutesSeconds(position.latitude)),
    asciiEntry(0x0003, position.longitude < 0 ? 'W' : 'E'),
    rationals(0x0004, degreesMinutesSeconds(position.longitude)),
    rationals(0x0007, [
      [takenAt.getUTCHours(), 1],
      [takenAt.getUTCMinutes(), 1],
      [takenAt.getUTCSeconds(), 1],
    ]),
    asciiEntry(0x001d, exifDateTime(takenAt, 0).slice(0, 10)),
  ];
  const accuracy = position.accuracy;
  if (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0) {
    entries.push(rationals(0x001f, [[Math.round(accuracy * 100), 100]]));
  }
  return entries;
}

/** Bytes of one IFD placed at `start` of the TIFF structure, its long values after its entries. */
function ifd(entries: Entry[], start: number): Uint8Array {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const head = 2 + sorted.length * 12 + 4;
  const bytes = new Uint8Array(ifdSize(sorted));
  const view = new DataView(bytes.buffer);
  view.setUint16(0, sorted.length);
  let data = head;
  sorted.forEach((entry, i) => {
    const at = 2 + i * 12;
    view.setUint16(at, entry.tag);
    view.setUint16(at + 2, entry.type);
    view.setUint32(at + 4, entry.count);
    if (entry.value.length <= 4) {
      bytes.set(entry.value, at + 8);
    } else {
      view.setUint32(at + 8, start + data);
      bytes.set(entry.value, data);
      data += outside(entry);
    }
  });
  return bytes;
}

/** Bytes a value takes after the entries: none when it fits in its entry; values start on even offsets. */
function outside(entry: Entry): number {
  const length = entry.value.length;
  return length <= 4 ? 0 : length + (length % 2);
}

function ifdSize(entries: Entry[]): number {
  return 2 + entries.length * 12 + 4 + entries.reduce((sum, entry) => sum + outside(entry), 0);
}

/** The TIFF structure (big-endian) with IFD0 pointing at the Exif IFD and, with a position, the GPS IFD. */
function tiff(capture: ExifCapture): Uint8Array {
  const exif: Entry[] = [
    { tag: 0x9000, type: Type.Undefined, count: 4, value: ascii('0232').slice(0, 4) },
    asciiEntry(0x9003, exifDateTime(capture.takenAt, capture.offsetMinutes)),
    asciiEntry(0x9011, exifOffset(capture.offsetMinutes)),
  ];
  const gps = capture.position ? gpsEntries(capture.position, capture.takenAt) : null;
  const ifd0Count = gps ? 2 : 1;
  const ifd0Start = 8;
  const exifStart = ifd0Start + 2 + ifd0Count * 12 + 4;
  const gpsStart = exifStart + ifdSize(exif);
  const ifd0 = ifd(
    gps ? [long(0x8769, exifStart), long(0x8825, gpsStart)] : [long(0x8769, exifStart)],
    ifd0Start,
  );
  const parts = [ifd0, ifd(exif, exifStart), ...(gps ? [ifd(gps, gpsStart)] : [])];
  const total = ifd0Start + parts.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(total);
  bytes.set([0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08]);
  let at = ifd0Start;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];

function isExifSegment(jpeg: Uint8Array, at: number): boolean {
  return jpeg[at + 1] === 0xe1 && EXIF_HEADER.every((byte, i) => jpeg[at + 4 + i] === byte);
}

/**
 * The JPEG with the capture's EXIF segment, after the JFIF segment when there is one; EXIF
 * segments it carried are dropped. Anything that is not a JPEG is returned unchanged.
 */
export function withExif(jpeg: Uint8Array, capture: ExifCapture): Uint8Array {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  const body = tiff(capture);
  const segment = new Uint8Array(4 + EXIF_HEADER.length + body.length);
  segment.set([0xff, 0xe1, (segment.length - 2) >> 8, (segment.length - 2) & 0xff]);
  segment.set(EXIF_HEADER, 4);
  segment.set(body, 4 + EXIF_HEADER.length);

  const kept: Uint8Array[] = [];
  let at = 2;
  let inserted = false;
  // Marker segments up to the start of the scan; the rest is copied as it is.
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xda) break;
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > jpeg.length) return jpeg;
    if (!inserted && marker !== 0xe0) {
      kept.push(segment);
      inserted = true;
    }
    if (!isExifSegment(jpeg, at)) kept.push(jpeg.subarray(at, end));
    at = end;
  }
  if (!inserted) kept.push(segment);
  kept.push(jpeg.subarray(at));
  const out = new Uint8Array(2 + kept.reduce((sum, part) => sum + part.length, 0));
  out.set([0xff, 0xd8]);
  let write = 2;
  for (const part of kept) {
    out.set(part, write);
    write += part.length;
  }
  return out;
}
