/*
 * Takes a photo, films, or picks a picture from the gallery in a real browser, then follows it
 * through editing, recipients and scheduling to the file the recipient downloads. openCamera
 * supplies the page, tickRecipients and chooseToday fill in the steps, schedule closes the flow,
 * and only then can receivedMedia find the leave by its description. The upright-photo test stops
 * at recipient selection instead and reads the written file from the browser's private storage.
 * Screenshots and files are reduced to colours at fixed points or to a caption's extent in
 * fractions, so pictures of different sizes can be compared.
 */
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { applyEditMatrix, FILTER_OPTIONS } from '../src/imaging/edit_matrices';
import { editedSize } from '../src/imaging/edit_protocol';
import { orientedTestPhoto, type Rgb } from '../src/imaging/exif_test_photo';
import { blockingFindings } from './a11y';
import { QUARTERS, quarterBlock } from './quarter_photo';
import { chooseNow, sendNowIfAsked } from './send_moment';
import {
  authorWithTwoRecipients,
  current,
  openApp,
  settled,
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
  // This button is the empty feed's invitation, so the user passed in must not have any leaves
  // yet.
  await current(opened.page).getByRole('button', { name: 'Créez votre premier leave !' }).click();
  const camera = opened.page.getByRole('main', { name: 'Capturer un leave' });
  const preview = camera.getByLabel('Aperçu de la caméra');
  await preview.waitFor();
  // A video element reports 0 for both sides until its metadata has loaded, so a product above 0
  // means both are known. Read any earlier, the size would be 0 × 0, and the expected size of the
  // sent photo is worked out from it.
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
  // Holds only while nobody is ticked, so this helper suits a first visit to the step. On a return
  // visit with ticks kept, this check would fail and the clicks below would untick people.
  await expect(validate.isDisabled()).resolves.toBe(true);
  await step.getByRole('checkbox', { name: names[0] }).waitFor();
  for (const name of names) await step.getByRole('checkbox', { name }).click();
  // The check runs after the ticks and before validating, so it sees the step with its boxes
  // ticked.
  if (audit) expect(await blockingFindings(page, 'recipient selection')).toEqual([]);
  await validate.click();
  // The step is looked up again after the press, and its heading awaited, so callers get step 3
  // ready to use.
  const schedule = current(page);
  await schedule.getByRole('heading', { name: 'Programmer le leave' }).waitFor();
  return schedule;
}

/** Step 3: today at the time the clock opens on; the leave then goes out at once. */
async function chooseToday(page: Page, schedule: Locator): Promise<void> {
  // The second locator matches the button once it shows a chosen moment. The pattern leaves the
  // digits open because they depend on when the test runs.
  await chooseNow(
    page,
    schedule.getByRole('button', { name: 'Choisir une date' }),
    schedule.getByRole('button', { name: /^Date et heure : \d\d\/\d\d\/\d{4} \d\d:\d\d$/ }),
  );
}

