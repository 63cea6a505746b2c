// A test page around the application's imaging module: the browser tests and the benchmark pick a photo in
// its file input, run the real worker pipeline on it and read the results back as plain numbers.
import { applyFilterPixels, type FilterName } from '../../src/imaging/filters';
import { joinBands, recodeBand } from '../../src/imaging/jpeg_bands';
import {
  applyFilter,
  disposeImaging,
  fitPickedPhoto,
  generateFilterPreviews,
} from '../../src/imaging/photo_filters';
import type { PhotoLimits } from '../../src/imaging/photo_limits';
import type { FilterRoute } from '../../src/imaging/protocol';

export type Rgba = [number, number, number, number];

export interface Decoded {
  width: number;
  height: number;
  /** The pixels at the asked points, in their order. */
  at: Rgba[];
}

export interface PreviewRun {
  ok: boolean;
  names: FilterName[];
  jpegs: Blob[];
  /** Milliseconds from the pick to each thumbnail, and the longest interface-thread task meanwhile. */
  arrivals: number[];
  longestTask: number;
}

export interface ImagingTestPage {
  /** The thumbnails of the last picked photo, sampled at `points`. */
  previews(points: Array<[number, number]>): Promise<Omit<PreviewRun, 'jpegs'> & { images: Decoded[] }>;
  apply(
    name: FilterName,
    points: Array<[number, number]>,
  ): Promise<Decoded & { ms: number; longestTask: number; route: FilterRoute }>;
  /** The picked photo decoded as the page shows it, filtered by the kernel on this thread. */
  kernel(name: FilterName, points: Array<[number, number]>): Promise<Decoded>;
  /** The same with the last "Original" thumbnail in place of the photo. */
  kernelOnPreview(name: FilterName, points: Array<[number, number]>): Promise<Decoded>;
  applyError(name: FilterName): Promise<string>;
  /**
   * The filtered copy's JPEG as the application writes it (in bands), and the same filter written whole
   * by the browser's encoder from its own decoding of the photo, both in base64.
   */
  jpegs(name: FilterName): Promise<{ banded: string; whole: string; route: FilterRoute }>;
  /**
   * The picked photo as the browser decodes it, filtered, encoded by the browser whole and in bands of
   * `bandRows` rows joined into one JPEG, both in base64.
   */
  bandsVersusWhole(name: FilterName, bandRows: number): Promise<{ banded: string; whole: string }>;
  /**
   * The picked photo brought within `limits` as the picker does it: whether the file was kept as it is, and
   * the result decoded (sampled at `points`), its type and its bytes in base64.
   */
  fit(
    limits: PhotoLimits,
    points: Array<[number, number]>,
  ): Promise<(Decoded & { kept: boolean; type: string; bytes: string }) | { error: string }>;
  /** A JPEG (base64) decoded by the browser, as RGBA bytes in base64. */
  decode(jpeg: string): Promise<{ width: number; height: number; rgba: string }>;
  /** Milliseconds the browser takes to decode the picked photo, and then to encode it as JPEG q90. */
  codecMs(): Promise<{ decode: number; encode: number }>;
  dispose(): void;
}

declare global {
  interface Window {
    imagingTest: ImagingTestPage;
  }
}

const input = document.querySelector<HTMLInputElement>('#photo')!;

function picked(): File {
  const file = input.files?.[0];
  if (!file) throw new Error('no photo picked');
  return file;
}

/** The thumbnails start on the pick itself, as the wizard starts them, so their times count from it. */
let lastRun: Promise<PreviewRun> | null = null;
input.addEventListener('change', () => {
  const start = performance.now();
  const names: FilterName[] = [];
  const jpegs: Blob[] = [];
  const arrivals: number[] = [];
  lastRun = generateFilterPreviews(picked(), (name, jpeg) => {
    arrivals.push(performance.now() - start);
    names.push(name);
    jpegs.push(jpeg);
  }).then((ok) => ({
    ok,
    names,
    jpegs,
    arrivals,
    longestTask: longestTaskBetween(start, performance.now()),
  }));
});

const longTasks: Array<{ start: number; duration: number }> = [];
const keep = (entries: PerformanceEntryList): void => {
  for (const e of entries) longTasks.push({ start: e.startTime, duration: e.duration });
};
const observer = new PerformanceObserver((list) => keep(list.getEntries()));
observer.observe({ type: 'longtask', buffered: true });

