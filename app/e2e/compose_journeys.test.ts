/*
 * Checks that a leave arrives as it was composed, first at the level of the request and then
 * through the browser. One group calls the request function directly, records the multipart body
 * on its way to the live service and compares it field by field. The other walks through the
 * wizard (medium, text, recipients, date and options, confirmation) and reads the outcome from the
 * API, the database or the recipient's page. The helpers depend on that order: `writeAndAddress`
 * starts on the first page and ends on the date, and `send` starts from the date. Each test makes
 * its own author and recipients, so a leave can be found again by its description.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _sendLeaveCreationRequest, type LeaveCreation } from '../src/compose/leave_creation_request';
import { flatBlockJpeg, orientedTestPhoto, type Rgb } from '../src/imaging/exif_test_photo';
import { readJpegHeader } from '../src/imaging/jpeg_header';
import { createFakePlatform } from '../src/test/fake_platform';
import {
  apiRequest,
  authorWithTwoRecipients,
  current,
  openApp,
  settledScreenshot,
  sideScrollsToReach,
  signedIn,
  useLiveApp,
  waitForDelivery,
  type LiveApp,
  type RegisteredUser,
} from './harness';
import { QUARTERS, quarterBlock, quarterColours, type Quarter } from './quarter_photo';
import { chooseMoment, chooseNow, momentAhead, sendNowIfAsked } from './send_moment';

type User = RegisteredUser;

/** An 800 × 600 photo made of four flat quarters. */
function quarterPhoto(): Buffer {
  // 100 × 75 blocks of 8 × 8 pixels make 800 × 600. A flat colour in a block survives JPEG coding
  // nearly unchanged, which is what lets the tests compare colours at the far end.
  return Buffer.from(flatBlockJpeg(100, 75, (bx, by) => quarterBlock(bx, by, 100, 75)));
}

/** The sepia of a colour: its luminance, then R + 0.15, G + 0.07, B − 0.12. */
function sepia([r, g, b]: Rgb): Rgb {
  // For (200, 40, 40) the luminance is 59.8 + 23.48 + 4.56 = 87.84, and the result is about (126,
  // 106, 57). Nothing is clamped to 0–255, so the answer can be compared with real pixels only
  // while the luminance lies between 30.6 and 216.75.
  const l = 0.299 * r + 0.587 * g + 0.114 * b;
  return [l + 0.15 * 255, l + 0.07 * 255, l - 0.12 * 255];
}

/** The start of an MP4 file (its type box), as a container sniffer reads it. */
const mp4Bytes = () =>
  Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypisom\0\0\x02\0isomiso2', 'latin1'),
    Buffer.alloc(64),
  ]);
/** The start of a WebM file (its EBML header). */
const webmBytes = () => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 0x42)]);

/** The author's contacts as the service lists them, by identifier. */
async function contactsOf(baseUrl: string, author: User) {
  const res = await apiRequest<{ contacts: Array<{ id: number; external_id: string }> }>(
    baseUrl,
    'GET',
    'api/contacts',
    { token: author.token },
  );
  // Keyed by the service's numeric identifier, so that a test can look up the external identifier
  // of a contact it knows by `contactId`.
  return new Map(res.body.contacts.map((c) => [c.id, c]));
}

// ---------------------------------------------------------------------------------------------------------
// Journeys in the browser

async function openFeed(live: LiveApp, user: User, timezoneId?: string) {
  // The wait names the home screen and its "Leaves" tab, so the feed is really drawn when the page
  // is handed over. Without a zone given, `timezoneId` is passed on as undefined.
  const opened = await openApp(live.browser, live.service.baseUrl, { ...signedIn(user), timezoneId });
  await opened.page
    .locator('.nav-screen--current[data-route="/home"]')
    .getByRole('tab', { name: 'Leaves' })
    .waitFor();
  return opened;
}

/** The wizard, opened from the feed's main bar. */
async function openWizard(page: Page): Promise<Locator> {
  // The wizard is found by its role and name from the page, not through `current`. The locator
  // therefore still means the wizard after the contact picker, the map or the list of parents has
  // been opened over it and closed again.
  await current(page).getByRole('button', { name: 'Créer un leave' }).click();
  const wizard = page.getByRole('main', { name: 'Créer un leave' });
  await wizard.waitFor();
  return wizard;
}

/**
 * Must move exactly one step, and waits for it, so that what follows does not act on the page
 * being left. Playwright holds the click back until "Suivant" is enabled, so a page that still
 * lacks something it requires makes the helper time out here.
 */
async function nextPage(wizard: Locator): Promise<void> {
  const progress = wizard.getByRole('progressbar', { name: 'Étape' });
  const before = Number(await progress.getAttribute('aria-valuenow'));
  await wizard.getByRole('button', { name: 'Suivant' }).click();
  await expect.poll(() => progress.getAttribute('aria-valuenow')).toBe(String(before + 1));
}

/** One page back, by "Retour" or by the browser's back (the phone's back button). */
async function previousPage(wizard: Locator, by: () => Promise<unknown>): Promise<void> {
  // The way back is passed in as `by`, so the button and the browser's history are held to the
  // same rule: from 5 the counter must read 4, neither staying nor jumping further.
  const progress = wizard.getByRole('progressbar', { name: 'Étape' });
  const before = Number(await progress.getAttribute('aria-valuenow'));
  await by();
  await expect.poll(() => progress.getAttribute('aria-valuenow')).toBe(String(before - 1));
}