/** "Programmer": the whole flow closes and the feed loads its list again. */
async function schedule(page: Page, step: Locator): Promise<void> {
  // Listening starts before the click, since a response that arrived before the wait began would
  // be missed. The method check keeps a POST to the same path from counting, and comparing the
  // pathname ignores any query.
  const reload = page.waitForResponse(
    (r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/leaves',
  );
  await step.getByRole('button', { name: 'Programmer' }).click();
  await sendNowIfAsked(page);
  // Detached and not merely hidden: the camera at the bottom of the flow must have left the page,
  // not just be covered by the feed.
  await page.getByRole('main', { name: 'Capturer un leave' }).waitFor({ state: 'detached' });
  await reload;
  await page.locator('.nav-screen--current[data-route="/home"]').waitFor();
}

/** The medium of a received leave, downloaded as the recipient's device would. */
async function receivedMedia(service: RunningService, recipient: RegisteredUser, text: string) {
  // Selects by exact description, so each test sends a text of its own. Without a match leave is
  // undefined, and the check below fails before media_url is read.
  const [leave] = (await waitForDelivery(service.baseUrl, recipient, 1, 90_000)).filter(
    (l) => l.description === text,
  );
  expect(leave).toBeDefined();
  // Resolving against the base address works for a relative media_url as well as an absolute one.
  // The token is the recipient's, so a 200 also shows that this user may fetch the file.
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
      // JPEG stores blocks of 8 × 8 pixels, so 64 × 96 is 8 blocks across and 12 down. The middle
      // lines then fall on block edges, and no block has to mix two colours.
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

/**
 * Answers the colours in the order of CENTRES: top left, top right, bottom left, bottom right. The
 * expected lists must use the same order. sharp is not asked to apply an EXIF orientation, so a
 * file whose pixels still lie on their side would give its colours in the wrong places.
 */
async function coloursAt(image: Buffer): Promise<Rgb[]> {
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  return CENTRES.map(([fx, fy]) => {
    // Raw data runs row by row. In a 64 × 96 picture with 3 channels, the top right centre is
    // column 48 of row 24, so i = (24 × 64 + 48) × 3 = 4752. Using info.channels keeps this right
    // for pictures with an alpha channel too.
    const i = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * info.channels;
    return [data[i], data[i + 1], data[i + 2]] as const;
  });
}

/**
 * The tolerance applies to each channel separately and is inclusive: with 2, a value of 102 passes
 * for 100 and 103 does not.
 */
const near = (actual: readonly number[], expected: readonly number[], tolerance: number) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);

/** A dark 12-MP photo (4000 × 3000) with grain, so that the caption's white is the only bright thing. */
const darkTwelveMegapixels = () =>
  sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#1e2a36',
      noise: { type: 'gaussian', mean: 40, sigma: 10 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();

/** Where the caption's white letters are in a picture, as shares of its width and height. */
async function captionExtent(image: Buffer) {
  // Dropping alpha leaves three values per pixel for screenshots and JPEGs alike, which the fixed
  // factor 3 below depends on.
  const { data, info } = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The infinite starting values let the first bright pixel set all four edges. If there is none,
  // bottom stays below top and the check after the loops fails, so no meaningless extent is
  // returned.
  let [top, bottom, left, right] = [Infinity, -Infinity, Infinity, -Infinity];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * 3;
      // All three channels must reach 210 for a pixel to count as white: (255, 240, 200) is
      // skipped because of its blue.
      if (data[i] < 210 || data[i + 1] < 210 || data[i + 2] < 210) continue;
      top = Math.min(top, y);
      // The added 1 puts the edge just past the last bright row. Rows 10 to 19 give top 10 and
      // bottom 20, a height of 10 and not 9.
      bottom = Math.max(bottom, y + 1);
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
    }
  }
  expect(bottom).toBeGreaterThan(top);
  // Shares make the small preview and the full file comparable: 180 of 360 pixels and 720 of 1440
  // are both 0.5.
  return {
    height: (bottom - top) / info.height,
    top: top / info.height,
    width: (right - left) / info.width,
  };
}

/** The step's title and subtitle are whole: nothing cut, nothing outside the screen. */
async function titlesWhole(step: Locator): Promise<void> {
  // Measured only once the screen has settled, since a step still sliding in could have its right
  // edge outside the window.
  await settled(step.page());
  const fits = await step.locator('.step-bar__titles').evaluate((titles) =>
    [...titles.children].map((el) => {
      // Text that is cut off has a scroll size larger than its client size. One extra pixel of
      // height is allowed for rounding, and the right edge is compared with the window's width.
      const box = el.getBoundingClientRect();
      return (
        el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1 && box.right <= innerWidth
      );
    }),
  );
  // Also fixes the number of lines: a missing subtitle would give [true] and fail.
  expect(fits).toEqual([true, true]);
}