/** The longest interface-thread task that started in the span (entries not yet delivered included). */
function longestTaskBetween(start: number, end: number): number {
  keep(observer.takeRecords());
  return longTasks
    .filter((t) => t.start >= start && t.start <= end)
    .reduce((m, t) => Math.max(m, t.duration), 0);
}

async function pixelsOf(image: Blob): Promise<ImageData> {
  const bitmap = await createImageBitmap(image);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function sample(image: ImageData, points: Array<[number, number]>): Decoded {
  const at = points.map(([x, y]): Rgba => {
    const i = (y * image.width + x) * 4;
    return [image.data[i], image.data[i + 1], image.data[i + 2], image.data[i + 3]];
  });
  return { width: image.width, height: image.height, at };
}

async function filteredHere(
  image: Blob,
  name: FilterName,
  points: Array<[number, number]>,
): Promise<Decoded> {
  const pixels = await pixelsOf(image);
  applyFilterPixels(name, pixels.data, pixels.width, pixels.height);
  return sample(pixels, points);
}

window.imagingTest = {
  async previews(points) {
    if (!lastRun) throw new Error('no photo picked');
    const { jpegs, ...run } = await lastRun;
    const images = await Promise.all(jpegs.map(async (jpeg) => sample(await pixelsOf(jpeg), points)));
    return { ...run, images };
  },
  async apply(name, points) {
    const start = performance.now();
    let route: FilterRoute = 'whole';
    const jpeg = await applyFilter(picked(), name, (r) => (route = r));
    const end = performance.now();
    const longestTask = longestTaskBetween(start, end);
    return { ...sample(await pixelsOf(jpeg), points), ms: end - start, longestTask, route };
  },
  kernel: (name, points) => filteredHere(picked(), name, points),
  async kernelOnPreview(name, points) {
    const run = await lastRun;
    if (!run?.ok) throw new Error('no thumbnail made');
    return filteredHere(run.jpegs[0], name, points);
  },
  async applyError(name) {
    try {
      await applyFilter(picked(), name);
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  async jpegs(name) {
    let route: FilterRoute = 'whole';
    const banded = await applyFilter(picked(), name, (r) => (route = r));
    const pixels = await pixelsOf(picked());
    applyFilterPixels(name, pixels.data, pixels.width, pixels.height);
    const canvas = new OffscreenCanvas(pixels.width, pixels.height);
    canvas.getContext('2d')!.putImageData(pixels, 0, 0);
    const whole = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return { banded: await base64(banded), whole: await base64(whole), route };
  },
  async bandsVersusWhole(name, bandRows) {
    const { data, width, height } = await pixelsOf(picked());
    applyFilterPixels(name, data, width, height);
    const encode = async (rows: Uint8ClampedArray<ArrayBuffer>, count: number) => {
      const canvas = new OffscreenCanvas(width, count);
      canvas.getContext('2d')!.putImageData(new ImageData(rows, width, count), 0, 0);
      return new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
    };
    const bands = [];
    for (let y = 0; y < height; y += bandRows) {
      const count = Math.min(bandRows, height - y);
      const jpeg = await encode(data.slice(y * width * 4, (y + count) * width * 4), count);
      bands.push(recodeBand(jpeg, y, y + count === height));
    }
    const banded = new Blob(joinBands(bands, width, height) as BlobPart[], { type: 'image/jpeg' });
    return { banded: await base64(banded), whole: await base64(new Blob([await encode(data, height)])) };
  },
  async fit(limits, points) {
    let result: Blob;
    try {
      result = await fitPickedPhoto(picked(), limits);
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
    const decoded = sample(await pixelsOf(result), points);
    return { ...decoded, kept: result === picked(), type: result.type, bytes: await base64(result) };
  },
  async decode(jpeg) {
    const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
    const image = await pixelsOf(new Blob([bytes], { type: 'image/jpeg' }));
    return { width: image.width, height: image.height, rgba: await base64(new Blob([image.data])) };
  },
  async codecMs() {
    const start = performance.now();
    const bitmap = await createImageBitmap(picked());
    const decoded = performance.now();
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
    const drawn = performance.now();
    await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return { decode: decoded - start, encode: performance.now() - drawn };
  },
  dispose: disposeImaging,
};
