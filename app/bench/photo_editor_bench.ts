// The photo editor on a 12 MP photo, in headless chromium: the time from the tap on "Continuer" (the "Noir et
// blanc" filter and a caption chosen) to the next step on screen, which follows the JPEG written to the
// temporary folder, and the longest main-thread task meanwhile. The photo is picked from the camera
// screen's gallery button of the built application, on the real service.
import sharp from 'sharp';
import { launchBrowser, openApp, registerUser, signedIn, startService } from '../e2e/harness';
import { watchLongTasks } from './scroll_probe';
import { median } from './stats';

const WIDTH = 4000;
const HEIGHT = 3000;
const RUNS = 5;
const CAPTION = 'Joyeux anniversaire, avec toute notre affection';

/** Blurred grain: smooth fields with fine detail, so that encoding costs what a photo costs. */
function makePhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: WIDTH,
      height: HEIGHT,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();
}

const photo = await makePhoto();
const service = await startService();
const browser = await launchBrowser();
const times: number[] = [];
let longest = 0;
let overBudget = 0;
let savedBytes = 0;
try {
  const user = await registerUser(service.baseUrl);
  const { context, page } = await openApp(browser, service.baseUrl, signedIn(user, 'dark'));
  await watchLongTasks(context);
  await page.reload();
  const current = page.locator('.nav-screen--current');
  await current.getByRole('button', { name: 'Créez votre premier leave !' }).click();
  const camera = page.getByRole('main', { name: 'Capturer un leave' });
  await camera.getByLabel('Aperçu de la caméra').waitFor();

  for (let run = 0; run < RUNS; run++) {
    const chooser = page.waitForEvent('filechooser');
    await camera.getByRole('button', { name: 'Galerie' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await current.getByRole('heading', { name: "Modifier l'image" }).waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.nav-screen--current .edit-preview img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await current.getByRole('button', { name: 'Noir et blanc' }).click();
    await current.getByLabel("Ajouter un texte sur l'image").fill(CAPTION);
    // Timed inside the page: from the tap to the moment the next step's title entered the document.
    await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __shownAt: number };
      document.addEventListener('click', () => (w.__tapAt = performance.now()), {
        capture: true,
        once: true,
      });
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.nav-screen--current .step-bar__title')) return;
        w.__shownAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await current.getByRole('button', { name: 'Continuer' }).click();
    await current.getByRole('heading', { name: 'Choisir les contacts' }).waitFor({ timeout: 60_000 });
    const measured = await page.evaluate(async () => {
      const w = window as unknown as {
        __tapAt: number;
        __shownAt: number;
        __longTasks: Array<{ start: number; duration: number }>;
      };
      const tasks = w.__longTasks.filter((t) => t.start + t.duration > w.__tapAt && t.start < w.__shownAt);
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      let newest = '';
      for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (name.startsWith('leave_edit_') && name > newest) newest = name;
      }
      const bytes = (await (await tmp.getFileHandle(newest)).getFile()).size;
      return {
        ms: w.__shownAt - w.__tapAt,
        longest: Math.max(0, ...tasks.map((t) => t.duration)),
        over: tasks.length,
        bytes,
      };
    });
    times.push(measured.ms);
    longest = Math.max(longest, measured.longest);
    overBudget += measured.over;
    savedBytes = measured.bytes;
    // Back to the editor, kept under the recipients, then back to the camera.
    await current.getByRole('button', { name: 'Retour' }).click();
    await current.getByRole('heading', { name: "Modifier l'image" }).waitFor();
    await current.getByRole('button', { name: 'Retour' }).click();
    await camera.getByLabel('Aperçu de la caméra').waitFor();
  }
  await context.close();
} finally {
  await browser.close();
  await service.stop();
}

console.log(
  `photo editor: ${WIDTH} × ${HEIGHT} JPEG, "Noir et blanc" and a caption: "Continuer" to the JPEG written and the next step shown ${median(times).toFixed(0)} ms (median of ${RUNS}, worst ${Math.max(...times).toFixed(0)} ms; goal: 1500 ms); JPEG ${(savedBytes / 1e6).toFixed(2)} MB`,
);
console.log(
  `photo editor: longest main-thread task meanwhile ${longest > 0 ? `${longest.toFixed(0)} ms, ${overBudget} over 50 ms in ${RUNS} runs` : 'none over 50 ms'} (goal: none over 50 ms)`,
);
