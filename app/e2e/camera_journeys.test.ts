import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { applyEditMatrix, FILTER_OPTIONS } from '../src/imaging/edit_matrices';
import { orientedTestPhoto, type Rgb } from '../src/imaging/exif_test_photo';
import { blockingFindings } from './a11y';
import { QUARTERS, quarterBlock } from './quarter_photo';
import {
  authorWithTwoRecipients,
  current,
  openApp,
  pickMoment,
  registerUser,
  settledScreenshot,
  signedIn,
  useLiveApp,
  waitForDelivery,
  type LiveApp,
  type RegisteredUser,
  type RunningService,
} from './harness';

/** The camera, opened from the empty feed, once its live picture plays; answers the picture's size. */
async function openCamera(live: LiveApp, user: RegisteredUser) {
  // Past the content security policy, so that axe-core can be injected.
  const opened = await openApp(live.browser, live.service.baseUrl, {
    ...signedIn(user, 'dark'),
    bypassCSP: true,
  });
  await current(opened.page).getByRole('button', { name: 'Créez votre premier leave !' }).click();
  const camera = opened.page.getByRole('main', { name: 'Capturer un leave' });
  const preview = camera.getByLabel('Aperçu de la caméra');
  await preview.waitFor();
  await expect
    .poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth * v.videoHeight))
    .toBeGreaterThan(0);
  const size = await preview.evaluate((v: HTMLVideoElement) => ({
    width: v.videoWidth,
    height: v.videoHeight,
  }));
  return { ...opened, camera, size };
}

/** Ticks the recipients on step 2 (checked by axe-core first when asked) and validates. */
async function tickRecipients(page: Page, names: string[], audit = false): Promise<Locator> {
  const step = current(page);
  await step.getByRole('heading', { name: 'Choisir les contacts' }).waitFor();
  const validate = step.getByRole('button', { name: 'Valider' });
  await expect(validate.isDisabled()).resolves.toBe(true);
  await step.getByRole('checkbox', { name: names[0] }).waitFor();
  for (const name of names) await step.getByRole('checkbox', { name }).click();
  if (audit) expect(await blockingFindings(page, 'recipient selection')).toEqual([]);
  await validate.click();
  const schedule = current(page);
  await schedule.getByRole('heading', { name: 'Programmer le leave' }).waitFor();
  return schedule;
}

/** Step 3: the date and time `minutesAhead` from now. */
async function chooseAhead(page: Page, schedule: Locator, minutesAhead: number): Promise<void> {
  await schedule.getByRole('button', { name: 'Choisir une date' }).click();
  await pickMoment(page, Date.now() + minutesAhead * 60_000);
  await schedule.getByRole('button', { name: /^Date et heure : \d\d\/\d\d\/\d{4} \d\d:\d\d$/ }).waitFor();
}

/** "Programmer": the whole flow closes and the feed loads its list again. */
async function schedule(page: Page, step: Locator): Promise<void> {
  const reload = page.waitForResponse(
    (r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/leaves',
  );
  await step.getByRole('button', { name: 'Programmer' }).click();
  await page.getByRole('main', { name: 'Capturer un leave' }).waitFor({ state: 'detached' });
  await reload;
  await page.locator('.nav-screen--current[data-route="/home"]').waitFor();
}

/** The medium of a received leave, downloaded as the recipient's device would. */
async function receivedMedia(service: RunningService, recipient: RegisteredUser, text: string) {
  const [leave] = (await waitForDelivery(service.baseUrl, recipient, 1, 90_000)).filter(
    (l) => l.description === text,
  );
  expect(leave).toBeDefined();
  const res = await fetch(new URL(String(leave.media_url), service.baseUrl), {
    headers: { Authorization: `Bearer ${recipient.token}` },
  });
  expect(res.status).toBe(200);
  return { leave, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
}

/** A portrait photo of four flat quarters, stored landscape with the EXIF orientation 6 (turn right). */
const QUARTER_COLOURS: readonly Rgb[] = Object.values(QUARTERS);
const portraitPhoto = () =>
  Buffer.from(
    orientedTestPhoto({
      width: 64,
      height: 96,
      orientation: 6,
      blockColour: (bx, by) => quarterBlock(bx, by, 8, 12),
    }),
  );
/** The centres of the quarters, as fractions of the picture's width and height. */
const CENTRES = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
] as const;

async function coloursAt(png: Buffer): Promise<Rgb[]> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return CENTRES.map(([fx, fy]) => {
    const i = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * info.channels;
    return [data[i], data[i + 1], data[i + 2]] as const;
  });
}