async function pickPhoto(page: Page, wizard: Locator, photo: Buffer): Promise<void> {
  // Listening starts before the clicks that open the chooser, as the event is reported once and a
  // later wait could miss it.
  const chooser = page.waitForEvent('filechooser');
  await wizard.getByRole('button', { name: 'Photo', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Choisir depuis la galerie' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The strip shows first; the photo follows once the picker has brought it within the limits.
  await wizard.getByRole('list', { name: 'Filtres' }).waitFor();
  await wizard.getByRole('img', { name: 'Photo du leave' }).waitFor();
}

async function applyFilter(wizard: Locator, name: string): Promise<void> {
  await wizard.getByRole('button', { name, exact: true }).click();
  await wizard.getByRole('button', { name, exact: true, pressed: true }).waitFor();
  // `count()` does not wait, so this line asserts an order: once the filter's button is pressed,
  // the waiting indicator must already be gone. A button that turned pressed while the picture was
  // still being worked on could fail here.
  await expect(wizard.getByRole('status', { name: 'Veuillez patienter' }).count()).resolves.toBe(0);
}

/** Pages 1 and 2: the text, and the recipients ticked in the picker. */
async function writeAndAddress(page: Page, wizard: Locator, text: string, recipients: string[]) {
  // Three moves take the wizard from the first page to the date page, so the counter goes from 1
  // to 4. The "page 1" and "page 2" of the comments here count from zero, and the date they call
  // page 3 reads 4 in `aria-valuenow`.
  await nextPage(wizard);
  await wizard.getByRole('textbox', { name: 'Votre message' }).fill(text);
  await nextPage(wizard);
  await wizard.getByRole('button', { name: 'Ajouter des contacts' }).click();
  // The picker is a screen of its own over the wizard, hence `current`. After "Valider" the names
  // are awaited in the wizard, which shows that the choice came back with it before the next move.
  const picker = current(page);
  for (const name of recipients) await picker.getByRole('checkbox', { name }).click();
  await picker.getByRole('button', { name: 'Valider' }).click();
  for (const name of recipients) await wizard.getByText(name, { exact: true }).waitFor();
  await nextPage(wizard);
}

/**
 * Anchored at both ends, so it matches an element whose whole text is a date such as "12/06/2030 à
 * 14:35", and not a sentence that contains one.
 */
const shownDate = (wizard: Locator) => wizard.getByText(/^\d\d\/\d\d\/\d{4} à \d\d:\d\d$/);

/** Page 3: today at the time the clock opens on (the leave goes at once); answers the date as shown. */
async function chooseToday(page: Page, wizard: Locator): Promise<string> {
  await chooseNow(page, wizard.getByRole('button', { name: 'Choisir la date' }), shownDate(wizard));
  return (await shownDate(wizard).textContent()) ?? '';
}

/** An author's wizard with a photo, the text and Rose as recipient, on the date page set to now. */
async function photoLeaveToOptions(live: LiveApp, author: User, text: string) {
  // Stops on the date page with a moment already chosen, so a test can tick the option it is about
  // and then call `send`. The context is returned too, because closing it is left to the caller.
  const { context, page } = await openFeed(live, author);
  const wizard = await openWizard(page);
  await pickPhoto(page, wizard, quarterPhoto());
  await writeAndAddress(page, wizard, text, ['Rose Martin']);
  await chooseToday(page, wizard);
  return { context, page, wizard };
}

/** Page 4: sends (at once, as the author confirms for a moment gone), and the feed is back. */
async function send(page: Page, wizard: Locator): Promise<void> {
  // Has to be called from the date page, since it makes the single move to the confirmation
  // itself. A test that has looked at the confirmation goes back one page first.
  await nextPage(wizard);
  await wizard.getByRole('button', { name: 'Envoyer' }).click();
  await sendNowIfAsked(page);
  // The wizard leaving the document is the sign that sending is over. If it stayed open, with an
  // error for instance, the wait would time out here instead of failing later at the recipient.
  await wizard.waitFor({ state: 'detached' });
}

/** The author's own leave with this text, as the service holds it. */
async function ownLeave(baseUrl: string, author: User, description: string) {
  // Looks for an exact description among the leaves the author's token gives access to. The first
  // match wins, so a test that sends several leaves has to give them different texts.
  const res = await apiRequest<{ data: Array<Record<string, unknown>> }>(baseUrl, 'GET', 'api/leaves', {
    token: author.token,
  });
  const leave = res.body.data.find((l) => l.description === description);
  if (!leave) throw new Error(`no leave "${description}"`);
  return leave;
}

/** The recipient's detail of a received leave, opened from the feed (from `tab` when given). */
async function openReceived(live: LiveApp, recipient: User, text: string, tab?: string) {
  // Goes from a fresh session to the opened leave. `text` becomes a pattern because the entry's
  // name in the feed may hold more than the message.
  const reader = await openFeed(live, recipient);
  if (tab) await current(reader.page).getByRole('tab', { name: tab }).click();
  if (tab === 'Secrets') {
    // The secret tab opens with a PIN, chosen here the first time.
    await current(reader.page).getByLabel('Code PIN', { exact: true }).fill('2468');
    // Choosing the PIN takes two entries, the code and its confirmation. These steps suit a
    // recipient who has none yet, which holds here because each test has new accounts.
    await current(reader.page).getByRole('button', { name: 'Continuer', exact: true }).click();
    await current(reader.page).getByLabel('Confirmation du code PIN', { exact: true }).fill('2468');
    await current(reader.page).getByRole('button', { name: 'Valider', exact: true }).click();
  }
  await current(reader.page)
    .getByRole('feed')
    .getByRole('button', { name: new RegExp(text) })
    .click();
  // The session is spread into the answer beside `detail`, so the caller keeps `context` and can
  // close it once the detail has been read.
  return { ...reader, detail: current(reader.page) };
}

describe('composing leaves against the real service', () => {
  const live = useLiveApp();

  describe('the leave-creation request, decoded as the real service receives it', () => {
    // Both stubs are global to the process. Left in place, the next case would take the recording
    // `fetch` for the real one and wrap it again, and later tests would keep the stubbed base URL.
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.unstubAllEnvs();
    });

    // Months count from zero, so this is 6 May 2031 at 07:08 on the local clock. It travels as
    // "2031-05-06T07:08:00.000" with no offset, and the zone's name goes beside it in `time_zone`;
    // the service needs both to know the instant.
    const when = new Date(2031, 4, 6, 7, 8);
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

    // Each row pairs one kind of medium with different options: a place, a recurrence with an end,
    // a posthumous voice message. `extra` lists the fields those options add, in the order they
    // are sent, and `record` what the service must answer. Absent options leave no trace apart
    // from the two flags: without a place, `is_geolocated` is still sent as "false".
    it.each([
      {
        kind: 'photo' as const,
        file: {
          path: '/tmp/filtered_1700000000000.jpg',
          bytes: Buffer.from(flatBlockJpeg(2, 2, () => [200, 40, 40])),
        },
        byExternalOnly: false,
        isSecret: true,
        options: { place: { latitude: 48.8566, longitude: 2.3522, radius: 237, label: 'Café des Amis' } },
        extra: [
          ['is_posthumous', 'false'],
          ['is_geolocated', 'true'],
          ['geo_latitude', '48.8566'],
          ['geo_longitude', '2.3522'],
          ['geo_radius_meters', '237'],
          ['geo_label', 'Café des Amis'],
        ],
        record: { media_type: 'photo', is_secret: true, geo_radius_meters: 237, geo_label: 'Café des Amis' },
      },
      {
        kind: 'video' as const,
        file: { path: '/tmp/image_picker_1700000000001.mp4', bytes: mp4Bytes() },
        byExternalOnly: false,
        isSecret: false,
        options: { recurrence: { frequency: 'weekly' as const, end: new Date(2031, 5, 30) } },
        extra: [
          ['is_posthumous', 'false'],
          ['recurrence', 'weekly'],
          ['recurrence_end', '2031-06-30'],
          ['is_geolocated', 'false'],
        ],
        record: {
          media_type: 'video',
          is_recurring: true,
          recurrence: 'weekly',
          recurrence_end: '2031-06-30',
        },
      },
      {
        kind: 'audio' as const,
        file: { path: '/tmp/audio_leave_1700000000002.webm', bytes: webmBytes() },
        byExternalOnly: true,
        isSecret: false,
        options: { audioDuration: 7, isPosthumous: true },
        extra: [
          ['is_posthumous', 'true'],
          ['is_geolocated', 'false'],
          ['audio_duration', '7'],
        ],
        record: { media_type: 'audio', audio_duration: 7, is_posthumous: true },
      },
    ])(
      'a $kind leave with two recipients',
      async ({ kind, file, byExternalOnly, isSecret, options, extra, record }) => {
        const { baseUrl } = live.service;
        const { author, rose, lina } = await authorWithTwoRecipients(live.service);
        const [roseId, linaId] = [rose.contactId, lina.contactId];
        // The contacts' external identifiers are read from the service, because one case addresses
        // Lina by hers alone.
        const book = await contactsOf(baseUrl, author);
        const linaExternal = book.get(linaId)!.external_id;
        const roseExternal = book.get(roseId)!.external_id;

        const files = createFakePlatform().tempFiles;
        // The request function is given a path and a file store, not bytes, so the medium has to
        // be in the store under `mediaPath` before the call.
        await files.write(file.path, new Blob([file.bytes]));
        vi.stubEnv('VITE_API_BASE_URL', baseUrl);
        const received: Array<{ contentType: string; body: ArrayBuffer }> = [];
        // Kept before the stub is set, for two uses: passing the recorded request on, and fetching
        // the stored medium at the end without adding an entry to `received`.
        const realFetch = globalThis.fetch;
        vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
          // A multipart body gets its random boundary when the `Request` is built. Header,
          // recorded body and forwarded request all come from this one object, so the boundary
          // agrees everywhere. The body is read from a clone because a request's body can be read
          // once, and the original still has to be sent.
          const request = new Request(input, init);
          received.push({
            contentType: request.headers.get('content-type') ?? '',
            body: await request.clone().arrayBuffer(),
          });
          return realFetch(request);
        });

        // The spaces around the description are there to be trimmed, as the expected field shows.
        // With `byExternalOnly`, Lina has no `id`: `contacts[1]` then carries her external
        // identifier and `contact_ids[1]` is left out, while `external_ids` still lists both
        // recipients.
        const leave: LeaveCreation = {
          token: author.token,
          recipients: [
            { id: String(roseId), externalId: roseExternal },
            byExternalOnly ? { externalId: linaExternal } : { id: String(linaId), externalId: linaExternal },
          ],
          names: ['Rose Martin', 'Lina Durand'],
          description: ` Pour vous deux (${kind}) `,
          mediaKind: kind,
          mediaPath: file.path,
          scheduledFor: when,
          isSecret,
          options,
        };
        const created = await _sendLeaveCreationRequest(leave, files);

        // A `Response` decodes the recorded bytes as a server would, provided it gets the original
        // content type, which holds the boundary.
        const form = await new Response(received[0].body, {
          headers: { 'content-type': received[0].contentType },
        }).formData();
        const entries = [...form.entries()];
        const texts = entries.filter(([, v]) => typeof v === 'string');
        // Entries are compared as an ordered list and not as an object, so a missing field, one
        // sent twice or one out of place fails the test. The moment and the kind of medium each go
        // out under two names.
        expect(texts).toEqual([
          ['scheduled_for', '2031-05-06T07:08:00.000'],
          ['send_at', '2031-05-06T07:08:00.000'],
          ['is_secret', String(isSecret)],
          ['media_type', kind],
          ['mediaType', kind],
          ['description', `Pour vous deux (${kind})`],
          ['contacts[0]', String(roseId)],
          ['contacts[1]', byExternalOnly ? linaExternal : String(linaId)],
          ['contact_names[0]', 'Rose Martin'],
          ['contact_names[1]', 'Lina Durand'],
          ['contact_ids[0]', String(roseId)],
          ...(byExternalOnly ? [] : [['contact_ids[1]', String(linaId)]]),
          ['external_ids[0]', roseExternal],
          ['external_ids[1]', linaExternal],
          ...extra,
          ['time_zone', zone],
        ]);
        // The file part comes last, as octet-stream under the file's own name, byte for byte.
        const [field, media] = entries[entries.length - 1] as [string, File];
        expect([field, media.name, media.type]).toEqual([
          'media',
          path.basename(file.path),
          'application/octet-stream',
        ]);
        // Compares the raw bytes, so a change of encoding on the way, such as treating the file as
        // text, cannot pass unnoticed.
        expect(Buffer.from(await media.arrayBuffer()).equals(file.bytes)).toBe(true);

        // The service understood every field: the record it made says so.
        expect(created).toMatchObject({
          ...record,
          scheduled_for: '2031-05-06T07:08:00.000',
          time_zone: zone,
          recipients: ['Rose Martin', 'Lina Durand'],
          description: `Pour vous deux (${kind})`,
        });
        // The inner `URL` accepts a `media_url` that is either relative or absolute, and only its
        // path is kept and put on `baseUrl`. The file is thus fetched from the service under test
        // whatever host the answer names. The author's token goes along in the header.
        const stored = await realFetch(
          new URL(new URL(String(created?.media_url), baseUrl).pathname, baseUrl),
          {
            headers: { Authorization: `Bearer ${author.token}` },
          },
        );
        expect(Buffer.from(await stored.arrayBuffer()).equals(file.bytes)).toBe(true);
      },
    );
  });

  describe('composing a leave in the browser, against the real service', () => {
    // The longest journey: the leave is due on a coming minute, so the test really waits for the
    // service to deliver it. That explains the 180 seconds here and the 90 given to the delivery
    // alone.
    it(
      'a photo in sepia, secret, a minute ahead, reaches the recipient\'s "Secrets" tab',
      { timeout: 180_000 },
      async () => {
        const { author, rose } = await authorWithTwoRecipients(live.service);
        // The device is far from the service's zone: only the zone sent with the date makes it a minute.
        const { context, page } = await openFeed(live, author, 'Pacific/Kiritimati');
        const wizard = await openWizard(page);
        await pickPhoto(page, wizard, quarterPhoto());
        // A filter's thumbnail arrives after its button, so the image is awaited before the
        // screenshot.
        await wizard.getByRole('button', { name: 'Sépia', exact: true }).locator('img').waitFor();
        await settledScreenshot(page, 'wizard-photo-filters');
        // Each filter starts from the picked photo: vintage first must leave no trace in the sepia copy.
        await applyFilter(wizard, 'Vintage');
        await applyFilter(wizard, 'Sépia');
        await writeAndAddress(page, wizard, 'Un secret en sépia', ['Rose Martin']);
        // The moment is worked out from the page, whose clock runs in the device's zone. Its
        // `shown` text is the common reference for the wizard, the confirmation and the stored
        // date.
        const moment = await momentAhead(page);
        await chooseMoment(page, wizard.getByRole('button', { name: 'Choisir la date' }), moment);
        const shown = moment.shown;
        await wizard.getByText(shown, { exact: true }).waitFor();
        await wizard.getByRole('checkbox', { name: 'Message secret' }).click();
        await nextPage(wizard);
        // The mention of the PIN on the confirmation shows that the "Message secret" box ticked a
        // page earlier was carried over.
        await wizard.getByText('Code PIN requis', { exact: true }).waitFor();
        await wizard
          .getByRole('listitem', { name: 'Envoi' })
          .getByText(`le ${shown}`, { exact: true })
          .waitFor();
        await settledScreenshot(page, 'wizard-confirmation');
        await wizard.getByRole('button', { name: 'Envoyer' }).click();
        await page.getByText('Message créé avec succès !').waitFor();
        await context.close();

        const sent = await ownLeave(live.service.baseUrl, author, 'Un secret en sépia');
        expect(sent).toMatchObject({ is_secret: true, media_type: 'photo', time_zone: 'Pacific/Kiritimati' });
        const [date, time] = shown.split(' à ');
        // Turns the shown text into the service's form: "06/05/2031 à 07:08" splits into date and
        // time, the date's parts are reversed to "2031-05-06", and the whole reads
        // "2031-05-06T07:08:00.000". The stored value is the device's wall clock, not UTC.
        expect(sent.scheduled_for).toBe(`${date.split('/').reverse().join('-')}T${time}:00.000`);
        await waitForDelivery(live.service.baseUrl, rose, 1, 90_000);

        const reader = await openReceived(live, rose, 'Un secret en sépia', 'Secrets');
        const colours = await quarterColours(reader.page.locator('.nav-screen--current .detail-media img'));
        for (const [quarter, colour] of Object.entries(QUARTERS) as Array<[Quarter, Rgb]>) {
          // The expected colour is computed from the original quarter, so a sepia laid over the
          // vintage copy would have to stay within the tolerance to pass. Ten levels per channel
          // leave room for JPEG losses and rounding.
          const expected = sepia(colour);
          colours[quarter].forEach((channel, i) =>
            expect(Math.abs(channel - expected[i])).toBeLessThanOrEqual(10),
          );
        }
        await settledScreenshot(reader.page, 'wizard-sepia-received');

        // The detail crops the photo; a tap shows it whole, fitted to the screen, and zooms on a double tap.
        await reader.detail.getByRole('button', { name: 'Voir la photo en plein écran' }).click();
        const viewer = reader.page.getByRole('dialog', { name: 'Photo en plein écran' });
        const photo = viewer.locator('img');
        // The viewer must load the picture at its full 800 pixels. The expression stays false
        // until the image is complete, so the poll also serves as the wait for loading.
        await expect
          .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
          .toBe(800);
        // The image's box may be larger than the picture drawn in it, so the drawn size is worked
        // out from the smaller of the two ratios. With a width of 390 the ratio is 390 / 800 =
        // 0.4875, and the height is 600 × 0.4875 = 292.5, rounded to 293.
        const fitted = await photo.evaluate((img: HTMLImageElement) => {
          const box = img.getBoundingClientRect();
          const scale = Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight);
          return {
            shown: [img.naturalWidth * scale, img.naturalHeight * scale],
            viewport: [innerWidth, innerHeight],
          };
        });
        // 800 × 600 on a 390-px-wide screen: the whole width, three quarters of it high.
        expect(fitted.shown.map(Math.round)).toEqual([390, 293]);
        const stage = viewer.locator('[data-scale]');
        // The double tap is placed relative to the stage, at half the 390-pixel width. The zoom is
        // then read from `data-scale`, an attribute with two decimals, hence the text "2.50" and
        // not a number.
        await stage.dblclick({ position: { x: 195, y: 400 } });
        await expect.poll(() => stage.getAttribute('data-scale')).toBe('2.50');
        await settledScreenshot(reader.page, 'photo-viewer-zoomed');
        await viewer.getByRole('button', { name: 'Fermer' }).click();
        await reader.detail.getByRole('button', { name: 'Voir la photo en plein écran' }).waitFor();
        await reader.context.close();
      },
    );

    // Scrolling an element into view can also move the containers around it, and a wizard whose
    // pages lie side by side would then show part of another page. The last filter is used because
    // it needs the longest way through the strip.
    it('bringing the last filter into view scrolls only its strip, never the wizard sideways', async () => {
      const { author } = await authorWithTwoRecipients(live.service);
      const { context, page } = await openFeed(live, author);
      const wizard = await openWizard(page);
      await pickPhoto(page, wizard, quarterPhoto());
      const last = wizard.getByRole('list', { name: 'Filtres' }).getByRole('button').last();
      expect(await sideScrollsToReach(last)).toEqual([]);
      // A second look at the same rule, by position: "Suivant" must still lie wholly between 0 and
      // 390 pixels, the width of the screen. The assertion on the box holds while the button is
      // visible, as `boundingBox` answers null otherwise.
      const next = (await wizard.getByRole('button', { name: 'Suivant' }).boundingBox())!;
      expect(next.x).toBeGreaterThanOrEqual(0);
      expect(next.x + next.width).toBeLessThanOrEqual(390);
      await context.close();
    });

    it('a turned photo beyond the bounds is picked upright within them, with the preview its thumbnails come from', async () => {
      const { author } = await authorWithTwoRecipients(live.service);
      const { context, page } = await openFeed(live, author);
      const wizard = await openWizard(page);
      // Upright 1800 × 2400, stored turned a quarter: beyond the wizard's 1080 px height.
      const turned = orientedTestPhoto({
        width: 1800,
        height: 2400,
        blockColour: (bx, by) => quarterBlock(bx, by, 225, 300),
        orientation: 6,
      });
      // 225 × 300 blocks of 8 pixels give the upright 1800 × 2400. Orientation 6 tells a reader to
      // turn the stored pixels a quarter clockwise, so a picker that ignored it would give a
      // picture lying on its side.
      await pickPhoto(page, wizard, Buffer.from(turned));
      const tiles = wizard.getByRole('list', { name: 'Filtres' }).locator('img');
      // The strip has ten images, "Original" included. Waiting for the full count makes sure the
      // photo has been prepared and its thumbnails drawn before the stored file is read.
      await expect.poll(() => tiles.count()).toBe(10);

      // Runs inside the page, because the picked file lives in the browser's private file storage,
      // out of the test process's reach. It comes back as base64 text, which crosses from the page
      // as an ordinary string.
      const picked = await page.evaluate(async () => {
        const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
        let newest = '';
        for await (const name of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) {
          // Names are compared as text, which gives the newest file as long as the part after the
          // prefix is a time with the same number of digits. Files with other prefixes in `tmp`
          // are passed over.
          if (name.startsWith('image_picker_') && name > newest) newest = name;
        }
        const bytes = new Uint8Array(await (await (await tmp.getFileHandle(newest)).getFile()).arrayBuffer());
        let text = '';
        // The bytes are spread as arguments in slices of 32 768, since a whole photo at once could
        // exceed the number of arguments a call accepts. A file of 100 000 bytes takes four
        // rounds, the last one shorter.
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      });
      const header = readJpegHeader(Uint8Array.from(Buffer.from(picked, 'base64')))!;
      // The height sets the scale: 1080 / 2400 = 0.45, and 1800 × 0.45 = 810. Width and height the
      // other way round would mean that the turn was lost.
      expect(header.frame).toMatchObject({ width: 810, height: 1080 });
      // Orientation 1 means "as stored". The pixels themselves were turned, so a leftover 6 would
      // make viewers turn the photo a second time.
      expect(header.orientation).toBe(1);
      // The embedded preview keeps the proportions: 160 × 1080 / 810 = 213.3, cut to 213 whole
      // pixels.
      expect(readJpegHeader(header.preview!.jpeg)!.frame).toMatchObject({ width: 160, height: 213 });
      const original = await quarterColours(
        wizard.getByRole('button', { name: 'Original', exact: true }).locator('img'),
      );
      // The quarters must be in their upright places, which a picture turned wrongly would fail
      // even with the right size. The tolerance is 12 levels and not 10, for a small thumbnail
      // that was scaled down on the way.
      for (const [quarter, colour] of Object.entries(QUARTERS) as Array<[Quarter, Rgb]>) {
        original[quarter].forEach((channel, i) =>
          expect(Math.abs(channel - colour[i])).toBeLessThanOrEqual(12),
        );
      }
      await context.close();
    });

    it('a file that is no photo brings the choice of a medium back, with the reason', async () => {
      const { author } = await authorWithTwoRecipients(live.service);
      const { context, page } = await openFeed(live, author);
      const wizard = await openWizard(page);
      const chooser = page.waitForEvent('filechooser');
      await wizard.getByRole('button', { name: 'Photo', exact: true }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Choisir depuis la galerie' }).click();
      // Name and type both claim a JPEG while the content is plain text, so the refusal has to
      // come from trying to read the picture.
      await (
        await chooser
      ).setFiles({
        name: 'photo.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from('pas une photo'),
      });
      await page.getByText(/^Erreur lors de la sélection: .*Cette image ne peut pas être lue\.$/).waitFor();
      await wizard.getByRole('button', { name: 'Photo', exact: true }).waitFor();
      // With no medium chosen the wizard must not go on. The state is read at once, which is sound
      // here because the choice of media has just been seen again.
      expect(await wizard.getByRole('button', { name: 'Suivant' }).isDisabled()).toBe(true);
      await context.close();
    });

    it("a voice message recorded with the microphone plays on the recipient's detail", async () => {
      const { author, rose } = await authorWithTwoRecipients(live.service);
      const { context, page } = await openFeed(live, author);
      const wizard = await openWizard(page);
      await wizard.getByRole('button', { name: 'Message Vocal' }).click();
      const recorder = current(page);
      await recorder.getByRole('button', { name: "Démarrer l'enregistrement" }).click();
      // Waiting for the counter to show two seconds gives the recording a length that can be
      // checked afterwards, and enough sound for the player's position to move.
      await recorder.getByText('00:02').waitFor({ timeout: 5_000 });
      await recorder.getByRole('button', { name: "Arrêter l'enregistrement" }).click();
      await recorder.getByRole('button', { name: 'Utiliser' }).click();
      await wizard.getByText('Message vocal enregistré').waitFor();
      // The stop comes a little after "00:02" appeared, so a duration from two to four seconds is
      // accepted. The count of one also rules out a second element showing a time.
      await expect(wizard.getByText(/^00:0[2-4]$/).count()).resolves.toBe(1);
      await writeAndAddress(page, wizard, 'Écoute ma voix', ['Rose Martin']);
      await chooseToday(page, wizard);
      await send(page, wizard);
      await context.close();

      await waitForDelivery(live.service.baseUrl, rose, 1);
      const { detail, ...reader } = await openReceived(live, rose, 'Écoute ma voix');
      const player = detail.locator('.audio-player');
      await detail.getByRole('button', { name: 'Lire le message vocal' }).click();
      await expect.poll(() => player.getAttribute('data-state')).toBe('playing');
      // The state "playing" alone could be set without sound advancing. The position must leave
      // "00:00" too, which takes at least a second of playback, hence the longer timeout.
      await expect
        .poll(() => detail.getByTestId('audio-position').textContent(), { timeout: 5_000 })
        .not.toBe('00:00');
      await reader.context.close();
    });

    it("a geolocated leave carries its place to the recipient's place card", async () => {
      const { author, rose } = await authorWithTwoRecipients(live.service);
      const { context, page, wizard } = await photoLeaveToOptions(live, author, 'Rendez-vous au café');
      // Permission and position are set before the map is opened, because the map is expected to
      // come up on the device's place with nothing typed or tapped.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 45.764, longitude: 4.8357 });
      await wizard.getByRole('checkbox', { name: '📍 Leave géolocalisé' }).click();
      // Ticking the box creates a demand: until a place is chosen the wizard cannot go on.
      await expect(wizard.getByRole('button', { name: 'Suivant' }).isDisabled()).resolves.toBe(true);
      await wizard.getByRole('button', { name: 'Choisir sur la carte' }).click();
      const map = current(page);
      await map.getByText('📍 45.76400, 4.83570').waitFor();
      await map.getByLabel('Nom du lieu (optionnel)').fill('Café des Amis');
      await map.getByRole('button', { name: 'Confirmer' }).click();
      // The same place is written with different precision: 45.764 reads "45.76400" on the map and
      // "45.7640" in the wizard. The radius was not touched, so the 100 m below is the value the
      // form starts with.
      await wizard.getByRole('button', { name: '📍 Lieu choisi (45.7640, 4.8357)' }).waitFor();
      await wizard.getByText('🏷️ Café des Amis').waitFor();
      await wizard.getByText('🎯 Rayon : 100 m').waitFor();
      await settledScreenshot(page, 'wizard-date-geolocated');
      // Read while the date page is showing, since the confirmation puts the date inside a
      // sentence and has to be compared with this exact text.
      const date = await shownDate(wizard).textContent();
      await nextPage(wizard);
      // The label and the lines of the item are joined without spaces, hence "EnvoiPrès" and
      // "m)ou". Comparing the whole text proves that no other condition for sending is announced.
      await expect(wizard.getByRole('listitem', { name: 'Envoi' }).textContent()).resolves.toBe(
        `EnvoiPrès de « Café des Amis » (rayon 100 m)ou le ${date} au plus tard`,
      );
      await settledScreenshot(page, 'wizard-confirmation-geolocated');
      // Needed because `send` begins on the date page and makes the move to the confirmation
      // itself. It also shows that the chosen place survives the way back.
      await previousPage(wizard, () => wizard.getByRole('button', { name: 'Retour' }).click());
      await wizard.getByRole('button', { name: '📍 Lieu choisi (45.7640, 4.8357)' }).waitFor();
      await send(page, wizard);
      await context.close();

      // Rose never comes near the place in this journey. The leave reaches her because its date,
      // the latest moment announced on the confirmation, is now.
      await waitForDelivery(live.service.baseUrl, rose, 1);
      const reader = await openReceived(live, rose, 'Rendez-vous au café');
      const card = reader.detail.getByRole('region', { name: 'Lieu du leave' });
      await card.getByText('Café des Amis').waitFor();
      await card.getByText('Débloqué dans un rayon de 100 m').waitFor();
      await card.getByText('45.7640, 4.8357').waitFor();
      await reader.context.close();
    });

    it('a yearly leave is scheduled again a year on, once its first occurrence is delivered', async () => {
      const { author, rose } = await authorWithTwoRecipients(live.service);
      const { context, page, wizard } = await photoLeaveToOptions(
        live,
        author,
        'Bon anniversaire, chaque année',
      );
      await wizard.getByRole('checkbox', { name: '🔁 Leave récurrent' }).click();
      // No frequency is chosen in this test: the yearly value is the one the form offers as soon
      // as the box is ticked.
      await expect(wizard.getByLabel('Fréquence :').inputValue()).resolves.toBe('yearly');
      await send(page, wizard);
      await context.close();

      await waitForDelivery(live.service.baseUrl, rose, 1);
      // Has to follow the delivery, as the service moves the leave on to its next occurrence at
      // that point. The record then shows both sides at once: `delivered_at` is filled and the
      // status is "scheduled" again.
      const sent = await ownLeave(live.service.baseUrl, author, 'Bon anniversaire, chaque année');
      expect(sent).toMatchObject({ recurrence: 'yearly', is_recurring: true, status: 'scheduled' });
      expect(sent.delivered_at).not.toBeNull();
      // Opened read-only, because the running service is using the same file and the test only
      // needs to look.
      const db = new Database(path.join(live.service.dataDir, 'tessarine.sqlite'), { readonly: true });
      try {
        const row = db
          .prepare('SELECT due_at, next_due_at, next_occurrence FROM leaves WHERE id = ?')
          .get(sent.id) as {
          due_at: number;
          next_due_at: number;
          next_occurrence: number;
        };
        // The columns hold epoch milliseconds. They are turned into dates so that the calendar
        // fields can be compared: adding 365 days would be a day out across a leap year.
        const first = new Date(row.due_at);
        const next = new Date(row.next_due_at);
        expect(row.next_occurrence).toBe(1);
        // The same day a year on; a 29 February falls on the 28th.
        const daysInMonth = new Date(first.getFullYear() + 1, first.getMonth() + 1, 0).getDate();
        // `daysInMonth` uses day 0 of the following month, which is the last day of the month
        // wanted. For 29 February 2028 that is day 0 of March 2029, so 28, and the smaller of 29
        // and 28 is expected. Hours and minutes are compared on the local clock, so a yearly leave
        // keeps its time of day.
        expect([
          next.getFullYear(),
          next.getMonth(),
          next.getDate(),
          next.getHours(),
          next.getMinutes(),
        ]).toEqual([
          first.getFullYear() + 1,
          first.getMonth(),
          Math.min(first.getDate(), daysInMonth),
          first.getHours(),
          first.getMinutes(),
        ]);
      } finally {
        // In `finally`, so the connection is closed when an assertion above fails as well.
        db.close();
      }
    });

    it('back from the confirmation keeps everything; a posthumous leave without trusted contact says it cannot go', async () => {
      const { author } = await authorWithTwoRecipients(live.service);
      const { context, page, wizard } = await photoLeaveToOptions(live, author, 'Pour après');
      const date = await shownDate(wizard).textContent();
      await wizard.getByRole('checkbox', { name: '🕊️ Leave posthume' }).click();
      const warning = "Aucun contact de confiance n'a encore accepté : ce leave ne pourra pas partir.";
      await wizard.getByText(warning).waitFor();
      // The trusted contacts open over the wizard and come back to it as it was.
      await wizard.getByRole('button', { name: 'Ajouter un contact de confiance' }).click();
      await current(page).getByText('🤝 Contacts de confiance').waitFor();
      // The browser's back closes the contacts screen and not the wizard under it. The warning is
      // awaited again to show that the wizard returned on the same page with the option still
      // ticked.
      await page.goBack();
      await wizard.getByText(warning).waitFor();
      await settledScreenshot(page, 'wizard-date-posthumous');
      // The warning informs but does not block: the wizard goes on, and the confirmation repeats
      // it at the end of the "Envoi" item, after the date before which nothing leaves.
      await nextPage(wizard);
      const sending = wizard.getByRole('listitem', { name: 'Envoi' });
      await expect(sending.textContent()).resolves.toBe(
        `EnvoiAprès le signalement de votre décès par un contact de confiance, et 7 jours sans annulationPas avant le ${date}${warning}`,
      );
      await settledScreenshot(page, 'wizard-confirmation-posthumous');

      // The browser's back is the phone's: one page back, nothing lost.
      const back = () => page.goBack();
      // From here the journey goes back from the confirmation to the first page, the counter
      // falling from 5 to 1. At each stop one thing entered there is looked for: the date and the
      // option, the recipient, the text, and last the photo's filters.
      await previousPage(wizard, back);
      await expect(shownDate(wizard).textContent()).resolves.toBe(date);
      await expect(wizard.getByRole('checkbox', { name: '🕊️ Leave posthume' }).isChecked()).resolves.toBe(
        true,
      );
      await previousPage(wizard, back);
      await wizard.getByText('Rose Martin', { exact: true }).waitFor();
      await previousPage(wizard, back);
      await expect(wizard.getByRole('textbox', { name: 'Votre message' }).inputValue()).resolves.toBe(
        'Pour après',
      );
      await previousPage(wizard, back);
      await wizard.getByRole('list', { name: 'Filtres' }).waitFor();
      // Leaving from the first page asks; "Continuer l'édition" keeps the leave, and it still goes out.
      await page.goBack();
      // On the first page there is no earlier page to go back to, so the same gesture would throw
      // the leave away. The dialog has to be gone before the wizard is used again, as it lies over
      // it.
      const ask = page.getByRole('dialog', { name: 'Abandonner ce leave ?' });
      await ask.getByRole('button', { name: "Continuer l'édition" }).click();
      await ask.waitFor({ state: 'detached' });
      // Three moves lead from page 1 to the date page at 4, where `send` takes over. Nothing is
      // entered again on the way, so the leave stored below holds what was kept.
      for (let i = 0; i < 3; i++) await nextPage(wizard);
      await send(page, wizard);
      await context.close();
      // "waiting" and not "scheduled": the chosen moment is now, yet a posthumous leave is held
      // for the report of a trusted contact.
      expect(await ownLeave(live.service.baseUrl, author, 'Pour après')).toMatchObject({
        is_posthumous: true,
        status: 'waiting',
      });
    });

    it('a past day or time cannot be chosen, and a moment gone by while lingering is not sent without a word', async () => {
      const { author } = await authorWithTwoRecipients(live.service);
      const { context, page } = await openFeed(live, author);
      // A fixed clock, far from midnight and from a month's end, so that the journey reads alike at any hour.
      await page.clock.setFixedTime(new Date(2030, 5, 12, 14, 35, 30));
      // The clock above is set before the wizard opens, so the pickers start from it. It holds the
      // page's date still while timers go on running, and it exists in the browser alone: the
      // service keeps the real time. Month 5 is June.
      const wizard = await openWizard(page);
      await pickPhoto(page, wizard, quarterPhoto());
      await writeAndAddress(page, wizard, 'Trop tard ?', ['Rose Martin']);
      await wizard.getByRole('button', { name: 'Choisir la date' }).click();
      const days = page.getByTestId('date-picker');
      // The day before is present in the calendar but disabled, so the limit falls exactly between
      // the 11th and the 12th.
      await expect(days.getByRole('button', { name: 'mardi 11 juin 2030' }).isDisabled()).resolves.toBe(true);
      await days.getByRole('button', { name: 'mercredi 12 juin 2030' }).click();
      await days.getByRole('button', { name: 'OK' }).click();
      const clock = page.getByTestId('time-picker');
      const hours = clock.getByRole('slider', { name: 'Heures' });
      await expect(hours.getAttribute('aria-valuenow')).resolves.toBe('14');
      // Neither the keys nor a tap on an earlier hour go back in time.
      await hours.press('ArrowDown');
      // `force` sends the tap without waiting for the number to be ready for it, so the picker
      // itself has to refuse the hour. The value is read again afterwards, because a tap without
      // effect raises no error.
      await clock.locator('.picker__num', { hasText: /^13$/ }).click({ force: true });
      await expect(hours.getAttribute('aria-valuenow')).resolves.toBe('14');
      await clock.getByRole('button', { name: 'Heures 14' }).waitFor();
      await expect(clock.locator('.picker__num.is-disabled', { hasText: /^13$/ }).count()).resolves.toBe(1);
      await clock.getByRole('button', { name: /^Minutes/ }).click();
      const minutes = clock.getByRole('slider', { name: 'Minutes' });
      await minutes.press('ArrowDown');
      // The hour is the current one, so the minutes have a lower bound too, at 35. The bound is
      // the running minute: at 14:35:30 the choice of 14:35 is still accepted although its start
      // has passed.
      await expect(minutes.getAttribute('aria-valuenow')).resolves.toBe('35');
      await settledScreenshot(page, 'wizard-time-picker-today');
      await clock.getByRole('button', { name: 'OK' }).click();
      await wizard.getByText('12/06/2030 à 14:35', { exact: true }).waitFor();

      // Twenty minutes at the confirmation: sending asks first, and "Changer la date" goes back to the date.
      await nextPage(wizard);
      // Moves the page's clock from 14:35:30 to 14:55 without waiting. The moment chosen is now
      // twenty minutes old, which the wizard has to notice when "Envoyer" is pressed, not when the
      // date was picked.
      await page.clock.setFixedTime(new Date(2030, 5, 12, 14, 55, 0));
      await wizard.getByRole('button', { name: 'Envoyer' }).click();
      const ask = page.getByRole('dialog', { name: 'Envoyer maintenant ?' });
      await ask.getByText('Le moment choisi, le 12/06/2030 à 14:35, est déjà passé.').waitFor();
      await settledScreenshot(page, 'wizard-send-now');
      await ask.getByRole('button', { name: 'Changer la date' }).click();
      // 4 is the date page, one before the confirmation, so the author lands where the moment can
      // be changed with the wizard still open.
      await expect
        .poll(() => wizard.getByRole('progressbar', { name: 'Étape' }).getAttribute('aria-valuenow'))
        .toBe('4');
      await context.close();
      const mine = await apiRequest<{ data: unknown[] }>(live.service.baseUrl, 'GET', 'api/leaves', {
        token: author.token,
      });
      // The service holds no leave for this author: the question came before anything was sent,
      // and "Changer la date" sent nothing either.
      expect(mine.body.data).toEqual([]);
    });

    it('a leave linked to a parent goes out only once the parent is opened', async () => {
      const { baseUrl } = live.service;
      const { author, rose } = await authorWithTwoRecipients(live.service);
      // The parent is created over the API and is due at once. It has to be delivered before the
      // child is composed, so that afterwards one delivery means the parent alone.
      const form = new FormData();
      form.append('scheduled_for', new Date().toISOString());
      form.append('contacts[0]', String(rose.contactId));
      form.append('description', 'Le parent');
      const parent = await apiRequest<{ data: { id: number } }>(baseUrl, 'POST', 'api/leaves', {
        token: author.token,
        form,
      });
      expect(parent.status).toBe(201);
      await waitForDelivery(baseUrl, rose, 1);

      // Another leave of the author's, newer, that the search leaves out.
      const other = new FormData();
      other.append('scheduled_for', new Date(Date.now() + 86_400_000).toISOString());
      other.append('contacts[0]', String(rose.contactId));
      other.append('description', 'Une autre nouvelle');
      expect(
        (await apiRequest(baseUrl, 'POST', 'api/leaves', { token: author.token, form: other })).status,
      ).toBe(201);

      // The child gets the present moment as its date. Its own date therefore cannot be what holds
      // it back, only the parent can.
      const { context, page, wizard } = await photoLeaveToOptions(live, author, "L'enfant");
      await wizard.getByRole('checkbox', { name: '🔗 Lier à un leave précédent' }).click();
      // Ticking opens the author's own leaves, newest first, with a search.
      const list = current(page);
      await list.getByRole('heading', { name: 'Choisir le leave parent' }).waitFor();
      const rows = list.getByRole('list', { name: 'Vos leaves' }).getByRole('button');
      await expect
        .poll(() => rows.allTextContents())
        .toEqual([
          expect.stringMatching(/^Une autre nouvelle/),
          expect.stringMatching(/^Le parent\d\d\/\d\d\/\d{4} à \d\d:\d\d · Rose Martin$/),
        ]);
      await settledScreenshot(page, 'wizard-parent-list');
      // Two leaves are listed and the search must leave one. The second leave, due a day later,
      // exists to make this visible and does not reach Rose during the test.
      await list.getByPlaceholder('Rechercher un leave...').fill('parent');
      await expect.poll(() => rows.count()).toBe(1);
      await list.getByRole('button', { name: 'Le parent' }).click();
      await wizard.getByLabel('Leave parent').getByText('« Le parent »').waitFor();
      // The parent is chosen, so "Suivant" must be available again. Its name is awaited in the
      // wizard first because `isEnabled` reads the state once.
      await expect(wizard.getByRole('button', { name: 'Suivant' }).isEnabled()).resolves.toBe(true);
      await nextPage(wizard);
      await wizard.getByRole('listitem', { name: 'Leave parent' }).getByText('« Le parent »').waitFor();
      await wizard
        .getByRole('listitem', { name: 'Envoi' })
        .getByText('Une fois le leave parent ouvert')
        .waitFor();
      // Back to the date page, from which `send` makes its own move to the confirmation.
      await previousPage(wizard, () => wizard.getByRole('button', { name: 'Retour' }).click());
      await send(page, wizard);
      await context.close();

      const child = await ownLeave(live.service.baseUrl, author, "L'enfant");
      // The link is checked by the parent's identifier, and "waiting" shows that the service holds
      // the child although its moment has come.
      expect(child).toMatchObject({ parent_leave_id: parent.body.data.id, status: 'waiting' });
      // Due already, yet held: a few rounds of the delivery loop leave the recipient with the parent only.
      await new Promise((r) => setTimeout(r, 2_000));
      // The exact length matters: a child that slipped through would make it two. Absence cannot
      // be awaited, which is why a set pause comes before the reading.
      expect(await waitForDelivery(baseUrl, rose, 1)).toHaveLength(1);

      const reader = await openReceived(live, rose, 'Le parent');
      // Rose marks the parent as read, and the message is awaited before her session closes so
      // that the service has taken it in. This is the event that releases the child.
      await reader.detail.getByRole('button', { name: 'Marquer comme lu' }).click();
      await reader.page.getByText('✅ Leave marqué comme lu !').waitFor();
      await reader.context.close();
      // Now two deliveries are awaited, the parent and the child. The check looks for the child's
      // text in the list without relying on the order in which the service gives them.
      const delivered = await waitForDelivery(baseUrl, rose, 2);
      expect(delivered.map((l) => l.description)).toContain("L'enfant");
    });
  });
});
