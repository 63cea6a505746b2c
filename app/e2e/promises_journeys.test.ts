/*
 * Sends leaves over the API as an author, then opens the app as the recipient and checks both what
 * it shows and what it holds back. Each test makes its own author and recipient, so the PIN, the
 * position and the links of one do not touch another. A leave has to reach the recipient before
 * the app is opened on it, which is why the tests wait for its delivery or its mail first. Checks
 * that something is absent come after a wait for something visible, because counting elements does
 * not wait for the screen.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { flatBlockJpeg } from '../src/imaging/exif_test_photo';
import {
  apiRequest,
  authorWithRecipients,
  current,
  onRoute,
  openApp,
  pollUntil,
  readMails,
  sendLeave,
  settledScreenshot,
  signedIn,
  useLiveApp,
  waitForDelivery,
  type RegisteredUser,
} from './harness';

// What the screens promise, kept against the real service: secret leaves behind a PIN, leaves that open at
// their place, the sender named, and the three kinds of link opening their screens from the address bar.

/** A 320 × 240 photo, orange over green, as a leave's medium. */
const photo = () => ({
  blob: new Blob([
    Buffer.from(flatBlockJpeg(40, 30, (_bx, by) => (by < 15 ? [240, 150, 40] : [40, 160, 80]))),
  ]),
  name: 'photo.jpg',
});

/** The Vieux-Port, and two positions due north of it: about 2 km, and 50 m. */
const PLACE = { latitude: 43.2951, longitude: 5.374 };
/**
 * A degree of latitude is about 111 km, so 0.018 gives about 2 km and 0.00045 about 50 m. With the
 * 100 m radius used below, `FAR` falls outside the place and `NEAR` inside it; a change of radius
 * has to keep it between the two.
 */
const FAR = { latitude: PLACE.latitude + 0.018, longitude: PLACE.longitude };
const NEAR = { latitude: PLACE.latitude + 0.00045, longitude: PLACE.longitude };

type User = RegisteredUser;

/** Waits until the picture under `selector` on the current screen has decoded. */
async function pictureShown(page: Page, selector: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the selector is
  // handed over as an argument.
  await page.waitForFunction((sel) => {
    const img = document.querySelector<HTMLImageElement>(`.nav-screen--current ${sel} img`);
    // `complete` is also true for a picture that failed to load, so the width is checked as well.
    // 320 is the width of `photo` (40 blocks of 8 px), which means another picture in the same
    // spot does not count.
    return !!img && img.complete && img.naturalWidth === 320;
  }, selector);
}

/**
 * Returns right after the click, without waiting for the result; callers wait for the screen they
 * expect next.
 */
async function signIn(page: Page, user: User): Promise<void> {
  await current(page).getByPlaceholder('Email', { exact: true }).fill(user.email);
  await current(page).getByPlaceholder('Mot de passe', { exact: true }).fill(user.password);
  await current(page).getByRole('button', { name: 'Connexion', exact: true }).click();
}

/**
 * Serves for choosing, confirming and unlocking alike. The exact label matters: "Code PIN" would
 * otherwise match "Confirmation du code PIN" too.
 */
async function typePin(page: Page, label: string, pin: string, button: string): Promise<void> {
  await current(page).getByLabel(label, { exact: true }).fill(pin);
  await current(page).getByRole('button', { name: button, exact: true }).click();
}

/** The device where the position is known only once allowed; the feed reads it when it opens. */
async function placeDevice(context: BrowserContext, page: Page, where: typeof PLACE): Promise<void> {
  // The reload comes last, so the feed starts again with both the permission and the position
  // already in place.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(where);
  await page.reload();
}

