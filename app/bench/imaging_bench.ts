// The photo filters on a 12 MP photo made here: in headless chromium, the application's own worker pipeline
// (decode with orientation, filter, JPEG quality 90) for each filter and the time from picking the photo to
// its tenth thumbnail, with and without a preview embedded in its EXIF block, with the longest
// interface-thread task meanwhile; in Node, sharp (libvips, on every core and on one) and jimp (pure
// JavaScript) doing the same operations on the same photo, decode and encode included. The three are run
// in turn, run after run, so that a change in the machine's load hits them alike.
import os from 'node:os';
import { Jimp } from 'jimp';
import sharp from 'sharp';
import { compose, type ColourMatrix } from '../src/imaging/colour_matrix';
import { colourStepsOf, FILTER_NAMES, applyFilterPixels, type FilterName } from '../src/imaging/filters';
import { joinBands, recodeBand } from '../src/imaging/jpeg_bands';
import type { FilterRoute } from '../src/imaging/protocol';
import { openImagingPage } from '../e2e/imaging_page';
import { grainPhoto, withCameraPreview } from './photos';
import { median } from './stats';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 5;
const PICKS = 5;
const CORES = os.availableParallelism();

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The filter's colour steps as one affine map (sharp works in floats from one step to the next). */
function oneMatrix(name: Exclude<FilterName, 'Vignette'>): ColourMatrix | null {
  const steps = colourStepsOf(name);
  return steps.length === 0 ? null : steps.reduce((inner, outer) => compose(outer, inner));
}

/** sharp: recombination then offsets for the colour filters; the vignette as a multiplying mask. */
async function withSharp(photo: Buffer, name: FilterName): Promise<Buffer> {
  let image = sharp(photo).rotate();
  if (name === 'Vignette') {
    // The darkening is smooth: worked out on a tenth of the size, enlarged by libvips.
    const [w, h] = [WIDTH / 10, HEIGHT / 10];
    const mask = new Uint8ClampedArray(w * h * 4).fill(255);
    applyFilterPixels('Vignette', mask, w, h);
    const full = await sharp(Buffer.from(mask.buffer), { raw: { width: w, height: h, channels: 4 } })
      .removeAlpha()
      .resize(WIDTH, HEIGHT, { kernel: 'linear' })
      .raw()
      .toBuffer();
    image = image.composite([
      { input: full, raw: { width: WIDTH, height: HEIGHT, channels: 3 }, blend: 'multiply' },
    ]);
  } else {
    const m = oneMatrix(name);
    if (m) {
      const [r, g, b] = m.map(([x, y, z]): [number, number, number] => [x, y, z]);
      image = image.recomb([r, g, b]).linear([1, 1, 1], [m[0][3], m[1][3], m[2][3]]);
    }
  }
  return image.jpeg({ quality: 90 }).toBuffer();
}

type JimpImage = Awaited<ReturnType<typeof Jimp.read>>;

/**
 * jimp: its own grey, sepia, brightness, contrast and channel offsets; saturation and the vignette, which it
 * lacks (its HSL "saturate" takes minutes on 12 MP), as per-pixel scans.
 */
function jimpOperation(image: JimpImage, name: FilterName): void {
  const { width: w, height: h, data } = image.bitmap;
  const saturate = (s: number): void => {
    image.scan((_x, _y, i) => {
      const l = 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
      for (let c = i; c < i + 3; c++) data[c] = Math.min(255, Math.max(0, l + s * (data[c] - l)));
    });
  };
  // jimp's contrast c scales by (1 + c) / (1 − c).
  const contrast = (factor: number) => image.contrast((factor - 1) / (factor + 1));
  switch (name) {
    case 'Original':
      return;
    case 'N&B':
      image.greyscale();
      return;
    case 'Sépia':
      image.sepia();
      return;
    case 'Vintage':
      image.sepia();
      contrast(1.2);
      saturate(0.8);
      image.brightness(1.1);
      return;
    case 'Vif':
      contrast(1.2);
      saturate(1.5);
      return;
    case 'Chaud':
    case 'Froid': {
      // The black point lifted a fifth of the way to the colour, white kept: c + k (255 − c).
      const lift = (name === 'Chaud' ? [255, 200, 150] : [150, 200, 255]).map((c) => (0.2 * c) / 255);
      image.scan((_x, _y, i) => {
        for (let c = 0; c < 3; c++) data[i + c] += lift[c] * (255 - data[i + c]);
      });
      return;
    }
    case 'Saturé':
      saturate(1.8);
      return;
    case 'Doux':
      saturate(0.7);
      image.brightness(1.1);
      return;
    case 'Vignette':
      image.scan((x, y, i) => {
        const dx = ((w - 1) / (h - 1)) * (0.5 - x / (w - 1));
        const dy = 0.5 - y / (h - 1);
        const t = Math.min(1, Math.max(0, (0.85 - Math.sqrt(dx * dx + dy * dy)) / 0.55));
        const keep = 1 - 0.9 * (1 - t * t * (3 - 2 * t));
        data[i] *= keep;
        data[i + 1] *= keep;
        data[i + 2] *= keep;
      });
      return;
  }
}

async function withJimp(photo: Buffer, name: FilterName): Promise<Buffer> {
  const image = await Jimp.read(photo);
  jimpOperation(image, name);
  return image.getBuffer('image/jpeg', { quality: 90 });
}

const photo = await grainPhoto(WIDTH, HEIGHT, 90);
const photoWithPreview = await withCameraPreview(photo);
console.log(
  `imaging: photo ${WIDTH} × ${HEIGHT} JPEG q90, ${(photo.length / 1e6).toFixed(1)} MB; ${CORES} cores`,
);

