// A baseline JPEG that carries restart markers cut into JPEGs of a few MCU rows each, which decode apart,
// side by side, to the same samples as the whole: after a restart marker the DC prediction starts again,
// so a run of restart intervals is a scan of its own. Cuts fall where an interval starts a row.

import { MARKER, isFrameMarker, type JpegHeader } from './jpeg_header';

export interface RestartLayout {
  width: number;
  height: number;
  mcuHeight: number;
  mcuRows: number;
  /** MCU rows between two places where the scan can be cut. */
  rowsPerCut: number;
  /** The header segments a band keeps (tables, restart interval), bytes as they are. */
  tables: Uint8Array[];
  sof: { marker: number; body: Uint8Array };
  sos: Uint8Array;
  /** Offsets of the scan's restart intervals: interval i is bytes starts[i] to ends[i]. */
  starts: Int32Array;
  ends: Int32Array;
  mcusPerInterval: number;
  mcusPerRow: number;
}

const { SOS, DHT, DQT, DRI, SOI, EOI } = MARKER;

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * Where the scan of `bytes` can be cut, or null when it cannot: not baseline, no restart markers, scans
 * of some components only, or markers out of order or missing.
 */
export function restartLayout(bytes: Uint8Array, header: JpegHeader): RestartLayout | null {
  const frame = header.frame;
  const interval = header.restartInterval;
  if (!frame || interval === 0 || header.scanStart < 0) return null;
  if ((frame.marker !== 0xc0 && frame.marker !== 0xc1) || frame.precision !== 8) return null;
  const sosSegment = header.segments[header.segments.length - 1];
  if (sosSegment.marker !== SOS || sosSegment.body[0] !== frame.components.length) return null;
  const interleaved = frame.components.length > 1;
  const hMax = Math.max(...frame.components.map((c) => c.h));
  const vMax = Math.max(...frame.components.map((c) => c.v));
  const mcuWidth = interleaved ? 8 * hMax : 8;
  const mcuHeight = interleaved ? 8 * vMax : 8;
  const mcusPerRow = Math.ceil(frame.width / mcuWidth);
  const mcuRows = Math.ceil(frame.height / mcuHeight);
  const count = Math.ceil((mcusPerRow * mcuRows) / interval);

  const starts = new Int32Array(count);
  const ends = new Int32Array(count);
  let found = 0;
  starts[0] = sosSegment.end;
  for (let i = sosSegment.end; i < bytes.length - 1; i++) {
    if (bytes[i] !== 0xff) continue;
    const next = bytes[i + 1];
    if (next === 0 || next === 0xff) continue;
    if (next >= 0xd0 && next <= 0xd7) {
      if (next - 0xd0 !== found % 8 || found + 1 >= count) return null;
      ends[found++] = i;
      starts[found] = i + 2;
      i++;
      continue;
    }
    // Any other marker ends the scan.
    ends[found++] = i;
    break;
  }
  if (found !== count) return null;
  const tables = header.segments
    .filter((s) => s.marker === DQT || s.marker === DHT || s.marker === DRI)
    .map((s) => bytes.subarray(s.start, s.end));
  const sof = header.segments.find((s) => isFrameMarker(s.marker))!;
  return {
    width: frame.width,
    height: frame.height,
    mcuHeight,
    mcuRows,
    // Cuts fall at multiples of both the interval and the row: lcm(interval, row) MCUs apart.
    rowsPerCut: interval / gcd(interval, mcusPerRow),
    tables,
    sof: { marker: sof.marker, body: sof.body },
    sos: bytes.subarray(sosSegment.start, sosSegment.end),
    starts,
    ends,
    mcusPerInterval: interval,
    mcusPerRow,
  };
}

/**
 * A JPEG of MCU rows `firstRow` to `endRow` of the picture (both at cut places, or `endRow` the last),
 * its restart markers numbered again from 0.
 */
export function bandJpeg(
  bytes: Uint8Array,
  layout: RestartLayout,
  firstRow: number,
  endRow: number,
): Uint8Array<ArrayBuffer> {
  const { mcusPerRow, mcusPerInterval, mcuHeight } = layout;
  const first = (firstRow * mcusPerRow) / mcusPerInterval;
  const end = endRow >= layout.mcuRows ? layout.starts.length : (endRow * mcusPerRow) / mcusPerInterval;
  if (!Number.isInteger(first) || !Number.isInteger(end)) throw new Error('coupe hors des intervalles');
  const height = Math.min(layout.height, endRow * mcuHeight) - firstRow * mcuHeight;
  const sof = layout.sof.body.slice();
  sof[1] = height >> 8;
  sof[2] = height & 255;
  let size = 2 + layout.tables.reduce((n, t) => n + t.length, 0) + 4 + sof.length + layout.sos.length + 2;
  for (let i = first; i < end; i++) size += layout.ends[i] - layout.starts[i] + 2;
  const out = new Uint8Array(size);
  let at = 0;
  const put = (part: ArrayLike<number>): void => {
    out.set(part, at);
    at += part.length;
  };
  put([0xff, SOI]);
  for (const t of layout.tables) put(t);
  put([0xff, layout.sof.marker, (sof.length + 2) >> 8, (sof.length + 2) & 255]);
  put(sof);
  put(layout.sos);
  for (let i = first; i < end; i++) {
    put(bytes.subarray(layout.starts[i], layout.ends[i]));
    if (i < end - 1) put([0xff, 0xd0 + ((i - first) & 7)]);
  }
  put([0xff, EOI]);
  return out.slice(0, at);
}
