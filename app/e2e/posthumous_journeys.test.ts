/*
 * Follows a posthumous plan and an account export from the screen to what the service holds. The
 * tests prepare accounts, contacts and leaves through the API, act in the browser as the author,
 * then check the outcome outside that screen: the plan read back, the recipient's own feed, the
 * bytes in the ZIP, the mailed link. They share one running service and browser, but each
 * registers its own users and opens its own context.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import yauzl from 'yauzl';
import { describe, expect, it } from 'vitest';
import { orientedTestPhoto } from '../src/imaging/exif_test_photo';
import {
  apiRequest,
  authorWithRecipients,
  current,
  openApp,
  pollUntil,
  registerUser,
  sendLeave,
  settledScreenshot,
  signedIn,
  useLiveApp,
  waitForMail,
} from './harness';

/**
 * Orientation 1 means no rotation, so a browser shows the picture 64 pixels wide, the width the
 * preview test waits for.
 */
const photo = () =>
  Buffer.from(orientedTestPhoto({ width: 64, height: 48, orientation: 1, blockColour: () => [200, 60, 40] }));

/**
 * Needs a screen where the "Profil" button is within reach, and returns once the inactivity
 * section's heading is there, so callers can act on it at once.
 */
async function openTrustedContacts(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await current(page)
    .getByRole('button', { name: /Contacts de confiance/ })
    .click();
  await current(page).getByRole('heading', { name: 'Si je ne donne plus de nouvelles' }).waitFor();
}

/** The entries of a ZIP file, by name. */
async function unzip(file: string): Promise<Map<string, Buffer>> {
  const zip = await yauzl.openPromise(file);
  const entries = new Map<string, Buffer>();
  for await (const entry of zip.eachEntry()) {
    const chunks: Buffer[] = [];
    // An entry's stream is read to its end before the loop asks for the next entry. Everything
    // stays in memory, which suits the small archives made here.
    for await (const chunk of (await zip.openReadStreamPromise(entry)) as AsyncIterable<Buffer>)
      chunks.push(chunk);
    // The key is the entry's full path inside the archive, so a path quoted in data.json can be
    // looked up as it stands.
    entries.set(entry.fileName, Buffer.concat(chunks));
  }
  return entries;
}

