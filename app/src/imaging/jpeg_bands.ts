// One baseline JPEG from bands encoded apart. Each band of rows, a whole number of MCU rows high, is a
// JPEG of its own with its own Huffman tables; its scan is decoded to its symbols and written again with
// the standard tables of the JPEG format (ITU-T T.81, K.3), with a restart marker after every MCU row, so
// that the bands' scans follow one another in one picture: the DC prediction starts again at each
// restart, and every band shares the same tables. The coefficients are kept exactly: the picture decodes
// to the pixels the bands' encoder made.

import { MARKER, readJpegHeader, type Frame, type JpegHeader } from './jpeg_header';

/** A Huffman table as a JPEG's DHT writes it: how many codes of each length 1–16, then the symbols. */
export interface HuffmanTable {
  bits: readonly number[];
  values: readonly number[];
}

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

/** The standard tables (ITU-T T.81, K.3), which hold every symbol a baseline scan may use. */
export const STANDARD_TABLES = {
  dcLuma: { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: range(12) },
  dcChroma: { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: range(12) },
  acLuma: {
    bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
    values: [
      0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22,
      0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33,
      0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34,
      0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55,
      0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76,
      0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96,
      0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5,
      0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4,
      0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1,
      0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
    ],
  },
  acChroma: {
    bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
    values: [
      0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13,
      0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62,
      0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29,
      0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54,
      0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
      0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
      0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3,
      0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2,
      0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
      0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
    ],
  },
} satisfies Record<string, HuffmanTable>;

/** Why bands cannot be joined: the caller encodes the picture whole instead. */
export class NotJoinable extends Error {}

/** Canonical Huffman codes and their lengths, by symbol. */
export interface HuffmanCode {
  code: Uint16Array;
  size: Uint8Array;
}

/** Canonical codes by symbol. */
export function encoderOf({ bits, values }: HuffmanTable): HuffmanCode {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++, k++) {
      code[values[k]] = next++;
      size[values[k]] = length;
    }
    next <<= 1;
  }
  return { code, size };
}

/** Codes this long or shorter are found from a table small enough to stay in cache. */
const FAST_BITS = 9;
const FAST = 1 << FAST_BITS;

/**
 * (code length << 8) | symbol: first for every 9-bit prefix of the stream whose code is that short (0 for
 * the others), then, from index FAST, for every 16-bit prefix (0 where no code starts).
 */
function decoderOf({ bits, values }: HuffmanTable): Uint32Array {
  const table = new Uint32Array(FAST + (1 << 16));
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++, k++) {
      const entry = (length << 8) | values[k];
      const first = next << (16 - length);
      table.fill(entry, FAST + first, FAST + first + (1 << (16 - length)));
      if (length <= FAST_BITS) {
        const fast = next << (FAST_BITS - length);
        table.fill(entry, fast, fast + (1 << (FAST_BITS - length)));
      }
      next++;
    }
    next <<= 1;
  }
  return table;
}

const STANDARD = {
  dc: [encoderOf(STANDARD_TABLES.dcLuma), encoderOf(STANDARD_TABLES.dcChroma)],
  ac: [encoderOf(STANDARD_TABLES.acLuma), encoderOf(STANDARD_TABLES.acChroma)],
};

/** A band's scan written again with the standard tables, and what the picture's header needs of it. */
export interface RecodedBand {
  frame: Frame;
  /** The band's APPn and DQT segments, bytes as they were: the same in every band of one picture. */
  head: Uint8Array;
  /** Pixel rows in one MCU row. */
  mcuHeight: number;
  /** MCUs in one row, the picture's restart interval. */
  mcusPerRow: number;
  scan: Uint8Array;
}

const { DHT, DQT, EOI, SOI, DRI, SOS } = MARKER;

interface ScanComponent {
  /** Position in the frame. */
  index: number;
  dcTable: number;
  acTable: number;
}

function readTables(header: JpegHeader): Map<number, Uint32Array> {
  const tables = new Map<number, Uint32Array>();
  for (const s of header.segments) {
    if (s.marker !== DHT) continue;
    let at = 0;
    while (at + 17 <= s.body.length) {
      const classAndId = s.body[at];
      const bits = Array.from(s.body.subarray(at + 1, at + 17));
      const count = bits.reduce((a, b) => a + b, 0);
      if (at + 17 + count > s.body.length) throw new NotJoinable('table de Huffman tronquée');
      tables.set(
        classAndId,
        decoderOf({ bits, values: Array.from(s.body.subarray(at + 17, at + 17 + count)) }),
      );
      at += 17 + count;
    }
  }
  return tables;
}

