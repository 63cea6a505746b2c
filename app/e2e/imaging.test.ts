// The photo filters' real pipeline (workers, OffscreenCanvas, the browser's decoder and encoder) in chromium,
// on photos made here: every EXIF orientation, thumbnails and full-size copies, and the filtered pixels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EXIF_ORIENTATIONS,
  orientedTestPhoto,
  type ExifOrientation,
  type Rgb,
} from '../src/imaging/exif_test_photo';
import { FILTER_NAMES, type FilterName } from '../src/imaging/filters';
import { openImagingPage, type ImagingSession, type Rgba } from './imaging_page';

/** Upright size of the test photos; markers and patches are 16 px squares, one chroma block of a JPEG. */
const WIDTH = 64;
const HEIGHT = 48;
const GREY: Rgb = [128, 128, 128];
const RED: Rgb = [225, 30, 30];
const GREEN: Rgb = [30, 190, 60];
const BLUE: Rgb = [40, 50, 220];
const YELLOW: Rgb = [240, 220, 40];

/** A coloured square in each corner of a grey picture. */
function cornerMarkers(bx: number, by: number): Rgb {
  const left = bx < 2;
  const right = bx >= WIDTH / 8 - 2;
  const top = by < 2;
  const bottom = by >= HEIGHT / 8 - 2;
  if (top && left) return RED;
  if (top && right) return GREEN;
  if (bottom && left) return BLUE;
  if (bottom && right) return YELLOW;
  return GREY;
}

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
const patches = (bx: number, by: number): Rgb => PATCHES[Math.floor(by / 2) * 4 + Math.floor(bx / 2)];
/** The centre of each patch, upright. */
const PATCH_CENTRES: Array<[number, number]> = PATCHES.map((_, i) => [
  (i % 4) * 16 + 8,
  Math.floor(i / 4) * 16 + 8,
]);

const THUMB_W = 150;
/** 48 × 150 / 64 = 112.5, rounded to the nearest pixel. */
const THUMB_H = 113;
const toThumb = ([x, y]: [number, number]): [number, number] => [
  Math.floor((x * THUMB_W) / WIDTH),
  Math.floor((y * THUMB_H) / HEIGHT),
];

function expectNear(actual: Rgba[], expected: ReadonlyArray<Rgb | Rgba>, tolerance: number): void {
  actual.forEach((pixel, i) => {
    const gap = Math.max(...expected[i].slice(0, 3).map((v, c) => Math.abs(v - pixel[c])));
    expect(gap, `pixel ${i}: ${pixel.join(',')} vs ${expected[i].join(',')}`).toBeLessThanOrEqual(tolerance);
  });
}

function photo(orientation: ExifOrientation, blockColour = cornerMarkers): Uint8Array {
  return orientedTestPhoto({ width: WIDTH, height: HEIGHT, blockColour, orientation });
}

describe('photo filters in chromium', () => {
  let session: ImagingSession;
  beforeAll(async () => {
    session = await openImagingPage();
  });
  afterAll(async () => {
    await session?.close();
  });

  const corners: Array<[number, number]> = [
    [4, 4],
    [WIDTH - 5, 4],
    [4, HEIGHT - 5],
    [WIDTH - 5, HEIGHT - 5],
  ];

  it.each(EXIF_ORIENTATIONS)(
    'orientation %i comes out upright, as thumbnails and at full size',
    async (o) => {
      await session.pick(photo(o));
      const previews = await session.call('previews', corners.map(toThumb));
      expect(previews.ok).toBe(true);
      expect(previews.names).toEqual(FILTER_NAMES);
      for (const image of previews.images) expect([image.width, image.height]).toEqual([THUMB_W, THUMB_H]);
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
      const kernel = await session.call('kernel', name, PATCH_CENTRES);
      expect([full.width, full.height]).toEqual([WIDTH, HEIGHT]);
      expectNear(full.at, kernel.at, 6);
    },
  );

  it('makes no thumbnail and fails with the decoding error for a file that is no photo', async () => {
    await session.pick(new TextEncoder().encode('pas une photo'), 'photo.jpg');
    const previews = await session.call('previews', []);
    expect(previews).toMatchObject({ ok: false, names: [] });
    expect(await session.call('applyError', 'Sépia')).toBe('Erreur de décodage image');
  });
});
