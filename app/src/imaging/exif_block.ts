// The EXIF block this application writes into its JPEGs: the orientation tag and, when given, a small JPEG
// preview of the picture, which the filter strip draws its thumbnails from without decoding the photo.
import { concatBytes } from './jpeg_bands';
import { MARKER } from './jpeg_header';
import type { Orientation } from './orientation';

/**
 * The same JPEG with one EXIF block holding only the orientation tag and, when given, `preview` as its
 * embedded JPEG preview (any earlier EXIF or XMP block removed, with the place, the time and the camera they
 * may tell).
 */
export function withExifOrientation(
  jpeg: Uint8Array,
  orientation: Orientation,
  preview?: Uint8Array,
): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== MARKER.SOI) throw new Error('not a JPEG');
  const kept: Uint8Array[] = [];
  let pos = 2;
  // Header segments up to the first scan; everything from the scan on is kept as it is.
  while (pos + 4 <= jpeg.length && jpeg[pos] === 0xff && jpeg[pos + 1] !== MARKER.SOS) {
    const length = (jpeg[pos + 2] << 8) | jpeg[pos + 3];
    const segment = jpeg.subarray(pos, pos + 2 + length);
    if (!isMetadataSegment(segment)) kept.push(segment);
    pos += 2 + length;
  }
  kept.push(jpeg.subarray(pos));
  return concatBytes([Uint8Array.of(0xff, MARKER.SOI), exifSegment(orientation, preview), ...kept]);
}

const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0];
const XMP_ID = [...'http://ns.adobe.com/xap/1.0/'].map((c) => c.charCodeAt(0)).concat(0);

/** APP1 blocks: EXIF (orientation, preview, and often the place and the camera) and XMP. */
export function isMetadataSegment(segment: Uint8Array): boolean {
  const starts = (id: number[]) => id.every((b, i) => segment[4 + i] === b);
  return segment[1] === MARKER.APP1 && (starts(EXIF_ID) || starts(XMP_ID));
}

const u32 = (v: number): number[] => [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];

/**
 * APP1 "Exif": a big-endian TIFF header and IFD0 with the one entry 0x0112 (SHORT); with a preview, IFD1
 * (compression 6, JPEGInterchangeFormat and its length) and the preview's bytes after it.
 */
function exifSegment(orientation: Orientation, preview?: Uint8Array): Uint8Array {
  // Offsets count from the TIFF header: IFD0 at 8 (18 bytes), IFD1 at 26 (42 bytes), the preview at 68.
  const tiff = [
    ...[0x4d, 0x4d, 0, 0x2a, ...u32(8)],
    ...[0, 1],
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0],
    ...u32(preview ? 26 : 0),
  ];
  if (preview) {
    tiff.push(
      ...[0, 3],
      ...[0x01, 0x03, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0],
      ...[0x02, 0x01, 0, 4, 0, 0, 0, 1, ...u32(68)],
      ...[0x02, 0x02, 0, 4, 0, 0, 0, 1, ...u32(preview.length)],
      ...u32(0),
    );
  }
  const head = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = head.length + (preview?.length ?? 0) + 2;
  if (length > 0xffff) throw new Error('preview too large for one EXIF block');
  return concatBytes([
    Uint8Array.of(0xff, MARKER.APP1, length >> 8, length & 255, ...head),
    preview ?? new Uint8Array(),
  ]);
}