/** The scan's bytes without the 0x00 stuffed after each 0xFF, up to the marker that ends it. */
function unstuffed(bytes: Uint8Array, from: number): Uint8Array {
  // Zeros after the scan, which the reader may read past its end (a damaged scan reads as zeros).
  const out = new Uint8Array(bytes.length - from + SCAN_SLACK);
  let n = 0;
  for (let i = from; i < bytes.length; i++) {
    const b = bytes[i];
    if (b !== 0xff) {
      out[n++] = b;
      continue;
    }
    if (bytes[i + 1] !== 0) break;
    out[n++] = 0xff;
    i++;
  }
  return out.subarray(0, n + SCAN_SLACK);
}

/** How far past a band's scan the reader may go: a band of damaged data reads zeros, then fails. */
const SCAN_SLACK = 4096;

/** Where a scan's reading and writing stand between two MCU rows. */
interface ScanState {
  /** The scan's bytes, unstuffed. */
  data: Uint8Array;
  pos: number;
  /** Bits read ahead: `n` of them, at the low end. */
  acc: number;
  n: number;
  out: Uint8Array;
  o: number;
  /** Bits not yet written: `wn` of them, at the low end. */
  wacc: number;
  wn: number;
  predIn: Int32Array;
  predOut: Int32Array;
}

/** Per block of an MCU, in scan order: its DC predictor slot, the band's tables and the standard codes. */
interface BlockPlan {
  slot: Int32Array;
  dcIn: Uint32Array[];
  acIn: Uint32Array[];
  dcOut: HuffmanCode[];
  acOut: HuffmanCode[];
}

/**
 * One MCU row read with the band's tables and written with the standard ones, DC predicted from the
 * row's start, ending on a byte padded with ones. Kept apart from the set-up so that it stays compiled
 * for its loop alone.
 */
function recodeRow(st: ScanState, mcus: number, plan: BlockPlan): void {
  const { data, out, predIn, predOut } = st;
  const { slot: slots, dcIn, acIn, dcOut, acOut } = plan;
  const blocksPerMcu = slots.length;
  let { pos, acc, n, o, wacc, wn } = st;
  predOut.fill(0);
  for (let m = 0; m < mcus; m++) {
    for (let b = 0; b < blocksPerMcu; b++) {
      const slot = slots[b];
      const dcTable = dcIn[b];
      const acTable = acIn[b];
      const dcCode = dcOut[b];
      const acCode = acOut[b];

      // DC: the size of the difference, then its bits.
      if (n <= 16) {
        acc = (acc << 16) | (data[pos] << 8) | data[pos + 1];
        pos += 2;
        n += 16;
      }
      let e = dcTable[(acc >>> (n - FAST_BITS)) & (FAST - 1)];
      if (e === 0) e = dcTable[FAST + ((acc >>> (n - 16)) & 0xffff)];
      if (e === 0) throw new NotJoinable('code de Huffman invalide');
      n -= e >> 8;
      let s = e & 255;
      if (s > 11) throw new NotJoinable('différence DC invalide');
      let bits = 0;
      if (s > 0) {
        if (n < s) {
          acc = (acc << 8) | data[pos++];
          n += 8;
        }
        bits = (acc >>> (n - s)) & ((1 << s) - 1);
        n -= s;
      }
      const diff = s === 0 ? 0 : bits < 1 << (s - 1) ? bits - (1 << s) + 1 : bits;
      const dc = predIn[slot] + diff;
      predIn[slot] = dc;
      const outDiff = dc - predOut[slot];
      predOut[slot] = dc;
      // The new difference's size and bits.
      const magnitude = outDiff < 0 ? 0 - outDiff : outDiff;
      const outSize = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
      if (outSize > 11) throw new NotJoinable('différence DC invalide');
      const outBits = outDiff < 0 ? outDiff + (1 << outSize) - 1 : outDiff;
      wacc = (wacc << dcCode.size[outSize]) | dcCode.code[outSize];
      wn += dcCode.size[outSize];
      wacc = (wacc << outSize) | outBits;
      wn += outSize;
      while (wn >= 8) {
        wn -= 8;
        const byte = (wacc >>> wn) & 255;
        out[o++] = byte;
        if (byte === 0xff) out[o++] = 0;
      }

      // AC: (run, size) symbols and their bits, copied as they are, up to the end of the block.
      for (let k = 1; k < 64;) {
        if (n <= 16) {
          // Two bytes at once: the scan's bytes end with a few zeros to read past its end.
          acc = (acc << 16) | (data[pos] << 8) | data[pos + 1];
          pos += 2;
          n += 16;
        }
        e = acTable[(acc >>> (n - FAST_BITS)) & (FAST - 1)];
        if (e === 0) e = acTable[FAST + ((acc >>> (n - 16)) & 0xffff)];
        if (e === 0) throw new NotJoinable('code de Huffman invalide');
        n -= e >> 8;
        const rs = e & 255;
        s = rs & 15;
        const size = acCode.size[rs];
        if (size === 0) throw new NotJoinable('symbole AC invalide');
        if (s === 0) {
          wacc = (wacc << size) | acCode.code[rs];
          wn += size;
          while (wn >= 8) {
            wn -= 8;
            const byte = (wacc >>> wn) & 255;
            out[o++] = byte;
            if (byte === 0xff) out[o++] = 0;
          }
          if (rs !== 0xf0) break;
          k += 16;
          continue;
        }
        if (n < s) {
          acc = (acc << 8) | data[pos++];
          n += 8;
        }
        const extra = (acc >>> (n - s)) & ((1 << s) - 1);
        n -= s;
        // The code and its bits together when they fit beside the bits waiting (at most 7).
        if (size + s <= 24) {
          wacc = (((wacc << size) | acCode.code[rs]) << s) | extra;
          wn += size + s;
        } else {
          wacc = (wacc << size) | acCode.code[rs];
          wn += size;
          while (wn >= 8) {
            wn -= 8;
            const byte = (wacc >>> wn) & 255;
            out[o++] = byte;
            if (byte === 0xff) out[o++] = 0;
          }
          wacc = (wacc << s) | extra;
          wn += s;
        }
        while (wn >= 8) {
          wn -= 8;
          const byte = (wacc >>> wn) & 255;
          out[o++] = byte;
          if (byte === 0xff) out[o++] = 0;
        }
        k += (rs >> 4) + 1;
      }
    }
  }
  // The row ends on a byte, padded with ones.
  if (wn > 0) {
    const pad = 8 - wn;
    const byte = ((wacc << pad) | ((1 << pad) - 1)) & 255;
    out[o++] = byte;
    if (byte === 0xff) out[o++] = 0;
  }
  // A scan that ran out before its MCUs did: what was read past its end is zeros, not picture.
  if (pos > data.length - SCAN_SLACK + 8) throw new NotJoinable('balayage tronqué');
  st.pos = pos;
  st.acc = acc;
  st.n = n;
  st.o = o;
  st.wacc = 0;
  st.wn = 0;
}

