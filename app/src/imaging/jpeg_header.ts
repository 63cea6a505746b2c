// What a JPEG's header says before any pixel is decoded: its segments up to the scan, the frame (size,
// components and their sampling), the restart interval, and the EXIF orientation and embedded preview. The
// bytes come from outside: every length and offset is checked, and a file that is not what it claims to
// be reads as "no JPEG" (null) rather than as an error.

import type { Orientation } from './orientation';

export interface Segment {
  marker: number;
  /** Offset of the marker's 0xFF. */
  start: number;
  /** Offset just past the segment. */
  end: number;
  /** The segment's content, after its two length bytes. */
  body: Uint8Array;
}

export interface FrameComponent {
  id: number;
  h: number;
  v: number;
  quantTable: number;
}

export interface Frame {
  /** The SOF marker: 0xC0 baseline, 0xC1 extended, 0xC2 progressive… */
  marker: number;
  precision: number;
  width: number;
  height: number;
  components: FrameComponent[];
}

export interface EmbeddedPreview {
  /** The preview's own JPEG bytes. */
  jpeg: Uint8Array;
}

export interface JpegHeader {
  /** Every segment from the first after SOI to the SOS, in order. */
  segments: Segment[];
  frame: Frame | null;
  /** The restart interval in MCUs; 0 when the scan has no restart markers. */
  restartInterval: number;
  /** From the EXIF block; 1 (upright) when there is none. */
  orientation: Orientation;
  preview: EmbeddedPreview | null;
  /** Offset of the SOS marker, or -1 when the bytes end before it. */
  scanStart: number;
}

/** The markers (the byte after 0xFF) that the JPEG readers and writers here name. */
export const MARKER = {
  SOI: 0xd8,
  EOI: 0xd9,
  DHT: 0xc4,
  DQT: 0xdb,
  DRI: 0xdd,
  SOS: 0xda,
  APP1: 0xe1,
} as const;

const { SOI, SOS, DRI, APP1 } = MARKER;
/** Markers without a length: TEM and the restart markers. */
const standalone = (m: number): boolean => m === 0x01 || (m >= 0xd0 && m <= 0xd7);
/** Start-of-frame markers (DHT 0xC4, JPG 0xC8 and DAC 0xCC share the range and are not frames). */
export const isFrameMarker = (m: number): boolean =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** The header of a JPEG, or null when `bytes` does not start as one. */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  const segments: Segment[] = [];
  let pos = 2;
  let scanStart = -1;
  while (pos + 1 < bytes.length) {
    if (bytes[pos] !== 0xff) return null;
    const marker = bytes[pos + 1];
    // Fill bytes: any number of 0xFF before a marker.
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (standalone(marker)) {
      pos += 2;
      continue;
    }
    if (pos + 4 > bytes.length) break;
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    if (length < 2) return null;
    const end = pos + 2 + length;
    if (end > bytes.length) break;
    segments.push({ marker, start: pos, end, body: bytes.subarray(pos + 4, end) });
    if (marker === SOS) {
      scanStart = pos;
      break;
    }
    pos = end;
  }
  let frame: Frame | null = null;
  let restartInterval = 0;
  let orientation: Orientation = 1;
  let preview: EmbeddedPreview | null = null;
  let exifSeen = false;
  for (const s of segments) {
    if (isFrameMarker(s.marker) && !frame) frame = readFrame(s.marker, s.body);
    else if (s.marker === DRI && s.body.length >= 2) restartInterval = (s.body[0] << 8) | s.body[1];
    else if (s.marker === APP1 && !exifSeen && isExif(s.body)) {
      exifSeen = true;
      const exif = readExif(s.body.subarray(6));
      orientation = exif.orientation;
      preview = exif.preview;
    }
  }
  return { segments, frame, restartInterval, orientation, preview, scanStart };
}

function readFrame(marker: number, body: Uint8Array): Frame | null {
  if (body.length < 6) return null;
  const count = body[5];
  if (body.length < 6 + 3 * count || count === 0) return null;
  const components: FrameComponent[] = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + 3 * i;
    components.push({ id: body[at], h: body[at + 1] >> 4, v: body[at + 1] & 15, quantTable: body[at + 2] });
  }
  if (components.some((c) => c.h < 1 || c.h > 4 || c.v < 1 || c.v > 4)) return null;
  return {
    marker,
    precision: body[0],
    height: (body[1] << 8) | body[2],
    width: (body[3] << 8) | body[4],
    components,
  };
}

const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0];
const isExif = (body: Uint8Array): boolean => EXIF_ID.every((b, i) => body[i] === b);

const ORIENTATION_TAG = 0x0112;
const THUMBNAIL_OFFSET_TAG = 0x0201;
const THUMBNAIL_LENGTH_TAG = 0x0202;
const SHORT = 3;
const LONG = 4;

/** The orientation (IFD0) and the JPEG preview (IFD1) of a TIFF block; what is unreadable is left out. */
export function readExif(tiff: Uint8Array): { orientation: Orientation; preview: EmbeddedPreview | null } {
  const none = { orientation: 1 as Orientation, preview: null };
  if (tiff.length < 8) return none;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return none;
  const u16 = (at: number): number =>
    little ? tiff[at] | (tiff[at + 1] << 8) : (tiff[at] << 8) | tiff[at + 1];
  const u32 = (at: number): number =>
    little
      ? (tiff[at] | (tiff[at + 1] << 8) | (tiff[at + 2] << 16) | (tiff[at + 3] << 24)) >>> 0
      : ((tiff[at] << 24) | (tiff[at + 1] << 16) | (tiff[at + 2] << 8) | tiff[at + 3]) >>> 0;
  if (u16(2) !== 42) return none;

  /** An IFD's entries as tag → value (SHORT or LONG, one value), and the offset of the next IFD. */
  const readIfd = (offset: number): { values: Map<number, number>; next: number } | null => {
    if (offset < 8 || offset + 2 > tiff.length) return null;
    const count = u16(offset);
    const end = offset + 2 + 12 * count;
    if (end + 4 > tiff.length) return null;
    const values = new Map<number, number>();
    for (let i = 0; i < count; i++) {
      const at = offset + 2 + 12 * i;
      const type = u16(at + 2);
      if (u32(at + 4) !== 1) continue;
      if (type === SHORT) values.set(u16(at), u16(at + 8));
      else if (type === LONG) values.set(u16(at), u32(at + 8));
    }
    return { values, next: u32(end) };
  };

  const ifd0 = readIfd(u32(4));
  if (!ifd0) return none;
  const tag = ifd0.values.get(ORIENTATION_TAG);
  const orientation = (tag !== undefined && tag >= 1 && tag <= 8 ? tag : 1) as Orientation;
  let preview: EmbeddedPreview | null = null;
  const ifd1 = ifd0.next !== 0 && ifd0.next !== u32(4) ? readIfd(ifd0.next) : null;
  const at = ifd1?.values.get(THUMBNAIL_OFFSET_TAG);
  const length = ifd1?.values.get(THUMBNAIL_LENGTH_TAG);
  if (at !== undefined && length !== undefined && length > 4 && at + length <= tiff.length) {
    const jpeg = tiff.subarray(at, at + length);
    if (jpeg[0] === 0xff && jpeg[1] === SOI) preview = { jpeg };
  }
  return { orientation, preview };
}