describe('a posthumous plan and one’s data, in a real browser against the real service', () => {
  const live = useLiveApp();

  it('turns the inactivity trigger on and shows the next reminder, on the trusted contacts and on the profile', async () => {
    const user = await registerUser(live.service.baseUrl, { name: 'Iris Veille' });
    const { context, page } = await openApp(live.browser, live.service.baseUrl, signedIn(user, 'dark'));
    await openTrustedContacts(page);
    const toggle = current(page).getByRole('switch', { name: 'Si je ne donne plus de nouvelles' });
    // A new account starts with the trigger off; without this check, the click below could be
    // turning it off.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await current(page).getByRole('radio', { name: '6 mois' }).waitFor();
    await current(page).getByRole('radio', { name: '3 mois' }).click();
    // The click returns before the choice is sure to show, so the attribute is polled rather than
    // read once.
    await pollUntil(
      () => current(page).getByRole('radio', { name: '3 mois' }).getAttribute('aria-checked'),
      (checked) => checked === 'true',
      'the 3-month delay was not chosen',
    );
    // Read back from the service, the plan proves that the choice was saved and not merely drawn,
    // and gives the exact moment the screen must show.
    const plan = await apiRequest<{ inactivity_months: number; next_reminder_at: string }>(
      live.service.baseUrl,
      'GET',
      'api/posthumous',
      { token: user.token },
    );
    expect(plan.body.inactivity_months).toBe(3);
    // The first reminder comes 30 days before the three months run out, in the device's own time.
    const shown = await page.evaluate((iso) => {
      // Formatted inside the page because the browser's time zone may differ from that of the test
      // process. Months count from 0, hence the + 1: 5 March at 9:07 gives 05/03 and 09:07.
      const d = new Date(iso);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} à ${two(d.getHours())}:${two(d.getMinutes())}`;
    }, plan.body.next_reminder_at);
    await current(page).getByText(`Prochain rappel le ${shown}`).waitFor();
    await settledScreenshot(page, 'posthumous-inactivity-dark');

    await current(page).getByRole('button', { name: 'Retour' }).click();
    // The same text is looked for again after going back, this time on the profile.
    await current(page).getByText(`Prochain rappel le ${shown}`).waitFor();
    await current(page).getByRole('button', { name: 'Je suis là' }).click();
    await page.getByText('✅ Merci ! Le délai repart de zéro.').waitFor();
    await context.close();
  });

  it('shows the dry run of a posthumous photo leave as its recipient will see it, and flags who cannot be reached', async () => {
    const { author, recipients } = await authorWithRecipients(live.service, ['Rose Martin']);
    // Rose's contact id addresses the leave, and her token later reads the feed as she would see
    // it.
    const [rose] = recipients;
    // This contact has a phone number and no email address, which makes it the one recipient of
    // the two that the preview must report as out of reach.
    const phoneOnly = await apiRequest<{ contact: { id: number } }>(
      live.service.baseUrl,
      'POST',
      'api/contacts',
      {
        token: author.token,
        json: { first_name: 'Mamie', last_name: 'Sans Mail', phone_number: '06 99 88 77 66' },
      },
    );
    // A moment to come: the leave waits for its author's period anyway.
    await sendLeave(
      live.service.baseUrl,
      author,
      [rose.contactId, phoneOnly.body.contact.id],
      { is_posthumous: 'true', media_type: 'photo', description: 'Pour toi, quand je ne serai plus là' },
      { inMs: 3_600_000, media: { blob: new Blob([photo()], { type: 'image/jpeg' }), name: 'souvenir.jpg' } },
    );

    const { context, page } = await openApp(live.browser, live.service.baseUrl, signedIn(author));
    await openTrustedContacts(page);
    await current(page).getByRole('button', { name: 'Aperçu de mes leaves posthumes' }).click();
    await current(page).getByText('Pour toi, quand je ne serai plus là').waitFor();
    await current(page)
      .getByText(/Application Tessarine/)
      .waitFor();
    await current(page)
      .getByText(/Aucun moyen de le joindre/)
      .waitFor();
    await current(page)
      .getByText(/1 destinataire ne pourra pas être joint/)
      .waitFor();
    await settledScreenshot(page, 'posthumous-preview-light');

    await current(page).getByRole('button', { name: 'Voir comme Rose Martin' }).click();
    await current(page)
      .getByText(/^Aperçu : ce que verra Rose Martin\. Rien n'est envoyé\.$/)
      .waitFor();
    await current(page).getByText('Pour toi, quand je ne serai plus là').waitFor();
    await current(page).getByText('Paul Auteur').waitFor();
    const image = current(page).locator('img').first();
    // naturalWidth is 0 until an image has loaded, so reaching 64 shows that the photo itself
    // arrived and was decoded, not just that its element exists.
    await pollUntil(
      () => image.evaluate((el: HTMLImageElement) => el.naturalWidth),
      (width) => width === 64,
      'the photo was not shown',
    );
    // The author is only looking through Rose's eyes, so the preview must not let the leave be
    // marked as read.
    expect(await current(page).getByRole('button', { name: 'Marquer comme lu' }).isDisabled()).toBe(true);
    await settledScreenshot(page, 'posthumous-preview-detail-light');
    // Nothing was sent: Rose has received nothing.
    const roseFeed = await apiRequest<{ data: unknown[] }>(
      live.service.baseUrl,
      'GET',
      'api/leaves?isRecus=true',
      {
        token: rose.token,
      },
    );
    expect(roseFeed.body.data).toEqual([]);
    await context.close();
  });

  it('exports the account as a ZIP that holds data.json and the photo', async () => {
    const { author, recipients } = await authorWithRecipients(live.service, ['Lina Durand']);
    // Kept in a variable so that the exported file can be compared with exactly what was sent.
    const bytes = photo();
    await sendLeave(
      live.service.baseUrl,
      author,
      recipients[0].contactId,
      { media_type: 'photo', description: 'Une photo à garder' },
      { media: { blob: new Blob([bytes], { type: 'image/jpeg' }), name: 'garde.jpg' }, inMs: 3_600_000 },
    );
    const { context, page } = await openApp(live.browser, live.service.baseUrl, signedIn(author));
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await current(page).getByRole('button', { name: 'Paramètres' }).click();
    await current(page)
      .getByRole('button', { name: /Exporter mes données/ })
      .click();
    await current(page).getByRole('button', { name: 'Préparer mon export' }).click();
    const download = current(page).getByRole('button', { name: 'Télécharger le fichier ZIP' });
    // The button appears only when the export is ready, hence the longer limit of 20 seconds.
    await download.waitFor({ timeout: 20_000 });
    await current(page)
      .getByText(/Votre export est prêt/)
      .waitFor();
    await settledScreenshot(page, 'data-export-ready-light');

    // Listening starts before the click; the other way round, a quick download could begin unheard
    // and the wait would run out.
    const [file] = await Promise.all([page.waitForEvent('download'), download.click()]);
    expect(file.suggestedFilename()).toMatch(/^tessarine-donnees-\d{4}-\d{2}-\d{2}\.zip$/);
    const saved = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-export-')), 'export.zip');
    await file.saveAs(saved);
    const entries = await unzip(saved);
    // Without a data.json entry this parses to an empty object, and taking the first leave from it
    // then throws, so the test still fails.
    const data = JSON.parse(entries.get('data.json')?.toString() ?? '{}') as {
      leaves_written: Array<{ text: string; media: string }>;
    };
    const [leave] = data.leaves_written;
    expect(leave.text).toBe('Une photo à garder');
    // The media field names the photo's entry in the archive. A missing entry gives undefined,
    // which is not true, so it fails like differing bytes.
    expect(entries.get(leave.media)?.equals(bytes)).toBe(true);
    expect(entries.get('README.txt')?.toString()).toMatch(/data\.json/);
    fs.rmSync(path.dirname(saved), { recursive: true, force: true });

    // The mailed link serves the same file, once.
    const mail = await waitForMail(live.service.outboxDir, author.email, 1);
    const link = /https?:\/\/\S+\/exports\/[0-9a-f]{64}/.exec(mail.text)?.[0] ?? '';
    // Asked by address, so the request does not depend on how localhost resolves. The browser's
    // download above has not used the link up.
    expect((await fetch(link.replace('localhost', '127.0.0.1'))).status).toBe(200);
    // The order matters: the first request spends the link, and the second gets 410, Gone.
    expect((await fetch(link.replace('localhost', '127.0.0.1'))).status).toBe(410);
    await context.close();
  });
});