const near = (actual: readonly number[], expected: readonly number[], tolerance: number) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);

describe('the camera-first composition against the real service', () => {
  const live = useLiveApp();

  it(
    "a photo in black and white with a caption reaches two recipients at the camera's resolution",
    { timeout: 180_000 },
    async () => {
      const { author, rose, lina } = await authorWithTwoRecipients(live.service);
      const { context, page, camera, size } = await openCamera(live, author);
      await settledScreenshot(page, 'camera-live');
      expect(await blockingFindings(page, 'camera')).toEqual([]);
      await camera.getByRole('button', { name: 'Prendre une photo' }).click();

      const editor = current(page);
      await editor.getByRole('heading', { name: "Modifier l'image" }).waitFor();
      await editor.getByRole('button', { name: 'Noir et blanc' }).click();
      await editor.getByLabel("Ajouter un texte sur l'image").fill('Pour vous deux, en noir et blanc');
      await editor.getByText('Pour vous deux, en noir et blanc', { exact: true }).waitFor();
      await settledScreenshot(page, 'camera-editor', { imagesIn: '.nav-screen--current' });
      expect(await blockingFindings(page, 'photo editor')).toEqual([]);
      await editor.getByRole('button', { name: 'Continuer' }).click();

      const step3 = await tickRecipients(page, ['Rose Martin', 'Lina Durand'], true);
      await step3.getByLabel('Description').fill('  Une photo de la caméra  ');
      await chooseAhead(page, step3, 1);
      await settledScreenshot(page, 'camera-schedule', { imagesIn: '.nav-screen--current' });
      expect(await blockingFindings(page, 'scheduling')).toEqual([]);
      await schedule(page, step3);

      // The device keeps its own record of the sent leave.
      const history = await page.evaluate(() => localStorage.getItem('tessarine.messages'));
      const [entry] = JSON.parse(JSON.parse(history ?? '""') as string) as Array<Record<string, unknown>>;
      expect(Object.keys(entry)).toEqual([
        'contacts',
        'contact',
        'media',
        'mediaType',
        'date',
        'isSecret',
        'description',
        'remote',
        'id',
      ]);
      expect(entry).toMatchObject({
        contacts: ['Rose Martin', 'Lina Durand'],
        contact: 'Rose Martin, Lina Durand',
        mediaType: 'photo',
        isSecret: false,
        description: 'Une photo de la caméra',
      });
      expect(entry.media).toMatch(/^\/tmp\/leave_edit_\d+\.png$/);
      await context.close();

      for (const recipient of [rose, lina]) {
        const { leave, bytes } = await receivedMedia(live.service, recipient, 'Une photo de la caméra');
        expect(leave.media_type).toBe('photo');
        const { format, width, height } = await sharp(bytes).metadata();
        expect([format, width, height]).toEqual(['png', size.width, size.height]);
        const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
        let coloured = 0;
        for (let i = 0; i < data.length; i += info.channels) {
          if (data[i] !== data[i + 1] || data[i] !== data[i + 2]) coloured++;
        }
        expect(coloured).toBe(0);
      }
    },
  );

  it('a film with sound: the mode stays while filming, and the recipient plays it on the detail screen', async () => {
    const { author, rose } = await authorWithTwoRecipients(live.service);
    const { context, page, camera } = await openCamera(live, author);
    const gallery = camera.getByRole('button', { name: 'Galerie' });
    await camera.getByRole('button', { name: 'Vidéo', exact: true }).click();
    await camera.getByRole('button', { name: 'Filmer une vidéo' }).click();
    await camera.getByText('Enregistrement en cours...').waitFor();
    await expect(gallery.isDisabled()).resolves.toBe(true);

    await camera.getByRole('button', { name: 'Photo', exact: true }).click();
    await page.getByText('Arrêtez la vidéo avant de changer de mode.').waitFor();
    await expect(
      camera.getByRole('button', { name: 'Vidéo', exact: true }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    await settledScreenshot(page, 'camera-filming');
    // The film's length, not a wait for a state: long enough to play well past half a second.
    await page.waitForTimeout(2_500);
    await camera.getByRole('button', { name: 'Arrêter la vidéo' }).click();

    const step3 = await tickRecipients(page, ['Rose Martin']);
    // The film plays on the scheduling step before it is sent.
    await step3.getByRole('button', { name: 'Lire' }).click();
    await step3.getByRole('button', { name: 'Pause' }).waitFor();
    await step3.getByLabel('Description').fill('Un film de la caméra');
    await chooseAhead(page, step3, 0);
    await schedule(page, step3);
    await context.close();

    const { leave, type, bytes } = await receivedMedia(live.service, rose, 'Un film de la caméra');
    expect(leave.media_type).toBe('video');
    expect(type).toBe('video/mp4');
    // H.264 picture and Opus sound, as the camera was asked to film.
    expect([bytes.includes('avc1'), bytes.includes('Opus')]).toEqual([true, true]);
    // The recipient opens it from the feed and it plays on the detail screen.
    const reader = await openApp(live.browser, live.service.baseUrl, signedIn(rose));
    await reader.page.getByText('Un film de la caméra').first().click();
    await reader.page.getByRole('button', { name: 'Lire' }).click();
    await reader.page.getByRole('button', { name: 'Pause' }).waitFor();
    // Playing, and moving on with a picture: its position passes half a second.
    await reader.page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('video.detail-video__element');
      return !!video && !video.paused && video.currentTime > 0.5 && video.videoWidth > 0;
    });
    await reader.context.close();
  });

  it("a portrait photo from the gallery stays upright, and each filter's preview shows the file's numbers", async () => {
    const user = await registerUser(live.service.baseUrl);
    const { context, page, camera } = await openCamera(live, user);
    const chooser = page.waitForEvent('filechooser');
    await camera.getByRole('button', { name: 'Galerie' }).click();
    await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: portraitPhoto() });
    const editor = current(page);
    await editor.getByRole('heading', { name: "Modifier l'image" }).waitFor();
    const preview = editor.locator('.edit-preview');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.nav-screen--current .edit-preview img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const shown = async () => coloursAt(await preview.screenshot({ animations: 'disabled' }));
    const original = await shown();
    original.forEach((colour, i) => expect(near(colour, QUARTER_COLOURS[i], 6)).toBe(true));

    for (const { label, matrix } of FILTER_OPTIONS.slice(1)) {
      await editor.getByRole('button', { name: label }).click();
      await preview.getByText(label, { exact: true }).waitFor();
      const expected = original.map((rgb) => {
        const pixel = new Uint8ClampedArray([...rgb, 255]);
        applyEditMatrix(pixel, matrix!);
        return [...pixel.subarray(0, 3)];
      });
      const colours = await shown();
      colours.forEach((colour, i) =>
        expect(near(colour, expected[i], 2), `${label}: ${colour.join(',')} ≠ ${expected[i].join(',')}`).toBe(
          true,
        ),
      );
    }

    // "Original" without caption still writes a new PNG: the whole photo, upright.
    await editor.getByRole('button', { name: 'Original' }).click();
    await editor.getByRole('button', { name: 'Continuer' }).click();
    await current(page).getByRole('heading', { name: 'Choisir les contacts' }).waitFor();
    const written = await page.evaluate(async () => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (!name.startsWith('leave_edit_')) continue;
        const bytes = new Uint8Array(await (await (await tmp.getFileHandle(name)).getFile()).arrayBuffer());
        return { name, base64: btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')) };
      }
      return null;
    });
    expect(written?.name).toMatch(/^leave_edit_\d+\.png$/);
    const png = Buffer.from(written!.base64, 'base64');
    const { format, width, height } = await sharp(png).metadata();
    expect([format, width, height]).toEqual(['png', 64, 96]);
    (await coloursAt(png)).forEach((colour, i) => expect(near(colour, QUARTER_COLOURS[i], 6)).toBe(true));
    await context.close();
  });
});