describe('what the screens promise, against the real service', () => {
  const live = useLiveApp();

  it('a secret leave is locked on the feed, opened with the PIN, and locked again after signing out and in', async () => {
    const { baseUrl } = live.service;
    const {
      author,
      recipients: [recipient],
    } = await authorWithRecipients(live.service, ['Rose Martin']);
    const { contactId } = recipient;
    await sendLeave(
      baseUrl,
      author,
      contactId,
      { description: 'Le code du coffre : 1789', is_secret: 'true', media_type: 'photo' },
      { media: photo() },
    );
    const [delivered] = await waitForDelivery<{ media_url: string | null; author_name: string }>(
      baseUrl,
      recipient,
      1,
    );
    // Until the PIN is given, the service itself leaves out the photo's address; the secret is not
    // merely hidden by the screen.
    expect(delivered.media_url).toBeNull();
    // The author made by `authorWithRecipients` goes by this name; the cards below show it in full
    // and as the initials PA.
    expect(delivered.author_name).toBe('Paul Auteur');

    const { context, page } = await openApp(live.browser, baseUrl, signedIn(recipient));
    await onRoute(page, '/home');
    await current(page).getByRole('tab', { name: 'Secrets' }).click();
    const feed = current(page).getByRole('feed');
    const card = feed.getByRole('button', { name: /Leave secret/ });
    await card.getByText('De : Paul Auteur').waitFor();
    await card.getByText('PA', { exact: true }).waitFor();
    // The search covers the whole page, and `count()` includes hidden elements, so the text must
    // not be in the document at all, not even on a screen underneath.
    expect(await page.getByText('Le code du coffre').count()).toBe(0);
    // This recipient has no PIN yet, so the tab asks for one to be chosen rather than entered.
    await current(page).getByRole('heading', { name: 'Choisissez votre code PIN' }).waitFor();
    await settledScreenshot(page, 'secret-choose-pin');

    await typePin(page, 'Code PIN', '2468', 'Continuer');
    await typePin(page, 'Confirmation du code PIN', '2468', 'Valider');
    // The same locator as before now finds the text, without a reload: confirming the PIN is
    // enough to open the list.
    await feed.getByText('Le code du coffre : 1789').waitFor();
    // The photo is the service's, given only with the session: the card shows it from memory.
    await pictureShown(page, '.feed-card__media');
    // Open to this session now, the file is still refused to a request without it.
    const { body } = await apiRequest<{ data: Array<{ media_url: string }> }>(
      baseUrl,
      'GET',
      'api/leaves?isRecus=true',
      { token: recipient.token },
    );
    // The address that was null before the PIN is now filled in. Knowing it is not enough: the
    // request carries no token and must get 401.
    expect((await apiRequest(baseUrl, 'GET', body.data[0].media_url)).status).toBe(401);
    await settledScreenshot(page, 'secret-open', { imagesIn: '.nav-screen--current' });

    await feed.getByRole('button', { name: /Le code du coffre/ }).click();
    await current(page).getByText('Le code du coffre : 1789').waitFor();
    await pictureShown(page, '.detail-media');
    await current(page).getByRole('button', { name: 'Retour' }).click();

    await current(page).getByRole('button', { name: 'Profil', exact: true }).click();
    await current(page).getByRole('button', { name: 'Logout', exact: true }).click();
    await signIn(page, recipient);
    await onRoute(page, '/home');
    await current(page).getByRole('tab', { name: 'Secrets' }).click();
    // The PIN outlives the sign-out but the unlocking does not: the heading now asks to unlock,
    // where the first visit asked to choose a PIN.
    await current(page).getByRole('heading', { name: 'Leaves secrets verrouillés' }).waitFor();
    await current(page).getByRole('feed').getByText('Leave secret').waitFor();
    expect(await page.getByText('Le code du coffre').count()).toBe(0);

    // A wrong PIN costs one try of five, hence the 4 left in the message. The right one must still
    // be accepted afterwards.
    await typePin(page, 'Code PIN', '1111', 'Déverrouiller');
    await current(page).getByText('Code PIN incorrect. Il vous reste 4 essais.').waitFor();
    await typePin(page, 'Code PIN', '2468', 'Déverrouiller');
    await current(page).getByRole('feed').getByText('Le code du coffre : 1789').waitFor();
    await context.close();
  });

  it('a geolocated leave stays closed 2 km from its place and opens 50 m from it', async () => {
    const { baseUrl } = live.service;
    const {
      author,
      recipients: [recipient],
    } = await authorWithRecipients(live.service, ['Rose Martin']);
    const { contactId } = recipient;
    // Due tomorrow: until then only its place opens it.
    await sendLeave(
      baseUrl,
      author,
      contactId,
      {
        description: 'Rendez-vous au Vieux-Port',
        is_geolocated: 'true',
        geo_latitude: String(PLACE.latitude),
        geo_longitude: String(PLACE.longitude),
        geo_radius_meters: '100',
        geo_label: 'Le Vieux-Port',
        media_type: 'photo',
      },
      { inMs: 86_400_000, media: photo() },
    );
    // The leave has to be in the recipient's list although its date is a day away; it arrives
    // closed.
    await waitForDelivery(baseUrl, recipient, 1);

    const { context, page } = await openApp(live.browser, baseUrl, signedIn(recipient));
    await placeDevice(context, page, FAR);
    await onRoute(page, '/home');
    const card = current(page)
      .getByRole('feed')
      .getByRole('button', { name: /Le Vieux-Port/ });
    await card.getByText('📍 À 2 km du lieu').waitFor();
    await card.getByText('De : Paul Auteur').waitFor();
    // The card was found by the place's label, "Le Vieux-Port", which the recipient may see. The
    // leave's own text says "au Vieux-Port", so the label cannot be mistaken for it here.
    expect(await page.getByText('Rendez-vous au Vieux-Port').count()).toBe(0);
    // The photo waits for the place; the place itself shows, with its map, for the recipient to go there.
    expect(await card.locator('.feed-card__media').count()).toBe(0);
    await card
      .getByRole('region', { name: 'Lieu du leave' })
      .getByText('Débloqué dans un rayon de 100 m')
      .waitFor();
    await settledScreenshot(page, 'place-locked-feed');

    await card.click();
    // The feed under it has its own "Je suis sur place": only the detail's lock panel is looked at.
    const detail = current(page);
    const lock = detail.locator('.detail-place-lock');
    await lock.getByText('📍 À 2 km du lieu').waitFor();
    // A leave that is still closed cannot be marked as read, so the button must be missing.
    expect(await detail.getByRole('button', { name: 'Marquer comme lu' }).count()).toBe(0);
    const here = lock.getByRole('button', { name: '📍 Je suis sur place' });
    // The device is still at `FAR`, so this first press has to be refused and leave the lock panel
    // in place.
    await here.click();
    await page.getByText('Pas encore assez près : le leave reste fermé.').waitFor();

    // The device moves without a reload. The second press of the same button must therefore read
    // the position afresh and find 50 m, within the radius of 100 m.
    await context.setGeolocation(NEAR);
    await here.click();
    await detail.getByText('Rendez-vous au Vieux-Port').waitFor();
    await pictureShown(page, '.detail-media');
    await settledScreenshot(page, 'place-opened-detail', { imagesIn: '.nav-screen--current' });

    // Opened for good: another device far away reads it too.
    const far = await openApp(live.browser, baseUrl, signedIn(recipient));
    // This device never goes through `placeDevice`, so the test gives it no position; the text
    // shows because the service already counts the leave as opened.
    await onRoute(far.page, '/home');
    await current(far.page).getByRole('feed').getByText('Rendez-vous au Vieux-Port').waitFor();
    await far.context.close();
    await context.close();
  });

  it('each of the three links opens its screen from the address bar, also before sign-in', async () => {
    const { baseUrl } = live.service;
    const {
      author,
      recipients: [recipient],
    } = await authorWithRecipients(live.service, ['Rose Martin']);
    const { contactId } = recipient;
    const leaveId = await sendLeave(baseUrl, author, contactId, { description: 'Bon voyage, Rose !' });
    await waitForDelivery(baseUrl, recipient, 1);
    const capsule = await apiRequest<{ id: number }>(baseUrl, 'POST', 'api/capsules', {
      token: author.token,
      json: {
        title: 'Vacances à Marseille',
        description: '',
        open_at: new Date(Date.now() + 86_400_000).toISOString(),
        is_surprise: false,
      },
    });
    // The links are built on `baseUrl` with the ids the service has just returned, so they lead to
    // this run's leave and capsule.
    const leaveLink = new URL(`leave/open?id=${leaveId}`, baseUrl).toString();
    const capsuleLink = new URL(`capsule/join?id=${capsule.body.id}`, baseUrl).toString();

    // Signed in: each address lands on its screen.
    const signed = await openApp(live.browser, baseUrl, signedIn(recipient));
    await signed.page.goto(leaveLink);
    await current(signed.page).getByText('Bon voyage, Rose !').waitFor();
    await current(signed.page).getByText('Paul Auteur').waitFor();
    await signed.page.goto(capsuleLink);
    await current(signed.page).getByRole('button', { name: 'Rejoindre la capsule' }).waitFor();
    // Not in the capsule yet: the offer alone, no refusal under it.
    expect(
      await current(signed.page)
        .getByText(/Erreur|Réessayer/)
        .count(),
    ).toBe(0);
    // No capsule or leave created here has the id 999999. The screen must say so in words, and for
    // the capsule it must not offer to join.
    await signed.page.goto(new URL('capsule/join?id=999999', baseUrl).toString());
    await current(signed.page).getByText("Cette capsule n'existe pas ou n'est plus disponible.").waitFor();
    expect(await current(signed.page).getByRole('button', { name: 'Rejoindre la capsule' }).count()).toBe(0);
    await signed.page.goto(new URL('leave/open?id=999999', baseUrl).toString());
    await current(signed.page).getByText("Ce leave n'existe pas ou ne vous est pas destiné.").waitFor();
    await signed.context.close();

    // Before sign-in: the link waits for the sign-in, then opens.
    for (const [link, landed] of [
      [leaveLink, (page: Page) => current(page).getByText('Bon voyage, Rose !')],
      [capsuleLink, (page: Page) => current(page).getByRole('button', { name: 'Rejoindre la capsule' })],
    ] as const) {
      // Each turn starts on a new device with the onboarding done but no session. The expected
      // element is given as a function because it has to be looked up on that turn's own page.
      const { context, page } = await openApp(live.browser, baseUrl, { prefs: { onboarding_done: true } });
      await page.goto(link);
      // The address asked for gives way to the login screen, yet must be remembered: after
      // `signIn` nothing navigates to the link again.
      await onRoute(page, '/login');
      await page.getByText(/Connectez-vous ou créez votre compte/).waitFor();
      await signIn(page, recipient);
      await landed(page).waitFor();
      await context.close();
    }

    // A recipient without an account: the mail's link opens the sign-up with the address filled in, and
    // the account made with it starts proved, the leave waiting in its feed.
    const newcomer = `lea${Date.now()}@example.org`;
    const lea = await apiRequest<{ contact: { id: number } }>(baseUrl, 'POST', 'api/contacts', {
      token: author.token,
      json: { first_name: 'Léa', last_name: 'Nouvelle', email: newcomer },
    });
    expect(lea.status).toBe(201);
    await sendLeave(baseUrl, author, lea.body.contact.id, { description: 'Bienvenue, Léa !' });
    // The mail may take a moment to be written, so the outbox is read repeatedly for up to 20
    // seconds. The result is defined once the poll has succeeded, which the closing `!` tells the
    // compiler.
    const invite = (await pollUntil(
      () => {
        // With no mail yet the text is empty, the pattern finds nothing and the poll goes on. The
        // captured group starts at "/invite", dropping the host, so the link can be opened on
        // `baseUrl` whatever host the mail names.
        const text = readMails(live.service.outboxDir, newcomer).at(-1)?.text ?? '';
        return /https?:\/\/\S+?(\/invite\?code=[\w%-]+)/.exec(text)?.[1];
      },
      (link) => link !== undefined,
      'no invitation link mailed',
      { timeoutMs: 20_000 },
    ))!;
    // Opened without any preferences: neither a session nor a finished onboarding, as on a device
    // that has never run the app.
    const { context, page } = await openApp(live.browser, baseUrl);
    // `slice(1)` removes the leading slash: "/invite?code=abc" becomes "invite?code=abc", which is
    // resolved relative to `baseUrl`.
    await page.goto(new URL(invite.slice(1), baseUrl).toString());
    const form = current(page);
    await form.getByText(/Paul Auteur vous a laissé un message/).waitFor();
    expect(await form.getByPlaceholder('Email', { exact: true }).inputValue()).toBe(newcomer);
    await settledScreenshot(page, 'invite-sign-up');
    await form.getByPlaceholder('Nom complet', { exact: true }).fill('Léa Nouvelle');
    await form.getByPlaceholder('Mot de passe', { exact: true }).fill('motdepasse1');
    await form.getByPlaceholder('Confirmer le mot de passe', { exact: true }).fill('motdepasse1');
    await form.getByRole('checkbox', { name: "J'accepte les Conditions Générales d'Utilisation" }).click();
    await form.getByRole('checkbox', { name: "J'accepte la Politique de Confidentialité" }).click();
    await form.getByRole('button', { name: "S'inscrire", exact: true }).click();
    // The sign-up leads straight to the feed, with no step in between to confirm the address.
    await onRoute(page, '/home');
    // This leave was sent before the account existed, so finding it here shows that the new
    // account has been matched with the author's contact.
    const card = current(page)
      .getByRole('feed')
      .getByRole('button', { name: /Bienvenue, Léa/ });
    await card.getByText('De : Paul Auteur').waitFor();
    await context.close();
  });
});
