// The photo filters on a 12 MP photo made here: in headless chromium, the application's own worker pipeline
// (decode with orientation, filter, JPEG quality 90) for each filter and the time from picking the photo to
// its tenth thumbnail, with the longest interface-thread task meanwhile; in Node, sharp (libvips, on every
// core) and jimp (pure JavaScript) doing the same operations on the same photo, decode and encode included.
import os from 'node:os';
import { Jimp } from 'jimp';
import sharp from 'sharp';
import { compose, type ColourMatrix } from '../src/imaging/colour_matrix';
import { colourStepsOf, FILTER_NAMES, applyFilterPixels, type FilterName } from '../src/imaging/filters';
import { openImagingPage } from '../e2e/imaging_page';
import { median } from './stats';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 3;
const PICKS = 5;

/** Smooth colour fields with fine grain, so that decoding and encoding cost what a photo costs. */
async function makePhoto(): Promise<Buffer> {
  const raw = new Uint8ClampedArray(WIDTH * HEIGHT * 3);
  let seed = 7;
  for (let y = 0, i = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++, i += 3) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 27) - 16;
      raw[i] = 128 + 100 * Math.sin(x / 270 + y / 900) + grain;
      raw[i + 1] = 128 + 90 * Math.cos(y / 180 - x / 1300) + grain;
      raw[i + 2] = ((x / WIDTH) * 0.6 + (y / HEIGHT) * 0.4) * 255 + grain;
    }
  }
  return sharp(Buffer.from(raw.buffer), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function timed(run: () => Promise<unknown>, runs = RUNS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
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

const photo = await makePhoto();
console.log(
  `imaging: photo ${WIDTH} × ${HEIGHT} JPEG q90, ${(photo.length / 1e6).toFixed(1)} MB; ${os.availableParallelism()} cores`,
);

sharp.concurrency(os.availableParallelism());
const session = await openImagingPage();
const app = new Map<FilterName, number>();
const sharpTimes = new Map<FilterName, number>();
const jimpTimes = new Map<FilterName, number>();
let cores: number | undefined;
let longestApplyTask = 0;
const tenth: number[] = [];
let longestPreviewTask = 0;
const decodes: number[] = [];
const encodes: number[] = [];
try {
  cores = await session.page.evaluate(() => navigator.hardwareConcurrency);
  for (let i = 0; i < PICKS; i++) {
    await session.pick(photo);
    const run = await session.call('previews', []);
    if (!run.ok || run.arrivals.length !== FILTER_NAMES.length) throw new Error('thumbnails missing');
    tenth.push(run.arrivals[run.arrivals.length - 1]);
    longestPreviewTask = Math.max(longestPreviewTask, run.longestTask);
    const codec = await session.call('codecMs');
    decodes.push(codec.decode);
    encodes.push(codec.encode);
  }
  // One filter at a time in the three pipelines, so that a change in the machine's load hits them alike.
  for (const name of FILTER_NAMES) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await session.call('apply', name, []);
      if (result.width !== WIDTH || result.height !== HEIGHT) throw new Error(`${name}: wrong size`);
      times.push(result.ms);
      longestApplyTask = Math.max(longestApplyTask, result.longestTask);
    }
    app.set(name, median(times));
    sharpTimes.set(name, await timed(() => withSharp(photo, name)));
    jimpTimes.set(name, await timed(() => withJimp(photo, name), 1));
  }
} finally {
  await session.close();
}

const ms = (v: number): string => `${v.toFixed(0)} ms`;
const verdict = (met: boolean): string => (met ? 'met' : 'not met');
const row = (cells: string[]): string =>
  cells.map((c, i) => (i === 0 ? c.padEnd(9) : c.padStart([11, 9, 9, 22, 22][i - 1]))).join(' | ');
console.log(
  `imaging: each filter = decode + operation + JPEG q90 (median of ${RUNS}; jimp 1 run); application in chromium with ${cores} logical cores, sharp on ${sharp.concurrency()} threads`,
);
console.log(
  row(['filter', 'application', 'sharp', 'jimp', 'app ÷ sharp (goal ≤ 1)', 'jimp ÷ app (goal ≥ 10)']),
);
for (const name of FILTER_NAMES) {
  const a = app.get(name)!;
  const s = sharpTimes.get(name)!;
  const j = jimpTimes.get(name)!;
  console.log(
    row([
      name,
      ms(a),
      ms(s),
      ms(j),
      `${(a / s).toFixed(2)} ${verdict(a <= s)}`,
      `${(j / a).toFixed(1)} ${verdict(j >= 10 * a)}`,
    ]),
  );
}
console.log(
  `imaging: the browser's own decoding ${median(decodes).toFixed(0)} ms and JPEG q90 encoding ${median(encodes).toFixed(0)} ms of the photo, each on one thread (median of ${PICKS})`,
);
const t = median(tenth);
console.log(
  `imaging: picking to the tenth thumbnail ${t.toFixed(0)} ms (median of ${PICKS}; goal ≤ 150 ms: ${verdict(t <= 150)})`,
);
const worst = Math.max(longestPreviewTask, longestApplyTask);
console.log(
  `imaging: longest interface-thread task ${worst > 0 ? `${worst.toFixed(0)} ms` : 'none over 50 ms'} during thumbnails and filters (goal: none over 50 ms)`,
);
