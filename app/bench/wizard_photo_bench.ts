// Picking a photo in the composition wizard of the built application, on the real service, in headless
// chromium: the time from the file chosen in the picker (its input's change) to the frame that shows the
// tenth filter thumbnail, and to the frame that shows the photo itself (the file as it will be sent), and
// the longest main-thread task meanwhile. The photos are a 12 MP camera photo
// carrying the 160 × 120 preview a camera embeds (beyond the wizard's 1920 × 1080 bound, so the picker scales
// it down in its worker), and a photo already within the wizard's limits, with its preview (kept as it is).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { current, launchBrowser, openApp, registerUser, signedIn, startService } from '../e2e/harness';
import { watchLongTasks } from './scroll_probe';
import { grainPhoto, withCameraPreview } from './photos';
import { median } from './stats';

const RUNS = 5;

/** A camera photo at that size and quality, with the preview a camera embeds. */
const cameraPhoto = async (width: number, height: number, quality: number): Promise<Buffer> =>
  withCameraPreview(await grainPhoto(width, height, quality));

interface Pick {
  ms: number;
  /** To the photo itself on screen. */
  photoMs: number;
  longest: number;
}

/**
 * Picks the photo file from the gallery on the wizard's photo page and waits for the ten thumbnails. The
 * browser reads the file from the disk, as a phone's picker hands one over (bytes given to Playwright would
 * be copied into the page on its main thread).
 */
async function pickAndWait(page: Page, photo: string): Promise<Pick> {
  const wizard = page.getByRole('main', { name: 'Créer un leave' });
  await page.evaluate(() => {
    const w = window as unknown as { __pickedAt: number; __shownAt: number; __photoAt: number };
    w.__pickedAt = 0;
    w.__shownAt = 0;
    w.__photoAt = 0;
    document.addEventListener('change', () => (w.__pickedAt = performance.now()), {
      capture: true,
      once: true,
    });
    const shown = (image: HTMLImageElement) => image.complete && image.naturalWidth > 0;
    const look = (): void => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('.wizard-tile__image')];
      if (w.__pickedAt > 0 && w.__shownAt === 0 && tiles.length === 10 && tiles.every(shown)) {
        w.__shownAt = performance.now();
      }
      const photo = document.querySelector<HTMLImageElement>('img.wizard-photo__image');
      if (w.__pickedAt > 0 && w.__photoAt === 0 && photo && shown(photo)) w.__photoAt = performance.now();
      if (w.__shownAt === 0 || w.__photoAt === 0) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const chooser = page.waitForEvent('filechooser');
  await wizard.getByRole('button', { name: 'Photo', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Choisir depuis la galerie' }).click();
  await (await chooser).setFiles(photo);
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __shownAt: number; __photoAt: number };
      return w.__shownAt > 0 && w.__photoAt > 0;
    },
    null,
    { timeout: 30_000 },
  );
  const pick = await page.evaluate(() => {
    const w = window as unknown as {
      __pickedAt: number;
      __shownAt: number;
      __photoAt: number;
      __longTasks: Array<{ start: number; duration: number }>;
    };
    const end = Math.max(w.__shownAt, w.__photoAt);
    const during = w.__longTasks.filter((t) => t.start + t.duration > w.__pickedAt && t.start < end);
    return {
      ms: w.__shownAt - w.__pickedAt,
      photoMs: w.__photoAt - w.__pickedAt,
      longest: Math.max(0, ...during.map((t) => t.duration)),
    };
  });
  // "Changer" brings the choice back for the next pick.
  await wizard.getByRole('button', { name: 'Changer' }).click();
  await wizard.getByRole('button', { name: 'Photo', exact: true }).waitFor();
  return pick;
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-wizard-bench-'));
const photoFile = async (name: string, bytes: Promise<Buffer>): Promise<string> => {
  const file = path.join(folder, name);
  fs.writeFileSync(file, await bytes);
  return file;
};
const photos: Array<[string, string]> = [
  [
    '12 MP camera photo with a 160 × 120 EXIF preview, scaled to 1440 × 1080 by the picker',
    await photoFile('camera.jpg', cameraPhoto(4000, 3000, 92)),
  ],
  [
    '1440 × 1080 photo q80 with a 160 × 120 EXIF preview, within the limits (kept)',
    await photoFile('within.jpg', cameraPhoto(1440, 1080, 80)),
  ],
];
const service = await startService();
const browser = await launchBrowser();
const results = new Map<string, Pick[]>();
try {
  const user = await registerUser(service.baseUrl);
  const { context, page } = await openApp(browser, service.baseUrl, signedIn(user, 'dark'));
  await watchLongTasks(context);
  await page.reload();
  await current(page).getByRole('button', { name: 'Créer un leave' }).click();
  await page.getByRole('main', { name: 'Créer un leave' }).waitFor();
  // One pick first, so that every measured one finds the imaging worker's code loaded, as a second pick does.
  await pickAndWait(page, photos[1][1]);
  for (let run = 0; run < RUNS; run++) {
    for (const [what, photo] of photos) {
      results.set(what, [...(results.get(what) ?? []), await pickAndWait(page, photo)]);
    }
  }
  await context.close();
} finally {
  await browser.close();
  await service.stop();
  fs.rmSync(folder, { recursive: true, force: true });
}

for (const [what, picks] of results) {
  const ms = median(picks.map((p) => p.ms));
  const photoMs = median(picks.map((p) => p.photoMs));
  const longest = Math.max(...picks.map((p) => p.longest));
  console.log(
    `wizard photo: ${what}: picked to the tenth thumbnail on screen ${ms.toFixed(0)} ms (median of ${RUNS}; goal < 50 ms: ${ms < 50 ? 'met' : 'not met'}), to the photo itself ${photoMs.toFixed(0)} ms; longest main-thread task ${longest > 0 ? `${longest.toFixed(0)} ms` : 'none over 50 ms'} (goal: none over 50 ms)`,
  );
}