/**
 * Reads a band JPEG (one baseline sequential scan, every component in it, no restart markers) of the
 * picture's pixel rows from `firstRow` on, and writes its scan again with the standard tables and a
 * restart marker after each MCU row: marker RSTn after the picture's MCU row n, except after the picture's
 * last row (`endsPicture`).
 */
export function recodeBand(jpeg: Uint8Array, firstRow: number, endsPicture: boolean): RecodedBand {
  const header = readJpegHeader(jpeg);
  const frame = header?.frame;
  if (!header || !frame || header.scanStart < 0) throw new NotJoinable('JPEG illisible');
  if ((frame.marker !== 0xc0 && frame.marker !== 0xc1) || frame.precision !== 8) {
    throw new NotJoinable('JPEG non séquentiel');
  }
  if (header.restartInterval !== 0) throw new NotJoinable('marqueurs de reprise déjà présents');
  const sos = header.segments[header.segments.length - 1].body;
  const count = sos[0];
  if (count !== frame.components.length || sos.length < 1 + 2 * count + 3) {
    throw new NotJoinable('balayage partiel');
  }
  const tables = readTables(header);
  const scan: ScanComponent[] = [];
  for (let i = 0; i < count; i++) {
    const index = frame.components.findIndex((c) => c.id === sos[1 + 2 * i]);
    if (index < 0) throw new NotJoinable('composante inconnue');
    scan.push({ index, dcTable: sos[2 + 2 * i] >> 4, acTable: sos[2 + 2 * i] & 15 });
  }
  const hMax = Math.max(...frame.components.map((c) => c.h));
  const vMax = Math.max(...frame.components.map((c) => c.v));
  const interleaved = count > 1;
  const mcuWidth = interleaved ? 8 * hMax : 8;
  const mcuHeight = interleaved ? 8 * vMax : 8;
  const mcusPerRow = Math.ceil(frame.width / mcuWidth);
  const mcuRows = Math.ceil(frame.height / mcuHeight);
  if (firstRow % mcuHeight !== 0) throw new NotJoinable('bande hors des MCU');
  const firstMcuRow = firstRow / mcuHeight;

  // Per block of an MCU, in scan order: its component's tables and DC predictor slot.
  const blockComponent: number[] = [];
  for (const [slot, c] of scan.entries()) {
    const { h, v } = frame.components[c.index];
    const blocks = interleaved ? h * v : 1;
    for (let b = 0; b < blocks; b++) blockComponent.push(slot);
  }
  const dcIn = blockComponent.map((s) => tables.get(scan[s].dcTable));
  const acIn = blockComponent.map((s) => tables.get(0x10 | scan[s].acTable));
  if (dcIn.some((t) => !t) || acIn.some((t) => !t)) throw new NotJoinable('table de Huffman absente');
  // The first component takes the luminance tables, the others the chrominance ones.
  const family = blockComponent.map((s) => (scan[s].index === 0 ? 0 : 1));
  const dcOut = family.map((f) => STANDARD.dc[f]);
  const acOut = family.map((f) => STANDARD.ac[f]);

  const state: ScanState = {
    data: unstuffed(jpeg, header.segments[header.segments.length - 1].end),
    pos: 0,
    acc: 0,
    n: 0,
    out: new Uint8Array(0),
    o: 0,
    wacc: 0,
    wn: 0,
    predIn: new Int32Array(count),
    predOut: new Int32Array(count),
  };
  const blocks: BlockPlan = {
    slot: Int32Array.from(blockComponent),
    dcIn: dcIn as Uint32Array[],
    acIn: acIn as Uint32Array[],
    dcOut,
    acOut,
  };
  // A block takes at most 20 bits of DC and 63 × 26 bits of AC, doubled for stuffing.
  const worstRow = mcusPerRow * blockComponent.length * 410 + 2;
  const { data } = state;
  state.out = new Uint8Array(data.length + (data.length >> 2) + worstRow);
  for (let row = 0; row < mcuRows; row++) {
    if (state.out.length - state.o < worstRow) {
      const bigger = new Uint8Array(state.out.length * 2 + worstRow);
      bigger.set(state.out.subarray(0, state.o));
      state.out = bigger;
    }
    recodeRow(state, mcusPerRow, blocks);
    const { out } = state;
    const last = row === mcuRows - 1;
    if (!(last && endsPicture)) {
      out[state.o++] = 0xff;
      out[state.o++] = 0xd0 + ((firstMcuRow + row) & 7);
    }
  }

  const kept = header.segments.filter((s) => s.marker === DQT || (s.marker >= 0xe0 && s.marker <= 0xef));
  const head = concatBytes(kept.map((s) => jpeg.subarray(s.start, s.end)));
  return { frame, head, mcuHeight, mcusPerRow, scan: state.out.slice(0, state.o) };
}

