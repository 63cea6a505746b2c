// The photo filters' real pipeline (workers, OffscreenCanvas, the browser's decoder and encoder) in chromium,
// on photos made here: every EXIF orientation, thumbnails and full-size copies, and the filtered pixels.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EXIF_ORIENTATIONS,
  orientedTestPhoto,
  storedTestPicture,
  withExifOrientation,
  type ExifOrientation,
  type Rgb,
} from '../src/imaging/exif_test_photo';
import { joinBands, recodeBand } from '../src/imaging/jpeg_bands';
import { readJpegHeader } from '../src/imaging/jpeg_header';
import { FILTER_NAMES, type FilterName } from '../src/imaging/filters';
import { openImagingPage, type ImagingSession, type Rgba } from './imaging_page';

/** Upright size of the test photos; markers and patches are 16 px squares, one chroma block of a JPEG. */
const WIDTH = 64;
/**
 * Both sides are multiples of 16, so the twelve 16 px patches fill the picture exactly, 4 across
 * and 3 down, with no partial block at an edge.
 */
const HEIGHT = 48;
const GREY: Rgb = [128, 128, 128];
const RED: Rgb = [225, 30, 30];
const GREEN: Rgb = [30, 190, 60];
const BLUE: Rgb = [40, 50, 220];
const YELLOW: Rgb = [240, 220, 40];

/** A picture `width` × `height` with a 16 px square of each colour in its corners (top left first). */
function cornerSquares(width: number, height: number, [tl, tr, bl, br]: Rgb[]) {
  // bx and by count 8 px blocks, not pixels, so two blocks make one 16 px square. For a width of
  // 64 the columns run 0 to 7: the left square takes 0 and 1, the right one starts at 64 / 8 - 2 =
  // 6.
  return (bx: number, by: number): Rgb => {
    const left = bx < 2;
    const right = bx >= width / 8 - 2;
    const top = by < 2;
    const bottom = by >= height / 8 - 2;
    if (top && left) return tl;
    if (top && right) return tr;
    if (bottom && left) return bl;
    if (bottom && right) return br;
    return GREY;
  };
}

/** A coloured square in each corner of a grey picture. */
const cornerMarkers = cornerSquares(WIDTH, HEIGHT, [RED, GREEN, BLUE, YELLOW]);

/** Twelve 16 px patches of different colours. */
const PATCHES: Rgb[] = [
  [200, 60, 40],
  [40, 160, 200],
  [250, 240, 230],
  [20, 20, 30],
  [120, 200, 80],
  [180, 100, 220],
  [90, 90, 90],
  [230, 180, 60],
  [10, 120, 60],
  [160, 40, 90],
  [60, 60, 200],
  [210, 210, 120],
];
/**
 * Two 8 px blocks share a patch in each direction. Block (5, 2) gives floor(2 / 2) * 4 + floor(5 /
 * 2) = 6, the patch [90, 90, 90]. The factor 4 is the number of patches across and must follow
 * WIDTH / 16.
 */
const patches = (bx: number, by: number): Rgb => PATCHES[Math.floor(by / 2) * 4 + Math.floor(bx / 2)];
/** The centre of each patch, upright. */
const PATCH_CENTRES: Array<[number, number]> = PATCHES.map((_, i) => [
  (i % 4) * 16 + 8,
  Math.floor(i / 4) * 16 + 8,
]);

/**
 * The 320 × 240 photos used further down have the same 4:3 proportions, so they share these
 * thumbnail sizes: 240 × 150 / 320 is also 112.5.
 */
const THUMB_W = 150;
/** 48 × 150 / 64 = 112.5, rounded to the nearest pixel. */
const THUMB_H = 113;
/**
 * Maps a pixel of the upright photo to the thumbnail pixel showing the same place. The patch
 * centre (8, 8) becomes (18, 18), from 18.75 and 18.83. Rounding down keeps even the last pixel
 * inside: x = 63 gives 147, below 150.
 */
const toThumb = ([x, y]: [number, number]): [number, number] => [
  Math.floor((x * THUMB_W) / WIDTH),
  Math.floor((y * THUMB_H) / HEIGHT),
];

