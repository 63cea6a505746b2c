/*
 * Drives the profile, trusted-contact and activity screens in a browser against a live service,
 * and compares what the user sees with what the API returns. Each test registers its own user,
 * opens the app signed in as that user and reaches the screens through their French labels. What a
 * test changes is kept by the service, so the dark-theme pass that ends each test shows what the
 * light pass left behind and cannot run first. For photos, `avatar` samples the displayed pixels
 * and `expectUpright` judges them. The two pull helpers make the same gesture, one by mouse and
 * one by touch.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { orientedTestPhoto, type Rgb } from '../src/imaging/exif_test_photo';
import {
  apiRequest,
  current,
  openApp,
  registerUser,
  settledScreenshot,
  signedIn,
  useLiveApp,
  waitForMail,
  type RegisteredUser,
} from './harness';
import { QUARTERS, quarterBlock, quarterColours, type Quarter } from './quarter_photo';

/** A landscape 1800 × 1200 photo of four quarters, stored as a 1200 × 1800 portrait with the "transpose" tag. */
const sidewaysPhoto = () =>
  Buffer.from(
    orientedTestPhoto({
      width: 1800,
      height: 1200,
      orientation: 5,
      // The colours are given per 8 × 8 pixel block: 1800 / 8 = 225 across and 1200 / 8 = 150
      // down. `quarterBlock` splits at floor(225 / 2) = 112, so the vertical edge lies at x = 896
      // rather than 900. That is harmless, because the colours are sampled at the quarters'
      // centres, far from any edge.
      blockColour: (bx, by) => quarterBlock(bx, by, 225, 150),
    }),
  );

type User = RegisteredUser;

/**
 * Returns only once the edit button shows on the current screen, so callers can act on the profile
 * straight away.
 */
async function openProfile(page: Page): Promise<void> {
  // Playwright matches names by substring and ignores case unless told otherwise; without `exact`,
  // names such as "Modifier profil" would match too.
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await current(page).getByRole('button', { name: 'Modifier profil' }).waitFor();
}

async function openTrustedContacts(page: Page): Promise<void> {
  await openProfile(page);
  await current(page)
    .getByRole('button', { name: /Contacts de confiance/ })
    .click();
  await current(page).getByRole('heading', { name: '🕊️ Leave Posthume' }).waitFor();
}

/** The avatar's picture once loaded: its address, decoded size and the colour at each quarter's centre. */
async function avatar(page: Page) {
  const img = current(page).getByRole('img', { name: 'Profil', exact: true });
  // This has to come before the size: `quarterColours` waits until the picture has decoded, and
  // before that `naturalWidth` and `naturalHeight` may still be 0.
  const quarters = await quarterColours(img);
  const size = await img.evaluate((el: HTMLImageElement) => ({
    src: el.src,
    width: el.naturalWidth,
    height: el.naturalHeight,
  }));
  return { ...size, quarters };
}

/** Each quarter shows its own colour, give or take the JPEG encoding. */
function expectUpright(quarters: Record<Quarter, Rgb>): void {
  for (const [quarter, colour] of Object.entries(QUARTERS) as Array<[Quarter, Rgb]>) {
    // A red of 200 passes from 185 to 215. Any two quarters differ by at least 88 in some channel,
    // so a turned or mirrored picture cannot slip through the tolerance. The message gives the
    // quarter and the colour found there.
    quarters[quarter].forEach((channel, i) =>
      expect(Math.abs(channel - colour[i]), `${quarter}: ${quarters[quarter].join(', ')}`).toBeLessThan(16),
    );
  }
}