/** The parts one after the other, in one array. */
export function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function segment(marker: number, body: readonly number[]): Uint8Array {
  return Uint8Array.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255, ...body]);
}

function dht(classAndId: number, table: HuffmanTable): number[] {
  return [classAndId, ...table.bits, ...table.values];
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * The parts of one baseline JPEG, `width` × `height`, made of `bands` in order from the top (each but the
 * last a whole number of MCU rows high): band 0's APPn and quantisation tables, the standard Huffman
 * tables, a restart interval of one MCU row, then every band's scan. Throws NotJoinable when the bands
 * were not encoded alike.
 */
export function joinBands(bands: RecodedBand[], width: number, height: number): Uint8Array[] {
  const first = bands[0];
  if (!first) throw new NotJoinable('aucune bande');
  const layout = (f: Frame): string => f.components.map((c) => `${c.id}:${c.h}${c.v}:${c.quantTable}`).join();
  let rows = 0;
  for (const [i, band] of bands.entries()) {
    const last = i === bands.length - 1;
    if (band.frame.width !== width || layout(band.frame) !== layout(first.frame)) {
      throw new NotJoinable('bandes de formats différents');
    }
    if (!sameBytes(band.head, first.head)) throw new NotJoinable('bandes de tables différentes');
    if (!last && band.frame.height % first.mcuHeight !== 0) throw new NotJoinable('bande hors des MCU');
    rows += band.frame.height;
  }
  if (rows !== height) throw new NotJoinable('bandes incomplètes');
  if (first.mcusPerRow > 0xffff) throw new NotJoinable('image trop large');

  const { components } = first.frame;
  const sof = [8, height >> 8, height & 255, width >> 8, width & 255, components.length];
  for (const c of components) sof.push(c.id, (c.h << 4) | c.v, c.quantTable);
  const tables = [
    ...dht(0x00, STANDARD_TABLES.dcLuma),
    ...dht(0x10, STANDARD_TABLES.acLuma),
    ...(components.length > 1
      ? [...dht(0x01, STANDARD_TABLES.dcChroma), ...dht(0x11, STANDARD_TABLES.acChroma)]
      : []),
  ];
  const sos = [components.length];
  for (const [i, c] of components.entries()) sos.push(c.id, i === 0 ? 0x00 : 0x11);
  sos.push(0, 63, 0);
  return [
    Uint8Array.of(0xff, SOI),
    first.head,
    segment(0xc0, sof),
    segment(DHT, tables),
    segment(DRI, [first.mcusPerRow >> 8, first.mcusPerRow & 255]),
    segment(SOS, sos),
    ...bands.map((b) => b.scan),
    Uint8Array.of(0xff, EOI),
  ];
}