const marked = Buffer.concat(joinBands([recodeBand(photo, 0, true)], WIDTH, HEIGHT));
const session = await openImagingPage();
const routes = new Set<FilterRoute>();
const appMarked = new Map<FilterName, number>();
const sharpMarked = new Map<FilterName, number>();
const app = new Map<FilterName, number>();
const sharpAll = new Map<FilterName, number>();
const sharpOne = new Map<FilterName, number>();
const jimpTimes = new Map<FilterName, number>();
let cores: number | undefined;
let longestApplyTask = 0;
const thumbnails = { preview: [] as number[], reduced: [] as number[] };
let longestPreviewTask = 0;
const decodes: number[] = [];
const encodes: number[] = [];
try {
  cores = await session.page.evaluate(() => navigator.hardwareConcurrency);
  for (let i = 0; i < PICKS; i++) {
    for (const [kind, bytes] of [
      ['reduced', photo],
      ['preview', photoWithPreview],
    ] as const) {
      await session.pick(bytes);
      const run = await session.call('previews', []);
      if (!run.ok || run.arrivals.length !== FILTER_NAMES.length) throw new Error('thumbnails missing');
      thumbnails[kind].push(run.arrivals[run.arrivals.length - 1]);
      longestPreviewTask = Math.max(longestPreviewTask, run.longestTask);
    }
    const codec = await session.call('codecMs');
    decodes.push(codec.decode);
    encodes.push(codec.encode);
  }
  const applied = async (name: FilterName): Promise<number> => {
    const result = await session.call('apply', name, []);
    if (result.width !== WIDTH || result.height !== HEIGHT) throw new Error(`${name}: wrong size`);
    routes.add(result.route);
    longestApplyTask = Math.max(longestApplyTask, result.longestTask);
    return result.ms;
  };
  await session.pick(photo);
  await session.call('previews', []);
  // One filter at a time, the pipelines in turn run after run.
  for (const name of FILTER_NAMES) {
    const times = { app: [] as number[], all: [] as number[], one: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      times.app.push(await applied(name));
      sharp.concurrency(CORES);
      times.all.push(await timed(() => withSharp(photo, name)));
      sharp.concurrency(1);
      times.one.push(await timed(() => withSharp(photo, name)));
    }
    app.set(name, median(times.app));
    sharpAll.set(name, median(times.all));
    sharpOne.set(name, median(times.one));
    jimpTimes.set(name, await timed(() => withJimp(photo, name)));
  }
  // The same photo with a restart marker after each MCU row, as phone cameras often write them (and as
  // the application writes its copies): each band's worker decodes its own rows.
  await session.pick(marked);
  await session.call('previews', []);
  sharp.concurrency(CORES);
  for (const name of FILTER_NAMES) {
    const times = { app: [] as number[], all: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      times.app.push(await applied(name));
      times.all.push(await timed(() => withSharp(marked, name)));
    }
    appMarked.set(name, median(times.app));
    sharpMarked.set(name, median(times.all));
  }
} finally {
  await session.close();
}

const ms = (v: number): string => `${v.toFixed(0)} ms`;
const verdict = (met: boolean): string => (met ? 'met' : 'not met');
const widths = [11, 10, 9, 9, 22, 12, 22, 12];
const row = (cells: string[]): string =>
  cells.map((c, i) => (i === 0 ? c.padEnd(9) : c.padStart(widths[i - 1]))).join(' | ');
console.log(
  `imaging: each filter = decode + operation + JPEG q90 (median of ${RUNS}, in turn; jimp 1 run); application in chromium with ${cores} logical cores, by ${[...routes].join(', ')}; "markers": the photo with a restart marker after each MCU row`,
);
console.log(
  row([
    'filter',
    'application',
    `sharp ×${CORES}`,
    'sharp ×1',
    'jimp',
    `app ÷ sharp ×${CORES} (≤ 1)`,
    'app markers',
    `÷ sharp ×${CORES} (≤ 1)`,
    'jimp ÷ app (≥ 10)',
  ]),
);
for (const name of FILTER_NAMES) {
  const a = app.get(name)!;
  const s = sharpAll.get(name)!;
  const j = jimpTimes.get(name)!;
  const am = appMarked.get(name)!;
  const sm = sharpMarked.get(name)!;
  console.log(
    row([
      name,
      ms(a),
      ms(s),
      ms(sharpOne.get(name)!),
      ms(j),
      `${(a / s).toFixed(2)} ${verdict(a <= s)}`,
      ms(am),
      `${(am / sm).toFixed(2)} ${verdict(am <= sm)}`,
      `${(j / a).toFixed(1)} ${verdict(j >= 10 * a)}`,
    ]),
  );
}
console.log(
  `imaging: the browser's own decoding ${median(decodes).toFixed(0)} ms and JPEG q90 encoding ${median(encodes).toFixed(0)} ms of the photo, each on one thread (median of ${PICKS})`,
);
const withP = median(thumbnails.preview);
const without = median(thumbnails.reduced);
console.log(
  `imaging: picking to the tenth thumbnail ${withP.toFixed(0)} ms with a 160 × 120 EXIF preview (goal < 50 ms: ${verdict(withP < 50)}), ${without.toFixed(0)} ms without (goal < 150 ms: ${verdict(without < 150)}) (medians of ${PICKS})`,
);
const worst = Math.max(longestPreviewTask, longestApplyTask);
console.log(
  `imaging: longest interface-thread task ${worst > 0 ? `${worst.toFixed(0)} ms` : 'none over 50 ms'} during thumbnails and filters (goal: none over 50 ms)`,
);
