import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _sendLeaveCreationRequest, type LeaveCreation } from '../src/compose/leave_creation_request';
import { flatBlockJpeg, type Rgb } from '../src/imaging/exif_test_photo';
import { createFakePlatform } from '../src/test/fake_platform';
import {
  apiRequest,
  authorWithTwoRecipients,
  current,
  openApp,
  pickMoment,
  settledScreenshot,
  signedIn,
  useLiveApp,
  waitForDelivery,
  type LiveApp,
  type RegisteredUser,
} from './harness';
import { QUARTERS, quarterBlock, quarterColours, type Quarter } from './quarter_photo';

type User = RegisteredUser;

/** An 800 × 600 photo made of four flat quarters. */
function quarterPhoto(): Buffer {
  return Buffer.from(flatBlockJpeg(100, 75, (bx, by) => quarterBlock(bx, by, 100, 75)));
}

/** The sepia of a colour: its luminance, then R + 0.15, G + 0.07, B − 0.12. */
function sepia([r, g, b]: Rgb): Rgb {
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
  return new Map(res.body.contacts.map((c) => [c.id, c]));
}

// ---------------------------------------------------------------------------------------------------------
// Journeys in the browser

async function openFeed(live: LiveApp, user: User, timezoneId?: string) {
  const opened = await openApp(live.browser, live.service.baseUrl, { ...signedIn(user), timezoneId });
  await opened.page
    .locator('.nav-screen--current[data-route="/home"]')
    .getByRole('tab', { name: 'Leaves' })
    .waitFor();
  return opened;
}

/** The wizard, opened from the feed's main bar. */
async function openWizard(page: Page): Promise<Locator> {
  await current(page).getByRole('button', { name: 'Créer un leave' }).click();
  const wizard = page.getByRole('main', { name: 'Créer un leave' });
  await wizard.waitFor();
  return wizard;
}

async function nextPage(wizard: Locator): Promise<void> {
  const progress = wizard.getByRole('progressbar', { name: 'Étape' });
  const before = Number(await progress.getAttribute('aria-valuenow'));
  await wizard.getByRole('button', { name: 'Suivant' }).click();
  await expect.poll(() => progress.getAttribute('aria-valuenow')).toBe(String(before + 1));
}