describe('the camera-first composition against the real service', () => {
  const live = useLiveApp();

  it(
    'a photo in black and white with a caption reaches two recipients as a JPEG within the upload bound',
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
      // Waits for a canvas in the frame that already carries the full caption, so the screenshot
      // cannot catch the preview before the text reached it.
      await editor
        .locator('.edit-preview__frame[data-caption="Pour vous deux, en noir et blanc"] canvas')
        .waitFor();
      await settledScreenshot(page, 'camera-editor', { imagesIn: '.nav-screen--current' });
      expect(await blockingFindings(page, 'photo editor')).toEqual([]);
      await editor.getByRole('button', { name: 'Continuer' }).click();

      const step3 = await tickRecipients(page, ['Rose Martin', 'Lina Durand'], true);
      // The spaces around the text are deliberate: the stored record and the delivered leave are
      // both expected without them.
      await step3.getByLabel('Description').fill('  Une photo de la caméra  ');
      await chooseToday(page, step3);
      await settledScreenshot(page, 'camera-schedule', { imagesIn: '.nav-screen--current' });
      expect(await blockingFindings(page, 'scheduling')).toEqual([]);
      await schedule(page, step3);

      // The device keeps its own record of the sent leave.
      const history = await page.evaluate(() => localStorage.getItem('tessarine.messages'));
      // The value is JSON inside a JSON string, so the first parse gives a string and the second
      // the list of messages.
      const [entry] = JSON.parse(JSON.parse(history ?? '""') as string) as Array<Record<string, unknown>>;
      // Object.keys keeps insertion order and toEqual compares arrays position by position, so a
      // reordered, added or dropped field fails here, not only a wrong value.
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
      expect(entry.media).toMatch(/^\/tmp\/leave_edit_\d+\.jpg$/);
      await context.close();

      for (const recipient of [rose, lina]) {
        const { leave, bytes } = await receivedMedia(live.service, recipient, 'Une photo de la caméra');
        expect(leave.media_type).toBe('photo');
        const { format, width, height } = await sharp(bytes).metadata();
        // The bound is computed from the size the live preview reported, so the test does not
        // depend on the resolution of the camera in use.
        const bound = editedSize(size.width, size.height);
        expect([format, width, height]).toEqual(['jpeg', bound.width, bound.height]);
        const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
        let coloured = 0;
        // A grey pixel has three equal channels. There is no tolerance: a single pixel of (90, 91,
        // 90) would count as coloured and fail the test.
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
    // exact is needed because "Vidéo" is also part of "Filmer une vidéo", and a locator that
    // matches two buttons cannot be clicked. The same goes for "Photo" and "Prendre une photo"
    // below.
    await camera.getByRole('button', { name: 'Vidéo', exact: true }).click();
    await camera.getByRole('button', { name: 'Filmer une vidéo' }).click();
    await camera.getByText('Enregistrement en cours...').waitFor();
    await expect(gallery.isDisabled()).resolves.toBe(true);

    // The press is accepted but must not switch the mode: a message explains why, and "Vidéo"
    // stays the pressed button.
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
    // "Pause" showing up is the sign that playback has started.
    await step3.getByRole('button', { name: 'Pause' }).waitFor();
    await step3.getByLabel('Description').fill('Un film de la caméra');
    await chooseToday(page, step3);
    await schedule(page, step3);
    await context.close();

    const { leave, type, bytes } = await receivedMedia(live.service, rose, 'Un film de la caméra');
    expect(leave.media_type).toBe('video');
    expect(type).toBe('video/mp4');
    // H.264 picture and Opus sound, as the camera was asked to film.
    expect([bytes.includes('avc1'), bytes.includes('Opus')]).toEqual([true, true]);
    // The recipient opens it from the feed and it plays on the detail screen.
    const reader = await openApp(live.browser, live.service.baseUrl, signedIn(rose));
    // receivedMedia has already waited for the delivery, so the leave is there when Rose's feed
    // opens. first() is used because a text found more than once would make the click fail.
    await reader.page.getByText('Un film de la caméra').first().click();
    await reader.page.getByRole('button', { name: 'Lire' }).click();
    await reader.page.getByRole('button', { name: 'Pause' }).waitFor();
    // Playing, and moving on with a picture: its position passes half a second.
    await reader.page.waitForFunction(() => {
      // A videoWidth above 0 rules out a film whose sound advances without any picture.
      const video = document.querySelector<HTMLVideoElement>('video.detail-video__element');
      return !!video && !video.paused && video.currentTime > 0.5 && video.videoWidth > 0;
    });
    await reader.context.close();
  });

  it("a portrait photo from the gallery stays upright, and each filter's preview shows the file's numbers", async () => {
    // No recipients are needed, because this test never goes past the opening of the recipient
    // step.
    const user = await registerUser(live.service.baseUrl);
    const { context, page, camera } = await openCamera(live, user);
    // The promise is created before the click and awaited after it. Awaiting it here would block
    // forever, and creating it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await camera.getByRole('button', { name: 'Galerie' }).click();
    await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: portraitPhoto() });
    const editor = current(page);
    await editor.getByRole('heading', { name: "Modifier l'image" }).waitFor();
    // The photo whole, fitted in the preview as the file keeps it.
    const preview = editor.locator('.edit-preview__frame');
    // complete is also true for an image that failed to load, so naturalWidth has to confirm that
    // there really is a picture.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.nav-screen--current .edit-preview img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const shown = async () => coloursAt(await preview.screenshot({ animations: 'disabled' }));
    const original = await shown();
    // A tolerance of 6 leaves room for JPEG loss and for scaling in the preview. The filters below
    // are held to 2, because they are compared with what the preview itself showed.
    original.forEach((colour, i) => expect(near(colour, QUARTER_COLOURS[i], 6)).toBe(true));

    // slice(1) leaves out the first option, and matrix! relies on each of the others having a
    // matrix.
    for (const { label, matrix } of FILTER_OPTIONS.slice(1)) {
      await editor.getByRole('button', { name: label }).click();
      await editor.locator('.edit-preview__label').getByText(label, { exact: true }).waitFor();
      // The expected colours start from the unfiltered preview and not from the nominal quarter
      // colours, so losses already present there do not add to the filter's difference.
      const expected = original.map((rgb) => {
        // The matrix is applied in place to four values per pixel, hence the opaque 255 at the
        // end, which is cut off again afterwards. The clamped array rounds and limits results, so
        // 271 becomes 255.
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

    // "Original" without caption still writes a new JPEG: the whole photo, upright.
    await editor.getByRole('button', { name: 'Original' }).click();
    await editor.getByRole('button', { name: 'Continuer' }).click();
    // The file is looked for only after step 2 has opened, since leaving the editor is what writes
    // it.
    await current(page).getByRole('heading', { name: 'Choisir les contacts' }).waitFor();
    // This function runs in the browser, and its result has to be serialised on the way back, so
    // the bytes travel as base64 and are decoded below.
    const written = await page.evaluate(async () => {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) {
        if (!name.startsWith('leave_edit_')) continue;
        const bytes = new Uint8Array(await (await (await tmp.getFileHandle(name)).getFile()).arrayBuffer());
        // btoa expects one character per byte. Building them one at a time avoids passing a whole
        // file as arguments to a single call.
        return { name, base64: btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')) };
      }
      // With null the name check below gets undefined and fails, so written! is not reached
      // without a file.
      return null;
    });
    expect(written?.name).toMatch(/^leave_edit_\d+\.jpg$/);
    const jpeg = Buffer.from(written!.base64, 'base64');
    const { format, width, height } = await sharp(jpeg).metadata();
    // metadata gives the size of the stored pixels without applying an orientation. The source was
    // stored as 96 × 64, so 64 × 96 means the pixels themselves were turned.
    expect([format, width, height]).toEqual(['jpeg', 64, 96]);
    (await coloursAt(jpeg)).forEach((colour, i) => expect(near(colour, QUARTER_COLOURS[i], 6)).toBe(true));
    await context.close();
  });

  it(
    'a 12-MP photo captioned in the editor reaches the recipient as a JPEG under 4 MB, its caption as high as on the preview, and going back loses nothing',
    { timeout: 180_000 },
    async () => {
      const { author, rose } = await authorWithTwoRecipients(live.service);
      const { context, page, camera } = await openCamera(live, author);
      // Narrowed after the camera has opened, so that the editor and the later steps are laid out
      // at 360 pixels wide.
      await page.setViewportSize({ width: 360, height: 780 });
      const chooser = page.waitForEvent('filechooser');
      await camera.getByRole('button', { name: 'Galerie' }).click();
      await (
        await chooser
      ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await darkTwelveMegapixels() });
      const editor = current(page);
      await editor.getByRole('heading', { name: "Modifier l'image" }).waitFor();
      await editor.getByRole('button', { name: 'Chaud' }).click();
      const caption = 'Joyeux anniversaire, avec toute notre affection';
      await editor.getByLabel("Ajouter un texte sur l'image").fill(caption);
      // The caption is placed between double quotes in the selector, so it must not contain one
      // itself.
      const frame = editor.locator(`.edit-preview__frame[data-caption="${caption}"]`);
      await frame.locator('canvas').waitFor();
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('.nav-screen--current .edit-preview img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      await settled(page);
      // Only the frame is photographed, so the shares refer to the photo and not to the whole
      // screen.
      const onPreview = await captionExtent(await frame.screenshot({ animations: 'disabled' }));
      await settledScreenshot(page, 'camera-editor-caption-360');
      await editor.getByRole('button', { name: 'Continuer' }).click();

      // Step 2, then 3; back to 2 and to the editor, and forward again: everything as it was left.
      let step = await tickRecipients(page, ['Rose Martin']);
      await titlesWhole(step);
      await step.getByLabel('Description').fill('Le gâteau était bon');
      await settledScreenshot(page, 'camera-schedule-360');
      await step.getByRole('button', { name: 'Retour' }).click();
      step = current(page);
      await step.getByRole('heading', { name: 'Choisir les contacts' }).waitFor();
      await titlesWhole(step);
      await expect(
        step.getByRole('checkbox', { name: 'Rose Martin' }).getAttribute('aria-checked'),
      ).resolves.toBe('true');
      // The first step back used the screen's own button and this one uses the browser's history;
      // both must keep what was entered.
      await page.goBack();
      await editor.getByRole('heading', { name: "Modifier l'image" }).waitFor();
      await expect(editor.getByLabel("Ajouter un texte sur l'image").inputValue()).resolves.toBe(caption);
      await expect(editor.getByRole('button', { name: 'Chaud' }).getAttribute('aria-pressed')).resolves.toBe(
        'true',
      );
      await editor.getByRole('button', { name: 'Continuer' }).click();
      step = current(page);
      await step.getByRole('heading', { name: 'Choisir les contacts' }).waitFor();
      // tickRecipients cannot be used on this second visit: it expects a disabled "Valider", and
      // its click would remove Rose's tick.
      await step.getByRole('checkbox', { name: 'Rose Martin', checked: true }).waitFor();
      await step.getByRole('button', { name: 'Valider' }).click();
      step = current(page);
      await step.getByRole('heading', { name: 'Programmer le leave' }).waitFor();
      await expect(step.getByLabel('Description').inputValue()).resolves.toBe('Le gâteau était bon');
      await step.getByText('Le destinataire devra saisir son code PIN pour le lire').waitFor();
      await chooseToday(page, step);
      // "Message créé avec succès !" closes the flow, as the wizard's does.
      await schedule(page, step);
      await context.close();

      const { leave, type, bytes } = await receivedMedia(live.service, rose, 'Le gâteau était bon');
      expect(leave.media_type).toBe('photo');
      expect(type).toBe('image/jpeg');
      expect(bytes.length).toBeLessThan(4_000_000);
      const { format, width, height } = await sharp(bytes).metadata();
      // Both sides are scaled by the same factor: 1440 / 4000 = 0.36, and 3000 × 0.36 = 1080.
      expect([format, width, height]).toEqual(['jpeg', 1440, 1080]);
      const inFile = await captionExtent(bytes);
      // The caption covers the same share of the photo as the author saw it, at 360 px as at 1440.
      expect(Math.abs(inFile.height - onPreview.height)).toBeLessThan(0.015);
      // The limits are shares too: 0.015 of the file's 1080 rows is about 16 pixels, and 0.02 of
      // its 1440 columns about 29.
      expect(Math.abs(inFile.top - onPreview.top)).toBeLessThan(0.015);
      expect(Math.abs(inFile.width - onPreview.width)).toBeLessThan(0.02);
      // Two tiny extents would also agree with each other, so the caption must take up more than a
      // tenth of the height for the comparison to mean something.
      expect(onPreview.height).toBeGreaterThan(0.1);
    },
  );
});