/** Drags the page down from its top with the mouse, as far as a finger would pull to refresh. */
async function pullToRefresh(page: Page, region: string): Promise<void> {
  const box = await current(page).getByLabel(region, { exact: true }).boundingBox();
  // `boundingBox` gives null for an element that is not visible; stopping here names the region
  // that was expected.
  if (!box) throw new Error(`no region ${region}`);
  const x = box.x + box.width / 2;
  // The press starts 20 px below the region's top and ends at 240 px, a pull of 220 px. The
  // `steps` make Playwright send intermediate moves; without them the page would get one jump per
  // call instead of a drag it can follow.
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 120, { steps: 6 });
  await page.mouse.move(x, box.y + 240, { steps: 6 });
  await page.mouse.up();
}

/** The same pull with a finger, through the browser's touch input. */
async function touchPull(page: Page, region: string): Promise<void> {
  const box = await current(page).getByLabel(region, { exact: true }).boundingBox();
  if (!box) throw new Error(`no region ${region}`);
  // The DevTools protocol is spoken by Chromium browsers only, so this helper ties its test to one
  // of them.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const x = box.x + box.width / 2;
  // The same `id` in every event makes the browser see one finger moving, not a new touch each
  // time.
  const at = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 20) });
  // Eight moves of 30 px, from 50 px to 260 px below the region's top, give a pull of 240 px in
  // all.
  for (let dy = 30; dy <= 240; dy += 30) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + 20 + dy) });
  }
  // The list holds the fingers still on the glass, so lifting the only one leaves it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('profile, activity and trusted contacts against the real service', () => {
  // The tests share this handle but no user: each registers its own, so none relies on data
  // another has created.
  const live = useLiveApp();

  it('a profile photo taken from the library uploads, upright and at most 1024 px wide, and shows after a reload', async () => {
    const user = await registerUser(live.service.baseUrl);
    const { context, page } = await openApp(live.browser, live.service.baseUrl, signedIn(user));
    await openProfile(page);
    // A user straight from `registerUser` has not confirmed the address; waiting for the notice
    // makes sure the screenshot includes it.
    await current(page).getByText('Email non vérifié').waitFor();
    await settledScreenshot(page, 'profile-light');

    await current(page).getByRole('button', { name: 'Changer la photo de profil' }).click();
    await settledScreenshot(page, 'profile-photo-sheet-light');
    // The wait is set up before the click and awaited after it. Started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choisir dans la bibliothèque' }).click();
    await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: sidewaysPhoto() });

    // Taken before any reload, so this is the picture the page shows right after the choice. Its
    // expected height is 1200 × 1024 / 1800 = 682.67, rounded to 683.
    const local = await avatar(page);
    // Stored 1200 × 1800 with the "transpose" orientation: upright it is landscape, scaled to 1024 wide.
    expect([local.width, local.height]).toEqual([1024, 683]);
    expectUpright(local.quarters);
    const stored = await page.evaluate(() => localStorage.getItem('tessarine.profile_image_path'));
    expect(stored).toBeTruthy();

    const read = await apiRequest<{ user: { profile_photo_url: string | null } }>(
      live.service.baseUrl,
      'GET',
      `api/users/${user.id}`,
      { token: user.token },
    );
    // Asked of the API with the user's token, this shows that the upload reached the service and
    // not only the page.
    expect(read.body.user.profile_photo_url).toBeTruthy();

    await page.reload();
    await openProfile(page);
    const remote = await avatar(page);
    // The pattern accepts only an http address on the local machine, so a `blob:` or `data:`
    // picture kept by the page would fail here.
    expect(remote.src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect([remote.width, remote.height]).toEqual([1024, 683]);
    expectUpright(remote.quarters);
    await settledScreenshot(page, 'profile-photo-light');
    await context.close();

    const dark = await openApp(live.browser, live.service.baseUrl, signedIn(user, 'dark'));
    await openProfile(dark.page);
    // Called for its waiting alone: it resolves once the photo has decoded, so the screenshot
    // cannot catch an empty avatar.
    await avatar(dark.page);
    await settledScreenshot(dark.page, 'profile-photo-dark');
    await dark.page.getByRole('button', { name: 'Changer la photo de profil' }).click();
    await settledScreenshot(dark.page, 'profile-photo-sheet-dark');
    await dark.context.close();
  });

  it('a trusted contact accepts by the mailed link, reports the death, and the user cancels the report', async () => {
    const user = await registerUser(live.service.baseUrl);
    // The time in the address makes it new on each run, so the mail found in the outbox below
    // belongs to this test.
    const trustedEmail = `confiance${Date.now()}@example.org`;
    const { context, page } = await openApp(live.browser, live.service.baseUrl, signedIn(user));
    await openTrustedContacts(page);
    await current(page).getByText('Aucun contact de confiance').waitFor();
    await settledScreenshot(page, 'trusted-contacts-empty-light');

    await current(page).getByRole('button', { name: 'Ajouter', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByPlaceholder('Nom (optionnel)').fill('Léa Martin');
    // Blanks are typed around the address on purpose; the mail is looked for further down under
    // the bare address.
    await dialog.getByPlaceholder('Email').fill(`  ${trustedEmail} `);
    await settledScreenshot(page, 'trusted-contacts-add-light');
    await dialog.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await page.getByText('✅ Contact de confiance ajouté !').waitFor();
    const card = current(page).getByRole('article', { name: 'Léa Martin' });
    await card.getByText('⏳ En attente').waitFor();
    await card.getByText(trustedEmail).waitFor();

    // The trusted person follows the mailed link, accepts, then reports the death.
    const mail = await waitForMail(live.service.outboxDir, trustedEmail);
    // The match ends at the first character that is not a letter, digit, "_" or "-", which leaves
    // out any punctuation or space after the link. Without a match `link` is undefined, and the
    // next check fails before the page is opened.
    const link = /https?:\/\/\S+\/trusted\/[A-Za-z0-9_-]+/.exec(mail.text)?.[0];
    expect(link).toBeTruthy();
    // A separate context shares no cookies or storage with the user's, so the link has to work for
    // someone who is not signed in to the application.
    const trustedPerson = await live.browser.newContext({ locale: 'fr-FR' });
    const mailPage = await trustedPerson.newPage();
    await mailPage.goto(link!);
    await mailPage.getByRole('button', { name: 'Accepter' }).click();
    await mailPage.getByRole('button', { name: 'Signaler le décès' }).waitFor();
    await mailPage.getByRole('checkbox').check();
    await mailPage.getByRole('button', { name: 'Signaler le décès' }).click();
    await mailPage.getByRole('heading', { name: 'Signalement enregistré' }).waitFor();
    await trustedPerson.close();

    // Back in the application: the card shows the report in progress.
    await current(page).getByRole('button', { name: 'Retour' }).click();
    await current(page)
      .getByRole('button', { name: /Contacts de confiance/ })
      .click();
    const activated = current(page).getByRole('article', { name: 'Léa Martin' });
    await activated.getByText('⚠️ Activé').waitFor();
    // Only the shape of the date and time is checked, since their values depend on when the test
    // runs.
    await activated.getByText(/^Signalé le \d\d\/\d\d\/\d{4} à \d\d:\d\d$/).waitFor();
    await activated
      .getByText(/^Vos Leaves posthumes partiront le \d\d\/\d\d\/\d{4} à \d\d:\d\d\.$/)
      .waitFor();
    await settledScreenshot(page, 'trusted-contacts-activated-light');

    await activated.getByRole('button', { name: /Fausse alerte - Annuler/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Oui, annuler' }).click();
    await page.getByText('✅ Activation annulée.').waitFor();
    await current(page).getByRole('article', { name: 'Léa Martin' }).getByText('✅ Accepté').waitFor();
    // `count()` answers at once without waiting. It is meaningful only after "✅ Accepté" has
    // appeared, when the card has been drawn in its new state.
    expect(
      await current(page)
        .getByRole('button', { name: /Fausse alerte/ })
        .count(),
    ).toBe(0);

    const list = await apiRequest<Array<{ status: string; activated_at: string | null }>>(
      live.service.baseUrl,
      'GET',
      'api/trusted-contacts',
      { token: user.token },
    );
    // For arrays, `toMatchObject` also compares the length: exactly one contact must remain, back
    // to accepted and with its activation time cleared. Other fields in the reply are ignored.
    expect(list.body).toMatchObject([{ status: 'accepted', activated_at: null }]);
    await context.close();

    const dark = await openApp(live.browser, live.service.baseUrl, signedIn(user, 'dark'));
    await openTrustedContacts(dark.page);
    await current(dark.page).getByText('✅ Accepté').waitFor();
    await settledScreenshot(dark.page, 'trusted-contacts-dark');
    await current(dark.page).getByRole('button', { name: 'Ajouter un contact de confiance' }).click();
    await dark.page.getByRole('dialog').waitFor();
    await settledScreenshot(dark.page, 'trusted-contacts-add-dark');
    await dark.context.close();
  });

  it('the activity screen shows the advice of a new account, then a new leave after a pull', async () => {
    const user = await registerUser(live.service.baseUrl);
    const contact = await apiRequest<{ contact: { id: number } }>(
      live.service.baseUrl,
      'POST',
      'api/contacts',
      {
        token: user.token,
        json: { firstName: 'Jules', email: `jules${Date.now()}@example.org` },
      },
    );
    expect(contact.status).toBe(201);

    // Sends a text leave due in 30 days, so it stays pending throughout the test. Any status below
    // 300 counts as success.
    const createLeave = async (author: User, contactId: number, text: string) => {
      const form = new FormData();
      form.append('contacts[0]', String(contactId));
      form.append('description', text);
      form.append('media_type', 'text');
      form.append('scheduled_for', new Date(Date.now() + 30 * 24 * 3600 * 1000).toISOString());
      const created = await apiRequest(live.service.baseUrl, 'POST', 'api/leaves', {
        token: author.token,
        form,
      });
      expect(created.status).toBeLessThan(300);
    };

    // The order of the themes matters. The light pass needs an account without leaves and creates
    // the first one; the dark pass expects to find that one and adds the second, hence "2 messages
    // en attente".
    for (const theme of ['light', 'dark'] as const) {
      const { context, page } = await openApp(live.browser, live.service.baseUrl, signedIn(user, theme));
      await page.getByRole('button', { name: 'Statistiques', exact: true }).click();
      await current(page).getByText('Vérifiez votre email').waitFor();
      if (theme === 'light') {
        await current(page).getByText('Créez votre premier message').waitFor();
        await current(page).getByText('Aucun message pour le moment').waitFor();
        await settledScreenshot(page, 'stats-empty-light');

        // The leave is created through the API while the empty screen is open, so the pull is what
        // has to bring it in.
        await createLeave(user, contact.body.contact.id, 'Pour ton anniversaire');

        await pullToRefresh(page, 'Mon activité');
        await current(page).getByText('1 message en attente').waitFor();
        await current(page).getByText('Pour ton anniversaire').waitFor();
        // This text fits a leave created moments ago, so no long step should be put between the
        // creation and this check.
        await current(page).getByText('Il y a 0 min').waitFor();
        expect(await current(page).getByText('Créez votre premier message').count()).toBe(0);
      } else {
        // On the phone the pull is a touch gesture: a second leave appears after a finger drag.
        await current(page).getByText('Pour ton anniversaire').waitFor();
        await createLeave(user, contact.body.contact.id, 'Pour la rentrée');
        await touchPull(page, 'Mon activité');
        await current(page).getByText('2 messages en attente').waitFor();
        await current(page).getByText('Pour la rentrée').waitFor();
      }
      await settledScreenshot(page, `stats-${theme}`);
      await context.close();
    }
  });
});