/**
 * Compares pixel by pixel in the order of the sampled points, so `expected` needs one entry for
 * each. The gap is the largest difference on one channel, not a sum: [225, 30, 30] against [220,
 * 38, 30] counts 8. Alpha is left out, which lets Rgb and Rgba entries be mixed.
 */
function expectNear(actual: Rgba[], expected: ReadonlyArray<Rgb | Rgba>, tolerance: number): void {
  actual.forEach((pixel, i) => {
    const gap = Math.max(...expected[i].slice(0, 3).map((v, c) => Math.abs(v - pixel[c])));
    expect(gap, `pixel ${i}: ${pixel.join(',')} vs ${expected[i].join(',')}`).toBeLessThanOrEqual(tolerance);
  });
}

/**
 * The block colours are laid out for the upright picture, whatever the orientation, so a test can
 * expect the same colours at the same points for all of them.
 */
function photo(orientation: ExifOrientation, blockColour = cornerMarkers): Uint8Array {
  return orientedTestPhoto({ width: WIDTH, height: HEIGHT, blockColour, orientation });
}

describe('photo filters in chromium', () => {
  // One page serves all the tests, and it keeps the picked file and its thumbnail run between
  // calls. Each test therefore picks its own photo first; a call made before that would work on
  // the previous test's file.
  let session: ImagingSession;
  beforeAll(async () => {
    session = await openImagingPage();
  });
  afterAll(async () => {
    // If opening the page fails, `session` is still undefined here; the optional call keeps the
    // teardown from adding an error of its own.
    await session?.close();
  });

  // Same order as the colours given to cornerSquares: top left, top right, bottom left, bottom
  // right. The points lie 4 px in from the edges, well inside the 16 px squares, so a blurred
  // border does not reach them.
  const corners: Array<[number, number]> = [
    [4, 4],
    [WIDTH - 5, 4],
    [4, HEIGHT - 5],
    [WIDTH - 5, HEIGHT - 5],
  ];

  it.each(EXIF_ORIENTATIONS)(
    'orientation %i comes out upright, as thumbnails and at full size',
    async (o) => {
      // The pick fires the page's change listener, which starts the thumbnails at once. The
      // `previews` call below only waits for that run and samples it.
      await session.pick(photo(o));
      const previews = await session.call('previews', corners.map(toThumb));
      expect(previews.ok).toBe(true);
      // Array equality checks the order too: thumbnails are recorded as they arrive, and later
      // code finds a filter's image by its index in FILTER_NAMES.
      expect(previews.names).toEqual(FILTER_NAMES);
      for (const image of previews.images) expect([image.width, image.height]).toEqual([THUMB_W, THUMB_H]);
      // Index 0 is the "Original" thumbnail, so its colours can be compared with the source. The
      // tolerance leaves room for scaling and JPEG loss, yet is far smaller than the gap between
      // two markers.
      expectNear(previews.images[0].at, [RED, GREEN, BLUE, YELLOW], 16);

      const full = await session.call('apply', 'Original', corners);
      expect([full.width, full.height]).toEqual([WIDTH, HEIGHT]);
      expectNear(full.at, [RED, GREEN, BLUE, YELLOW], 16);
    },
  );

  it('makes every thumbnail with its own filter, once, from the upright photo', async () => {
    // Turned a quarter: the vignette must be worked out on the upright picture.
    await session.pick(photo(6, patches));
    const points = PATCH_CENTRES.map(toThumb);
    const previews = await session.call('previews', points);
    for (const [i, name] of FILTER_NAMES.entries()) {
      // The reference starts from the "Original" thumbnail, already decoded from JPEG, and filters
      // it once on the page's thread. A filter run twice, or on a photo not yet turned, would
      // drift from it; encoding loss alone has to fit within 8.
      const kernel = await session.call('kernelOnPreview', name, points);
      expectNear(previews.images[i].at, kernel.at, 8);
    }
  });

  // Upright photos are read in bands straight from the decoded frame, turned ones through a canvas.
  it.each<[FilterName, ExifOrientation]>([
    ['Vintage', 1],
    ['Vignette', 1],
    ['Vignette', 6],
  ])(
    'writes "%s" of a photo with orientation %i at full size with the pixels of the kernel',
    async (name, o) => {
      await session.pick(photo(o, patches));
      const full = await session.call('apply', name, PATCH_CENTRES);
      // The kernel's pixels are sampled without being encoded, while the applied copy has been
      // through a JPEG; the tolerance of 6 covers that. Patch centres are 8 px from the nearest
      // colour change, which limits chroma bleeding.
      const kernel = await session.call('kernel', name, PATCH_CENTRES);
      expect([full.width, full.height]).toEqual([WIDTH, HEIGHT]);
      expectNear(full.at, kernel.at, 6);
    },
  );

  describe('the preview embedded in the EXIF block', () => {
    // A camera photo, 320 × 240 upright, whose preview shows other colours: the thumbnails tell which served.
    const MAIN = [RED, GREEN, BLUE, YELLOW];
    // Each colour is far from the main photo's colour in the same corner. The closest pair, [250,
    // 140, 20] and YELLOW, still differs by 80 on green, so a tolerance of 16 cannot confuse the
    // two sources.
    const PREVIEW: Rgb[] = [
      [0, 200, 200],
      [200, 0, 200],
      [245, 245, 245],
      [250, 140, 20],
    ];
    // These are thumbnail pixels. A 16 px square shrinks to 7.5 px when the 320 px photo is scaled
    // to 150, and to 15 px from a 160 px preview, so a point 3 px from the edge is inside the
    // square either way.
    const thumbCorners: Array<[number, number]> = [
      [3, 3],
      [146, 3],
      [3, 109],
      [146, 109],
    ];
    // The preview gets the same orientation as the photo, with corner squares laid out for its own
    // size. Null makes a photo without a preview.
    function cameraPhoto(o: ExifOrientation, previewSize: [number, number] | null): Uint8Array {
      const preview =
        previewSize &&
        storedTestPicture({
          width: previewSize[0],
          height: previewSize[1],
          blockColour: cornerSquares(previewSize[0], previewSize[1], PREVIEW),
          orientation: o,
        });
      return orientedTestPhoto({
        width: 320,
        height: 240,
        blockColour: cornerSquares(320, 240, MAIN),
        orientation: o,
        preview: preview ?? undefined,
      });
    }

    it.each(EXIF_ORIENTATIONS)(
      'orientation %i: the thumbnails come from the preview, upright; the filtered copy from the photo',
      async (o) => {
        // 160 × 120 has the photo's 4:3 proportions and covers the 150 × 113 thumbnail, so this
        // preview can serve.
        await session.pick(cameraPhoto(o, [160, 120]));
        const previews = await session.call('previews', thumbCorners);
        expect(previews.ok).toBe(true);
        for (const image of previews.images) expect([image.width, image.height]).toEqual([THUMB_W, THUMB_H]);
        expectNear(previews.images[0].at, PREVIEW, 16);
        // The points are now in the 320 × 240 photo. Finding its colours here, after the preview's
        // colours in the thumbnails, shows that the two outputs read different sources.
        const full = await session.call('apply', 'Original', [
          [4, 4],
          [315, 4],
          [4, 235],
          [315, 235],
        ]);
        expect([full.width, full.height]).toEqual([320, 240]);
        expectNear(full.at, MAIN, 16);
      },
    );

    // A preview must cover the thumbnail and share the photo's proportions. 128 px is under the
    // 150 needed, and 200 × 120 is 5:3 against 4:3: large enough, but of another shape.
    it.each<[string, [number, number] | null, ExifOrientation]>([
      ['smaller than a thumbnail', [128, 96], 1],
      ['smaller than a thumbnail once turned', [160, 120], 1],
      ['of other proportions (a letterboxed preview)', [200, 120], 6],
      ['absent', null, 8],
    ])('a preview %s is not used: the photo makes the thumbnails', async (_what, size, o) => {
      // Stored as 120 × 160, the second shows 120 wide, under the thumbnail's 150.
      const stored = _what.endsWith('once turned') ? cameraPhoto(6, [120, 160]) : cameraPhoto(o, size);
      await session.pick(stored);
      const previews = await session.call('previews', thumbCorners);
      for (const image of previews.images) expect([image.width, image.height]).toEqual([THUMB_W, THUMB_H]);
      expectNear(previews.images[0].at, MAIN, 16);
    });
  });

  describe('a filtered copy written in bands', () => {
    /** Smooth fields with grain, 16 bands' worth of MCU rows and a partial MCU on both edges. */
    async function detailedPhoto(o: ExifOrientation, chromaSubsampling = '4:2:0'): Promise<Uint8Array> {
      // 408 / 16 = 25.5 and 300 / 16 = 18.75, so the last block is partial in both directions, and
      // stays so when the sides are swapped by a quarter turn.
      const [w, h] = [408, 300];
      const raw = Buffer.alloc(w * h * 3);
      for (let y = 0, i = 0; y < h; y++) {
        for (let x = 0; x < w; x++, i += 3) {
          // A computed grain from -11 to 11 instead of random noise: the photo is the same on
          // every run, so exact comparisons can be repeated.
          const grain = ((x * 7919 + y * 104729) % 23) - 11;
          raw[i] = 128 + 90 * Math.sin(x / 17 + y / 40) + grain;
          raw[i + 1] = (255 * y) / h + grain;
          raw[i + 2] = (255 * x) / w;
        }
      }
      const jpeg = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
        .jpeg({ quality: 92, chromaSubsampling })
        .toBuffer();
      // The orientation is added to the finished JPEG without turning its pixels: with orientation
      // 6 the file still stores 408 × 300 but shows as 300 × 408.
      return withExifOrientation(jpeg, o);
    }
    const fromBase64 = (b64: string) => Buffer.from(b64, 'base64');
    // The alpha channel is added so that the buffer has four bytes a pixel, like the canvas data
    // it is compared with.
    const rgbaBySharp = async (jpeg: Buffer) =>
      (await sharp(jpeg).ensureAlpha().raw().toBuffer({ resolveWithObject: true })).data;
    /** The largest gap between two RGBA pictures' colours. */
    function gaps(a: Uint8Array, b: Uint8Array): { max: number } {
      // The lengths must match first: past the end of a shorter array the difference is NaN, which
      // Math.max would carry into the result.
      expect(a.length).toBe(b.length);
      let max = 0;
      // Every fourth byte is alpha, at indexes 3, 7, 11 and so on, and is skipped.
      for (let i = 0; i < a.length; i++) if ((i & 3) !== 3) max = Math.max(max, Math.abs(a[i] - b[i]));
      return { max };
    }

    it('a picture written in bands decodes, in chromium and in sharp, to the pixels of it written whole', async () => {
      await session.pick(await detailedPhoto(1));
      // The band height must be a multiple of the 16 px MCU, so that each band starts on an MCU
      // row. 300 rows make nine bands of 32 and a last one of 12, and only that last one may end
      // in a partial MCU.
      const { banded, whole } = await session.call('bandsVersusWhole', 'Vignette', 32);
      expect(readJpegHeader(fromBase64(banded))!.restartInterval).toBe(Math.ceil(408 / 16));
      // Zero is expected, not a small tolerance: both files come from the same encoder and the
      // same filtered pixels, so joining the bands may change how the data is packed but not one
      // decoded value.
      expect(gaps(await rgbaBySharp(fromBase64(banded)), await rgbaBySharp(fromBase64(whole))).max).toBe(0);
      const [a, b] = await Promise.all([session.call('decode', banded), session.call('decode', whole)]);
      expect(gaps(fromBase64(a.rgba), fromBase64(b.rgba)).max).toBe(0);
    });

    it.each<[FilterName, ExifOrientation, string]>([
      ['Sépia', 1, '4:2:0'],
      ['Vignette', 6, '4:2:0'],
      ['Froid', 3, '4:4:4'],
    ])(
      '"%s" of a photo with orientation %i (%s): one baseline JPEG with a restart marker after each MCU row, which chromium and sharp decode to the pixels of the picture written whole',
      async (name, o, chroma) => {
        await session.pick(await detailedPhoto(o, chroma));
        const { banded, whole, route } = await session.call('jpegs', name);
        // The page starts with the route at 'whole' and changes it only when applyFilter reports
        // one, so this value proves the report was made.
        expect(route).toBe('decoded frame');
        const jpeg = fromBase64(banded);
        const header = readJpegHeader(jpeg)!;
        // Orientations 5 to 8 swap the sides, so the upright copy of a 408 × 300 photo is 300 ×
        // 408.
        const [w, h] = o >= 5 ? [300, 408] : [408, 300];
        expect(header.frame).toMatchObject({ marker: 0xc0, width: w, height: h });
        // The interval counts MCUs, and a partial one counts as whole: 408 px gives 26 and 300 px
        // gives 19. The 16 is that of the written JPEG, even when the source is 4:4:4.
        expect(header.restartInterval).toBe(Math.ceil(w / 16));
        const scan = jpeg.subarray(header.segments.at(-1)!.end);
        // In JPEG scan data a literal 0xff is followed by a zero byte, so 0xff before 0xd0 to 0xd7
        // is a real restart marker. The mask 0xf8 accepts those eight values and rejects the end
        // marker 0xd9.
        const restarts = [...scan.keys()].filter((i) => scan[i] === 0xff && (scan[i + 1] & 0xf8) === 0xd0);
        // Markers separate the rows, with none after the last: 300 px makes 19 rows and 18
        // markers, 408 px makes 26 rows and 25 markers.
        expect(restarts).toHaveLength(Math.ceil(h / 16) - 1);

        const bySharp = await rgbaBySharp(jpeg);
        const byChromium = await session.call('decode', banded);
        expect([byChromium.width, byChromium.height]).toEqual([w, h]);
        // Two decoders of the same picture: they differ only in how they round and smooth the colours.
        expect(gaps(bySharp, fromBase64(byChromium.rgba)).max).toBeLessThanOrEqual(4);
        // The same filter on the browser's own decoding of the photo, written whole by its encoder.
        expect(gaps(bySharp, await rgbaBySharp(fromBase64(whole))).max).toBe(0);
      },
    );

    // A half turn keeps source rows as rows, only reversed, so bands of the result match bands of
    // the source. Orientation 6 turns columns into rows: one row of the result crosses the whole
    // height of the source.
    it.each<[ExifOrientation, string]>([
      [1, 'restart intervals'],
      [3, 'restart intervals'],
      [6, 'decoded frame'],
    ])(
      "a photo with restart markers and orientation %i is decoded from its %s, to the pixels of the browser's decoding",
      async (o, expected) => {
        const plain = Buffer.from(await detailedPhoto(1));
        const { width, height } = readJpegHeader(plain)!.frame!;
        // The whole picture is passed as a single band, starting at row 0 and flagged as the last.
        // This gives the same image with restart markers; the orientation is added afterwards, on
        // the joined file.
        const marked = Buffer.concat(joinBands([recodeBand(plain, 0, true)], width, height));
        await session.pick(withExifOrientation(marked, o));
        const { banded, whole, route } = await session.call('jpegs', 'Vignette');
        expect(route).toBe(expected);
        expect(gaps(await rgbaBySharp(fromBase64(banded)), await rgbaBySharp(fromBase64(whole))).max).toBe(0);
      },
    );

    it('keeps an odd-sized turned photo whole, each pixel where the browser shows it', async () => {
      const [w, h] = [61, 45];
      const raw = Buffer.alloc(w * h * 3);
      // i is a byte offset and p the pixel's index, so p % w is its column and p / w its row. The
      // squares are laid out for 64 × 48 and cut by the smaller picture: the right one starts at x
      // = 48 and keeps 13 of its 16 columns, the bottom ones 13 of their 16 rows.
      for (let i = 0; i < raw.length; i += 3) {
        const p = i / 3;
        raw.set(
          cornerSquares(64, 48, [RED, GREEN, BLUE, YELLOW])(Math.floor((p % w) / 8), Math.floor(p / w / 8)),
          i,
        );
      }
      const jpeg = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
        .jpeg({ quality: 95 })
        .toBuffer();
      await session.pick(withExifOrientation(jpeg, 6));
      // Points in the turned picture, 45 wide and 61 high: 42 and 58 are two pixels from the far
      // edges, where a lost or shifted partial block would show.
      const points: Array<[number, number]> = [
        [2, 2],
        [42, 2],
        [2, 58],
        [42, 58],
        [22, 30],
      ];
      const full = await session.call('apply', 'Original', points);
      // The reference is the browser's own decoding, not the nominal colours, so both sides carry
      // the source JPEG's loss.
      const browser = await session.call('kernel', 'Original', points);
      expect([full.width, full.height]).toEqual([h, w]);
      expectNear(full.at, browser.at, 12);
    });
  });

  describe("a picked photo within its caller's limits", () => {
    // Upright 320 × 240 with 16 px squares in its corners: scaled into 200 × 200 it is 200 × 150.
    const big = cornerSquares(320, 240, [RED, GREEN, BLUE, YELLOW]);
    // The squares are scaled by 0.625 too, from 16 px to 10 px, and these points 3 px from the
    // edges stay inside them.
    const fitted: Array<[number, number]> = [
      [3, 3],
      [196, 3],
      [3, 146],
      [196, 146],
    ];
    const bytesOf = (base64: string) => Uint8Array.from(Buffer.from(base64, 'base64'));

    it.each(EXIF_ORIENTATIONS)(
      'orientation %i is turned upright, scaled into the bounds and given an upright preview',
      async (o) => {
        await session.pick(orientedTestPhoto({ width: 320, height: 240, blockColour: big, orientation: o }));
        const out = await session.call('fit', { maxWidth: 200, maxHeight: 200, quality: 85 }, fitted);
        // `fit` returns either a result or an error message. Throwing here reports the page's
        // message and narrows the type for the lines below.
        if ('error' in out) throw new Error(out.error);
        expect(out).toMatchObject({ kept: false, type: 'image/jpeg', width: 200, height: 150 });
        expectNear(out.at, [RED, GREEN, BLUE, YELLOW], 16);
        const header = readJpegHeader(bytesOf(out.bytes))!;
        // The pixels are already turned, so the tag has to be 1; keeping the old value would make
        // viewers turn the picture a second time.
        expect(header.orientation).toBe(1);
        const preview = readJpegHeader(header.preview!.jpeg)!.frame!;
        expect([preview.width, preview.height]).toEqual([160, 120]);
        const decoded = await session.call('decode', Buffer.from(header.preview!.jpeg).toString('base64'));
        const rgba = bytesOf(decoded.rgba);
        // Four bytes a pixel, row by row: (2, 117) in a 160 px wide preview starts at (117 * 160 +
        // 2) * 4 = 74888.
        const at = ([x, y]: [number, number]): Rgba => {
          const i = (y * decoded.width + x) * 4;
          return [rgba[i], rgba[i + 1], rgba[i + 2], rgba[i + 3]];
        };
        // At half the photo's size the squares are only 8 px wide, so blur and chroma loss weigh
        // more; hence 24 here against 16 above.
        expectNear([at([2, 2]), at([157, 2]), at([2, 117]), at([157, 117])], [RED, GREEN, BLUE, YELLOW], 24);
      },
    );

    it('keeps a JPEG that meets the limits as it is, its orientation and preview with it', async () => {
      const camera = await sharp({
        create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 90, b: 40 } },
      })
        .jpeg({ quality: 80 })
        .toBuffer();
      const preview = storedTestPicture({ width: 16, height: 16, blockColour: () => GREEN, orientation: 1 });
      const picked = withExifOrientation(camera, 6, preview);
      await session.pick(picked);
      const out = await session.call('fit', { maxWidth: 1920, maxHeight: 1080, quality: 85 }, [[1, 1]]);
      if ('error' in out) throw new Error(out.error);
      expect(out).toMatchObject({ width: 48, height: 64 });
      // Byte equality covers everything at once: the scan, the orientation tag and the embedded
      // preview, whose green differs from the photo's colour.
      expect(bytesOf(out.bytes)).toEqual(picked);
    });

    it('keeps the pixels of a JPEG it keeps, but not where it was taken', async () => {
      const located = await sharp({
        create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 120, b: 200 } },
      })
        .jpeg({ quality: 80 })
        .withMetadata({ orientation: 6 })
        .withExifMerge({
          IFD0: { Make: 'Phone' },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' },
        })
        .toBuffer();
      // The GPS block's pointer, tag 0x8825, in either byte order.
      const tellsPlace = (exif: Buffer | undefined) =>
        !!exif && (exif.includes(Buffer.of(0x88, 0x25)) || exif.includes(Buffer.of(0x25, 0x88)));
      // Confirms the premise: without a GPS pointer in the source, the check at the end would pass
      // whatever `fit` did.
      expect(tellsPlace((await sharp(located).metadata()).exif)).toBe(true);
      await session.pick(located);
      const out = await session.call('fit', { maxWidth: 1920, maxHeight: 1080, quality: 85 }, [[1, 1]]);
      if ('error' in out) throw new Error(out.error);
      const kept = Buffer.from(bytesOf(out.bytes));
      // Still upright once turned, and the same scan: nothing was decoded and written again.
      expect(out).toMatchObject({ width: 48, height: 64 });
      const scan = (jpeg: Buffer) => jpeg.subarray(readJpegHeader(jpeg)!.scanStart);
      // Equal scan bytes are stronger evidence than equal pixels: a second encoding would change
      // them even if the picture looked the same.
      expect(scan(kept)).toEqual(scan(located));
      const metadata = await sharp(kept).metadata();
      expect(metadata.orientation).toBe(6);
      // The camera's other tags go along with the location, while the orientation is kept because
      // the stored pixels still need turning.
      expect(kept.includes('Phone')).toBe(false);
      expect(tellsPlace(metadata.exif)).toBe(false);
    });

    it('writes again a JPEG finer than the quality asked, at its own size', async () => {
      const grain = Buffer.alloc(320 * 240 * 3);
      // Successive bytes jump by 138 modulo 251 (0, 138, 25, ...), a noise-like pattern that
      // compresses poorly, so the file at quality 98 is clearly larger than one at 85.
      for (let i = 0; i < grain.length; i++) grain[i] = (i * 7919) % 251;
      const fine = await sharp(grain, { raw: { width: 320, height: 240, channels: 3 } })
        .jpeg({ quality: 98 })
        .toBuffer();
      await session.pick(fine);
      // 320 × 240 is well within these bounds, so size gives no reason to write the file again;
      // only its fineness does.
      const out = await session.call('fit', { maxWidth: 1920, maxHeight: 1080, quality: 85 }, [[1, 1]]);
      if ('error' in out) throw new Error(out.error);
      expect(out).toMatchObject({ kept: false, width: 320, height: 240, type: 'image/jpeg' });
      expect(bytesOf(out.bytes).length).toBeLessThan(fine.length);
    });

    it('keeps a PNG within the bounds; a larger one becomes a JPEG, white where it was transparent', async () => {
      // The transparent pixels are black underneath. Simply dropping the alpha would give black,
      // so white in the result shows that they were laid over a white ground.
      const transparent = (width: number, height: number) =>
        sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
          .png()
          .toBuffer();
      await session.pick(await transparent(100, 80), 'capture.png', 'image/png');
      const small = await session.call('fit', { maxWidth: 200, maxHeight: 200, quality: 85 }, [[1, 1]]);
      expect(small).toMatchObject({ kept: true, type: 'image/png', width: 100, height: 80 });

      await session.pick(await transparent(400, 300), 'capture.png', 'image/png');
      const large = await session.call('fit', { maxWidth: 200, maxHeight: 200, quality: 85 }, [[100, 75]]);
      if ('error' in large) throw new Error(large.error);
      expect(large).toMatchObject({ kept: false, type: 'image/jpeg', width: 200, height: 150 });
      expectNear(large.at, [[255, 255, 255]], 4);
    });

    it('says so in French when the file is no picture it can read', async () => {
      // The name says .jpg but the bytes are plain text, so the failure has to come from reading
      // the content.
      await session.pick(new TextEncoder().encode('pas une photo'), 'photo.jpg');
      expect(await session.call('fit', { maxWidth: 200, quality: 85 }, [])).toEqual({
        error: 'Cette image ne peut pas être lue.',
      });
    });
  });

  it('makes no thumbnail and fails with the decoding error for a file that is no photo', async () => {
    await session.pick(new TextEncoder().encode('pas une photo'), 'photo.jpg');
    const previews = await session.call('previews', []);
    // A failed run still resolves, with ok set to false, so `previews` returns instead of
    // throwing. The empty names array must match exactly: not one thumbnail was delivered.
    expect(previews).toMatchObject({ ok: false, names: [] });
    // applyError returns an empty string when the filter succeeds, so matching the message also
    // proves that the call failed.
    expect(await session.call('applyError', 'Sépia')).toBe('Erreur de décodage image');
  });
});
