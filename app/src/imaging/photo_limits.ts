// What a caller of the photo picker asks of a picture (a bounding box, a JPEG quality), and whether a picked
// file already meets it as it is, read from its first bytes: then it is kept, preview and all, rather than
// decoded and written again.
import { MARKER, readJpegHeader, type JpegHeader } from './jpeg_header';
import { uprightSize, type Orientation } from './orientation';

export interface PhotoLimits {
  /** The upright picture is scaled down to fit these bounds, its proportions kept. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality 0–100 of a picture written again. */
  quality?: number;
}

/** Size that fits inside the bounds with the aspect ratio kept; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  let scale = 1;
  if (maxWidth && maxWidth > 0 && width > maxWidth) scale = Math.min(scale, maxWidth / width);
  if (maxHeight && maxHeight > 0 && height > maxHeight) scale = Math.min(scale, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The size to ask the decoder for, upright: the smallest of the JPEG's reduced sizes (an eighth of it, two
 * eighths…) that still covers `target`, so that the picture is scaled down from no more pixels than needed
 * and never up. The browser decodes at the largest such size that the one asked holds.
 */
export function decodedSizeFor(
  width: number,
  height: number,
  target: { width: number; height: number },
): { width: number; height: number } {
  for (let eighths = 1; eighths < 8; eighths++) {
    const scaled = { width: Math.ceil((width * eighths) / 8), height: Math.ceil((height * eighths) / 8) };
    if (scaled.width >= target.width && scaled.height >= target.height) return scaled;
  }
  return { width, height };
}

/** The formats kept as they are when they fit: every viewer opens them, and the service stores them. */
export type KeptFormat = 'jpeg' | 'png' | 'webp';

export function formatOf(head: Uint8Array): KeptFormat | null {
  if (head[0] === 0xff && head[1] === MARKER.SOI && head[2] === 0xff) return 'jpeg';
  if ([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => head[i] === b)) return 'png';
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

const fitsBounds = (width: number, height: number, limits: PhotoLimits): boolean => {
  const fitted = fitWithin(width, height, limits.maxWidth, limits.maxHeight);
  return fitted.width === width && fitted.height === height;
};

/** The luminance table of the baseline JPEG encoder (ITU T.81 K.1), in zigzag order as DQT stores it. */
const LUMINANCE = [
  16, 11, 12, 14, 12, 10, 16, 14, 13, 14, 18, 17, 16, 19, 24, 40, 26, 24, 22, 22, 24, 49, 35, 37, 29, 40, 58,
  51, 61, 60, 57, 51, 56, 55, 64, 72, 92, 78, 64, 68, 87, 69, 55, 56, 80, 109, 81, 87, 95, 98, 103, 104, 103,
  62, 77, 113, 121, 112, 100, 120, 92, 101, 103, 99,
];

/** The sum of the luminance table an encoder writes at `quality` (the usual scaling of the table above). */
function tableSumAt(quality: number): number {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return LUMINANCE.reduce(
    (sum, v) => sum + Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))),
    0,
  );
}

/** The sum of the JPEG's luminance quantisation table, or null when its header has none. */
function luminanceTableSum(header: JpegHeader): number | null {
  const id = header.frame?.components[0]?.quantTable;
  for (const segment of header.segments) {
    if (segment.marker !== MARKER.DQT) continue;
    const body = segment.body;
    for (let at = 0; at < body.length;) {
      const precision = body[at] >> 4;
      const table = body[at] & 15;
      const size = precision === 0 ? 64 : 128;
      if (at + 1 + size > body.length) return null;
      if (table === id) {
        let sum = 0;
        for (let i = 0; i < 64; i++) {
          sum += precision === 0 ? body[at + 1 + i] : (body[at + 1 + 2 * i] << 8) | body[at + 2 + 2 * i];
        }
        return sum;
      }
      at += 1 + size;
    }
  }
  return null;
}

/**
 * Whether the JPEG is quantised at least as coarsely as an encoder at `quality` would write it, so that
 * writing it again would only lose detail without making it smaller.
 */
export function quantisedAtMost(header: JpegHeader, quality: number): boolean {
  const sum = luminanceTableSum(header);
  return sum !== null && sum >= tableSumAt(quality);
}

/** What the first bytes of a picked file tell: its format, and for a JPEG its upright size and orientation. */
export interface PickedHead {
  format: KeptFormat | null;
  jpeg: { header: JpegHeader; width: number; height: number; orientation: Orientation } | null;
}

export function readPickedHead(head: Uint8Array): PickedHead {
  const format = formatOf(head);
  const header = format === 'jpeg' ? readJpegHeader(head) : null;
  if (!header?.frame || header.scanStart < 0) return { format, jpeg: null };
  const { width, height } = uprightSize(header.orientation, header.frame.width, header.frame.height);
  return { format, jpeg: { header, width, height, orientation: header.orientation } };
}

/**
 * Whether the picked JPEG can be kept as it is: within the bounds once upright, and no finer than the quality
 * asked. Other formats are decided once decoded (`fitsAsDecoded`).
 */
export function jpegFits(jpeg: NonNullable<PickedHead['jpeg']>, limits: PhotoLimits): boolean {
  if (jpeg.width === 0 || jpeg.height === 0 || !fitsBounds(jpeg.width, jpeg.height, limits)) return false;
  return limits.quality === undefined || quantisedAtMost(jpeg.header, limits.quality);
}

/** Whether a PNG or WebP picture of that upright size can be kept: the quality asked is a JPEG's. */
export function fitsAsDecoded(
  format: KeptFormat | null,
  width: number,
  height: number,
  limits: PhotoLimits,
): boolean {
  return (format === 'png' || format === 'webp') && fitsBounds(width, height, limits);
}