async function pickPhoto(page: Page, wizard: Locator, photo: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await wizard.getByRole('button', { name: 'Photo', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Choisir depuis la galerie' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  await wizard.getByRole('list', { name: 'Filtres' }).waitFor();
}

async function applyFilter(wizard: Locator, name: string): Promise<void> {
  await wizard.getByRole('button', { name, exact: true }).click();
  await wizard.getByRole('button', { name, exact: true, pressed: true }).waitFor();
  await expect(wizard.getByRole('status', { name: 'Veuillez patienter' }).count()).resolves.toBe(0);
}

/** Pages 1 and 2: the text, and the recipients ticked in the picker. */
async function writeAndAddress(page: Page, wizard: Locator, text: string, recipients: string[]) {
  await nextPage(wizard);
  await wizard.getByRole('textbox', { name: 'Votre message' }).fill(text);
  await nextPage(wizard);
  await wizard.getByRole('button', { name: 'Ajouter des contacts' }).click();
  const picker = current(page);
  for (const name of recipients) await picker.getByRole('checkbox', { name }).click();
  await picker.getByRole('button', { name: 'Valider' }).click();
  for (const name of recipients) await wizard.getByText(name, { exact: true }).waitFor();
  await nextPage(wizard);
}

/** Page 3: the date and time `minutesAhead` from now; answers the date as the wizard shows it. */
async function chooseAhead(page: Page, wizard: Locator, minutesAhead = 0): Promise<string> {
  await wizard.getByRole('button', { name: 'Choisir la date' }).click();
  await pickMoment(page, Date.now() + minutesAhead * 60_000);
  const chosen = wizard.getByText(/^\d\d\/\d\d\/\d{4} à \d\d:\d\d$/);
  await chosen.waitFor();
  return (await chosen.textContent()) ?? '';
}

/** An author's wizard with a photo, the text and Rose as recipient, on the date page set to now. */
async function photoLeaveToOptions(live: LiveApp, author: User, text: string) {
  const { context, page } = await openFeed(live, author);
  const wizard = await openWizard(page);
  await pickPhoto(page, wizard, quarterPhoto());
  await writeAndAddress(page, wizard, text, ['Rose Martin']);
  await chooseAhead(page, wizard);
  return { context, page, wizard };
}

/** Page 4: sends, and the feed is back with the green message. */
async function send(page: Page, wizard: Locator): Promise<void> {
  await nextPage(wizard);
  await wizard.getByRole('button', { name: 'Envoyer' }).click();
  await page.getByText('Message créé avec succès !').waitFor();
  await wizard.waitFor({ state: 'detached' });
}

/** The author's own leave with this text, as the service holds it. */
async function ownLeave(baseUrl: string, author: User, description: string) {
  const res = await apiRequest<{ data: Array<Record<string, unknown>> }>(baseUrl, 'GET', 'api/leaves', {
    token: author.token,
  });
  const leave = res.body.data.find((l) => l.description === description);
  if (!leave) throw new Error(`no leave "${description}"`);
  return leave;
}

/** The recipient's detail of a received leave, opened from the feed (from `tab` when given). */
async function openReceived(live: LiveApp, recipient: User, text: string, tab?: string) {
  const reader = await openFeed(live, recipient);
  if (tab) await current(reader.page).getByRole('tab', { name: tab }).click();
  if (tab === 'Secrets') {
    // The secret tab opens with a PIN, chosen here the first time.
    await current(reader.page).getByLabel('Code PIN', { exact: true }).fill('2468');
    await current(reader.page).getByRole('button', { name: 'Continuer', exact: true }).click();
    await current(reader.page).getByLabel('Confirmation du code PIN', { exact: true }).fill('2468');
    await current(reader.page).getByRole('button', { name: 'Valider', exact: true }).click();
  }
  await current(reader.page)
    .getByRole('feed')
    .getByRole('button', { name: new RegExp(text) })
    .click();
  return { ...reader, detail: current(reader.page) };
}

describe('composing leaves against the real service', () => {
  const live = useLiveApp();

  describe('the leave-creation request, decoded as the real service receives it', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.unstubAllEnvs();
    });

    const when = new Date(2031, 4, 6, 7, 8);
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

    it.each([
      {
        kind: 'photo' as const,
        file: {
          path: '/tmp/filtered_1700000000000.jpg',
          bytes: Buffer.from(flatBlockJpeg(2, 2, () => [200, 40, 40])),
        },
        byExternalOnly: false,
        isSecret: true,
        options: { place: { latitude: 48.8566, longitude: 2.3522, radius: 250, label: 'Café des Amis' } },
        extra: [
          ['is_posthumous', 'false'],
          ['is_geolocated', 'true'],
          ['geo_latitude', '48.8566'],
          ['geo_longitude', '2.3522'],
          ['geo_radius_meters', '250'],
          ['geo_label', 'Café des Amis'],
        ],
        record: { media_type: 'photo', is_secret: true, geo_radius_meters: 250, geo_label: 'Café des Amis' },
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
        const book = await contactsOf(baseUrl, author);
        const linaExternal = book.get(linaId)!.external_id;
        const roseExternal = book.get(roseId)!.external_id;

        const files = createFakePlatform().tempFiles;
        await files.write(file.path, new Blob([file.bytes]));
        vi.stubEnv('VITE_API_BASE_URL', baseUrl);
        const received: Array<{ contentType: string; body: ArrayBuffer }> = [];
        const realFetch = globalThis.fetch;
        vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
          const request = new Request(input, init);
          received.push({
            contentType: request.headers.get('content-type') ?? '',
            body: await request.clone().arrayBuffer(),
          });
          return realFetch(request);
        });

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

        const form = await new Response(received[0].body, {
          headers: { 'content-type': received[0].contentType },
        }).formData();
        const entries = [...form.entries()];
        const texts = entries.filter(([, v]) => typeof v === 'string');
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
        expect(Buffer.from(await media.arrayBuffer()).equals(file.bytes)).toBe(true);

        // The service understood every field: the record it made says so.
        expect(created).toMatchObject({
          ...record,
          scheduled_for: '2031-05-06T07:08:00.000',
          time_zone: zone,
          recipients: ['Rose Martin', 'Lina Durand'],
          description: `Pour vous deux (${kind})`,
        });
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
    it(
      'a photo in sepia, secret, a minute ahead, reaches the recipient\'s "Secrets" tab',
      { timeout: 180_000 },
      async () => {
        const { author, rose } = await authorWithTwoRecipients(live.service);
        // The device is far from the service's zone: only the zone sent with the date makes it a minute.
        const { context, page } = await openFeed(live, author, 'Pacific/Kiritimati');
        const wizard = await openWizard(page);
        await pickPhoto(page, wizard, quarterPhoto());
        await wizard.getByRole('button', { name: 'Sépia', exact: true }).locator('img').waitFor();
        await settledScreenshot(page, 'wizard-photo-filters');
        // Each filter starts from the picked photo: vintage first must leave no trace in the sepia copy.
        await applyFilter(wizard, 'Vintage');
        await applyFilter(wizard, 'Sépia');
        await writeAndAddress(page, wizard, 'Un secret en sépia', ['Rose Martin']);
        const shown = await chooseAhead(page, wizard, 1);
        await wizard.getByRole('checkbox', { name: 'Message secret' }).click();
        await nextPage(wizard);
        await wizard.getByText('Code PIN requis', { exact: true }).waitFor();
        await wizard.getByText(shown, { exact: true }).waitFor();
        await settledScreenshot(page, 'wizard-confirmation');
        await wizard.getByRole('button', { name: 'Envoyer' }).click();
        await page.getByText('Message créé avec succès !').waitFor();
        await context.close();

        const sent = await ownLeave(live.service.baseUrl, author, 'Un secret en sépia');
        expect(sent).toMatchObject({ is_secret: true, media_type: 'photo', time_zone: 'Pacific/Kiritimati' });
        const [date, time] = shown.split(' à ');
        expect(sent.scheduled_for).toBe(`${date.split('/').reverse().join('-')}T${time}:00.000`);
        await waitForDelivery(live.service.baseUrl, rose, 1, 90_000);

        const reader = await openReceived(live, rose, 'Un secret en sépia', 'Secrets');
        const colours = await quarterColours(reader.page.locator('.nav-screen--current .detail-media img'));
        for (const [quarter, colour] of Object.entries(QUARTERS) as Array<[Quarter, Rgb]>) {
          const expected = sepia(colour);
          colours[quarter].forEach((channel, i) =>
            expect(Math.abs(channel - expected[i])).toBeLessThanOrEqual(10),
          );
        }
        await settledScreenshot(reader.page, 'wizard-sepia-received');
        await reader.context.close();
      },
    );

    it("a voice message recorded with the microphone plays on the recipient's detail", async () => {
      const { author, rose } = await authorWithTwoRecipients(live.service);
      const { context, page } = await openFeed(live, author);
      const wizard = await openWizard(page);
      await wizard.getByRole('button', { name: 'Message Vocal' }).click();
      const recorder = current(page);
      await recorder.getByRole('button', { name: "Démarrer l'enregistrement" }).click();
      await recorder.getByText('00:02').waitFor({ timeout: 5_000 });
      await recorder.getByRole('button', { name: "Arrêter l'enregistrement" }).click();
      await recorder.getByRole('button', { name: 'Utiliser' }).click();
      await wizard.getByText('Message vocal enregistré').waitFor();
      await expect(wizard.getByText(/^00:0[2-4]$/).count()).resolves.toBe(1);
      await writeAndAddress(page, wizard, 'Écoute ma voix', ['Rose Martin']);
      await chooseAhead(page, wizard);
      await send(page, wizard);
      await context.close();

      await waitForDelivery(live.service.baseUrl, rose, 1);
      const { detail, ...reader } = await openReceived(live, rose, 'Écoute ma voix');
      const player = detail.locator('.audio-player');
      await detail.getByRole('button', { name: 'Lire le message vocal' }).click();
      await expect.poll(() => player.getAttribute('data-state')).toBe('playing');
      await expect
        .poll(() => detail.getByTestId('audio-position').textContent(), { timeout: 5_000 })
        .not.toBe('00:00');
      await reader.context.close();
    });

    it("a geolocated leave carries its place to the recipient's place card", async () => {
      const { author, rose } = await authorWithTwoRecipients(live.service);
      const { context, page, wizard } = await photoLeaveToOptions(live, author, 'Rendez-vous au café');
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 45.764, longitude: 4.8357 });
      await wizard.getByRole('checkbox', { name: '📍 Leave géolocalisé' }).click();
      await expect(wizard.getByRole('button', { name: 'Suivant' }).isDisabled()).resolves.toBe(true);
      await wizard.getByRole('button', { name: 'Choisir sur la carte' }).click();
      const map = current(page);
      await map.getByText('📍 45.76400, 4.83570').waitFor();
      await map.getByLabel('Nom du lieu (optionnel)').fill('Café des Amis');
      await map.getByRole('button', { name: 'Confirmer' }).click();
      await wizard.getByRole('button', { name: '📍 Lieu choisi (45.7640, 4.8357)' }).waitFor();
      await wizard.getByText('🏷️ Café des Amis').waitFor();
      await wizard.getByText('🎯 Rayon : 100 m').waitFor();
      await settledScreenshot(page, 'wizard-date-geolocated');
      await send(page, wizard);
      await context.close();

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
      await expect(wizard.getByLabel('Fréquence :').inputValue()).resolves.toBe('yearly');
      await send(page, wizard);
      await context.close();

      await waitForDelivery(live.service.baseUrl, rose, 1);
      const sent = await ownLeave(live.service.baseUrl, author, 'Bon anniversaire, chaque année');
      expect(sent).toMatchObject({ recurrence: 'yearly', is_recurring: true, status: 'scheduled' });
      expect(sent.delivered_at).not.toBeNull();
      const db = new Database(path.join(live.service.dataDir, 'tessarine.sqlite'), { readonly: true });
      try {
        const row = db
          .prepare('SELECT due_at, next_due_at, next_occurrence FROM leaves WHERE id = ?')
          .get(sent.id) as {
          due_at: number;
          next_due_at: number;
          next_occurrence: number;
        };
        const first = new Date(row.due_at);
        const next = new Date(row.next_due_at);
        expect(row.next_occurrence).toBe(1);
        // The same day a year on; a 29 February falls on the 28th.
        const daysInMonth = new Date(first.getFullYear() + 1, first.getMonth() + 1, 0).getDate();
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
        db.close();
      }
    });

    it('a leave linked to a parent goes out only once the parent is opened', async () => {
      const { baseUrl } = live.service;
      const { author, rose } = await authorWithTwoRecipients(live.service);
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

      const { context, page, wizard } = await photoLeaveToOptions(live, author, "L'enfant");
      await wizard.getByRole('checkbox', { name: '🔗 Lier à un leave précédent' }).click();
      await wizard.getByPlaceholder('ID du leave parent').fill(String(parent.body.data.id));
      await send(page, wizard);
      await context.close();

      const child = await ownLeave(live.service.baseUrl, author, "L'enfant");
      expect(child).toMatchObject({ parent_leave_id: parent.body.data.id, status: 'waiting' });
      // Due already, yet held: a few rounds of the delivery loop leave the recipient with the parent only.
      await new Promise((r) => setTimeout(r, 2_000));
      expect(await waitForDelivery(baseUrl, rose, 1)).toHaveLength(1);

      const reader = await openReceived(live, rose, 'Le parent');
      await reader.detail.getByRole('button', { name: 'Marquer comme lu' }).click();
      await reader.page.getByText('✅ Leave marqué comme lu !').waitFor();
      await reader.context.close();
      const delivered = await waitForDelivery(baseUrl, rose, 2);
      expect(delivered.map((l) => l.description)).toContain("L'enfant");
    });
  });
});
