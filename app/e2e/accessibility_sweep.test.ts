/*
 * Walks the app through its screens in a real browser, in light and dark themes, and fails a case
 * when the accessibility check reports something. Four opening tests probe the checker on
 * hand-made pages, then measure typed codes and clock labels. After that, each theme seeds its own
 * reader and author through the API and keeps one signed-in page for most of its cases. A case
 * brings up a state, waits for a mark that it is shown, adds findings with `check`, and asserts an
 * empty list with `clean`. Cases depend on their order, because they share the page and what
 * earlier ones stored in the account.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orientedTestPhoto } from '../src/imaging/exif_test_photo';
import { blockingFindings, measuredContrastFailures, typedTextContrast, type A11yFinding } from './a11y';
import {
  apiRequest,
  contactFor,
  current,
  endLimitWindows,
  feedScreensFetched,
  openApp,
  pickDay,
  registerUser,
  seedReaderCapsules,
  sendLeave,
  settled,
  signedIn,
  toneWav,
  useLiveApp,
  verifyAddress,
  waitForDelivery,
  waitForMail,
  type RegisteredUser,
  type RunningService,
} from './harness';

type Theme = 'light' | 'dark';
/**
 * Playwright matches a name as a case-insensitive substring unless `exact` is set: "Confirmer"
 * would also match "Confirmer la suppression". An action on a locator that matches two elements
 * throws, so the exact form keeps the short names used below unambiguous.
 */
const button = (page: Page, name: string) => current(page).getByRole('button', { name, exact: true });
/**
 * Searched in the whole page, not through `current`. It expects one dialog at a time, since
 * Playwright refuses to act on a locator with several matches; this is why some cases wait for a
 * dialog to be detached before opening the next.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/** A reader who has received a text leave, a secret one and a voice one, and their author (unverified). */
async function readerWithLeaves(
  service: RunningService,
): Promise<{ reader: RegisteredUser; author: RegisteredUser }> {
  const [author, reader] = [await registerUser(service.baseUrl), await registerUser(service.baseUrl)];
  // The author's address is left unproved on purpose: the last case of each theme signs in as the
  // author and waits for "Email non vérifié".
  await verifyAddress(service, reader);
  const contactId = await contactFor(service.baseUrl, author, reader, 'Élodie', 'Martin');
  // Field values are strings, flags and numbers included. Without a blob, `media && …` leaves
  // `media` undefined, so a text leave goes out with no file.
  const send = (fields: Record<string, string>, media?: Blob) =>
    sendLeave(service.baseUrl, author, contactId, fields, {
      inMs: 1_000,
      media: media && { blob: media, name: 'voix.wav' },
    });
  await send({ description: 'Un mot pour toi', is_secret: 'false', media_type: 'text' });
  await send({ description: 'Le code du coffre', is_secret: 'true', media_type: 'text' });
  // The tone is made 3 seconds long to agree with the declared `audio_duration`. The feed case
  // later opens this leave by its description and checks the voice player.
  await send(
    { description: 'Écoute ça', is_secret: 'false', media_type: 'audio', audio_duration: '3' },
    toneWav(3),
  );
  // Far from where the page says it is: its card stays closed and shows the place.
  await send({
    description: 'Rendez-vous au port',
    is_secret: 'false',
    media_type: 'text',
    is_geolocated: 'true',
    geo_latitude: '43.2951',
    geo_longitude: '5.3739',
    geo_radius_meters: '100',
    geo_label: 'Le Vieux-Port',
  });
  // The count matches the four sends above, so a leave added to or removed from this function must
  // change it too. Returning earlier would let the cases open a feed that is still missing cards.
  await waitForDelivery(service.baseUrl, reader, 4);
  return { reader, author };
}

/** A 640 × 480 photo, taken on its side: stored in portrait with the tag that turns it upright. */
const sidewaysPhoto = () =>
  Buffer.from(
    orientedTestPhoto({
      width: 640,
      height: 480,
      orientation: 6,
      // The colour follows the block's position: red gains 2 and blue loses 1 for each step in
      // `bx`, green gains 1 for each step in `by`. Block (10, 5) is therefore (60, 95, 190), and
      // the picture is not one flat colour.
      blockColour: (bx, by) => [40 + bx * 2, 90 + by, 200 - bx],
    }),
  );

/**
 * The reader's own contacts and capsules: an open surprise capsule they created, with a participant who
 * joined, one invited and a photo contribution; a sealed capsule; and one already revealed.
 */
const readerBookAndCapsules = (service: RunningService, reader: RegisteredUser, author: RegisteredUser) =>
  seedReaderCapsules(service, reader, author, {
    contacts: [
      { first_name: 'Rose', last_name: 'Martin', phone_number: '06 12 34 56 78' },
      { first_name: 'Lina', last_name: 'Durand', email: `lina${Date.now()}@example.org` },
      { first_name: 'Émile', last_name: 'Zola', phone_number: '07 98 76 54 32' },
    ],
    open: {
      title: "Souvenirs de l'été",
      description: 'Les photos de nos vacances à la mer, à ouvrir ensemble',
      contribution: 'La plage au coucher du soleil',
      photo: sidewaysPhoto(),
      photoName: 'plage.jpg',
    },
    sealed: 'Lettres scellées',
    revealed: 'Capsule révélée',
  });

/**
 * Both constants serve twice: they are posted to the API to create the trusted contact, then used
 * to find its card and to compare the address shown on it. They are long so that the card has to
 * wrap at a phone's width.
 */
const LONG_NAME = 'Marie-Élodie Fontaine-Delacroix de Montmorency';
const LONG_ADDRESS = 'marie-elodie.fontaine-delacroix@exemple-de-domaine.fr';

/** The state badge keeps clear of the name, and the address breaks only between its parts. */
async function expectCardReadable(page: Page): Promise<void> {
  const card = current(page).getByRole('article', { name: LONG_NAME });
  // `boundingBox` gives null for an element that is not visible, and the `!` does not guard
  // against it. The caller has to wait for the card before calling this function.
  const label = (await card.locator('.trusted-card-label').boundingBox())!;
  const badge = (await card.locator('.trusted-badge').boundingBox())!;
  // The badge is clear if it starts below the label or to the right of it, with 1 pixel of
  // tolerance for fractional layout. With a label at x = 16 and 200 wide, a badge on the same row
  // passes from x = 215 and fails at 214.
  const apart = badge.y >= label.y + label.height - 1 || badge.x >= label.x + label.width - 1;
  expect(apart, 'the badge overlaps the name').toBe(true);
  // Runs inside the page. The line's direct text nodes are taken as the parts that must stay
  // whole; its other child nodes are dropped, as they carry no part of the comparison.
  const words = await card
    .locator('.trusted-card-line')
    .first()
    .evaluate((line) =>
      [...line.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => {
          // A range over a text node yields a rectangle for each line the text occupies, so the
          // number of distinct tops is the number of lines. Rounding joins fractions of the same
          // line: tops 100.2 and 100.4 count once, tops 100 and 118 count twice.
          const range = document.createRange();
          range.selectNodeContents(n);
          return {
            text: n.textContent,
            lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
          };
        }),
    );
  // Checked before the loop, which would pass on an empty list: the parts put end to end must give
  // the full address, so nothing has been cut or left out.
  expect(words.map((w) => w.text).join('')).toBe(LONG_ADDRESS);
  for (const word of words) expect(word.lines, `"${word.text}" is broken across lines`).toBe(1);
}

/** `days` ahead of today at `hour`:`minute`, on the machine's clock and in its zone (the pages' too). */
function daysAheadAt(days: number, hour: number, minute: number): Date {
  const d = new Date();
  // `setDate` carries over the end of a month: 30 January plus 2 becomes 1 February. The hour is
  // set afterwards, in local time, so a change to or from summer time in between does not shift
  // it.
  d.setDate(d.getDate() + days);
  d.setHours(hour, minute, 0, 0);
  return d;
}

/**
 * The date picker, then the clock, opened with the page's clock held on chosen moments whatever the hour
 * of the run: a morning hour (the hand runs to the outer ring across the inner one) and an evening hour
 * (the hand on the inner ring), each with a minute between two labels. Each time, today of the held clock
 * (days ahead of the real one, so never past) and the time the clock opens on are chosen.
 */
async function checkPickers(page: Page, check: (screen: string) => Promise<void>): Promise<void> {
  const wizard = page.getByRole('main', { name: 'Créer un leave' });
  // `entries()` supplies the round number as well as the time. On the first round no date is set
  // and the button reads "Choisir la date"; once one has been chosen it reads "Modifier".
  for (const [i, [hour, minute]] of [
    [6, 32],
    [18, 7],
  ].entries()) {
    const held = daysAheadAt(2, hour, minute);
    // Has to come before the picker opens, because the picker takes its starting time from the
    // page's clock. `setFixedTime` freezes what the page reads as the date while its timers keep
    // running, so waits and animations still finish.
    await page.clock.setFixedTime(held);
    await wizard.getByRole('button', { name: i === 0 ? 'Choisir la date' : 'Modifier' }).click();
    await page.getByTestId('date-picker').waitFor();
    // The date picker is checked on the first round alone; the second round is there for the other
    // position of the clock's hand.
    if (i === 0) await check('date picker');
    await pickDay(page, held);
    const timePicker = page.getByTestId('time-picker');
    const hours = timePicker.getByRole('slider', { name: 'Heures' });
    await hours.waitFor();
    // Proves that the clock really opened on the held hour. Without it, a picker starting
    // elsewhere would still be checked, but under a label naming an hour that is not on screen.
    expect(await hours.getAttribute('aria-valuenow')).toBe(String(hour));
    await check(`time picker at ${hour} h`);
    await timePicker.getByRole('button', { name: /^Minutes/ }).click();
    const minutes = timePicker.getByRole('slider', { name: 'Minutes' });
    expect(await minutes.getAttribute('aria-valuenow')).toBe(String(minute));
    await check(`time picker at ${minute} min`);
    await timePicker.getByRole('button', { name: 'OK' }).click();
    // The next round finds the picker by the same test id, so the closing one must be gone first
    // or it could be taken for the new one.
    await timePicker.waitFor({ state: 'detached' });
  }
  // Playwright installs the clock for the whole browser context, and the later cases reuse this
  // page. Putting the real time back keeps them from running two days ahead, while the date
  // already chosen in the wizard stays at 18:07.
  await page.clock.setSystemTime(new Date());
}

describe('every built screen meets WCAG AA in both themes (axe-core)', () => {
  const live = useLiveApp();

  it('text that axe cannot judge, over a gradient and further down its list, is measured from its pixels', async () => {
    const page = await live.browser.newPage({ viewport: { width: 390, height: 400 } });
    // The gradient is fixed to the viewport, so a text's background depends on where it stands on
    // screen: "#white" sits near the light top, "#below" near the darker bottom once scrolled to.
    // The language, the title and the focusable scroll area keep other rules quiet, as the
    // assertion allows a single finding.
    await page.setContent(`<!doctype html>
      <html lang="fr"><title>Sonde</title>
      <main tabindex="0" style="height: 400px; overflow: auto; font: 16px sans-serif;
                                background: linear-gradient(#5dced8, #3bbac5) fixed">
        <p id="white" style="color: #ffffff">Suivant</p>
        <p id="ink" style="color: #0d1117">Suivant</p>
        <div style="height: 600px"></div>
        <p id="below" style="color: #ffffff">Envoyer</p>
      </main></html>`);
    const findings = await blockingFindings(page, 'probe');
    // Closed before the assertions, so that a failing one does not leave the page open in the
    // shared browser.
    await page.close();
    // `toMatchObject` also compares array lengths, so exactly one finding may come back, with its
    // two targets in this order. "#ink" is the control: it is dark text on the same gradient and
    // must not be listed. "#below" shows that text outside the first view is scrolled to and
    // measured.
    expect(findings).toMatchObject([{ rule: 'color-contrast (measured)', targets: ['#white', '#below'] }]);
    // White reads at 1.86:1 on #5DCED8 and 2.30:1 on #3BBAC5, the gradient's two ends.
    expect(findings[0].summary).toMatch(/^Suivant: 1\.[89]\d < 4\.5; Envoyer: 2\.[0-3]\d < 4\.5$/);
  });

  it('a field named by its title alone and a nameless dialog are found', async () => {
    const page = await live.browser.newPage({ viewport: { width: 390, height: 400 } });
    // The title does give the field an accessible name, so a check for nameless fields would let
    // it through; the separate `label-title-only` rule is what must catch it. The dialog has
    // content but neither a label nor a heading tied to it.
    await page.setContent(`<!doctype html>
      <html lang="fr"><title>Sonde</title><main>
        <input id="code" title="Code" aria-describedby="counter"><span id="counter">0/6</span>
        <div id="sheet" role="dialog" aria-modal="true"><button>Prendre une photo</button></div>
      </main></html>`);
    const rules = (await blockingFindings(page, 'probe')).map((f) => [f.rule, f.targets]);
    await page.close();
    // Compared as pairs in any order, and other findings are tolerated: this small page may break
    // further rules without making the test fail.
    expect(rules).toEqual(
      expect.arrayContaining([
        ['label-title-only', ['#code']],
        ['aria-dialog-name', ['#sheet']],
      ]),
    );
  });

  it.each(['light', 'dark'] as Theme[])(
    'a code typed on the reset and verification screens reads at 4.5:1 or more (%s theme)',
    async (theme) => {
      // A fresh account whose address is not verified, which is what makes the profile offer
      // "Renvoyer" in the second half.
      const user = await registerUser(live.service.baseUrl);
      // Signed out, with `onboarding_done` set so that the sign-in screen comes first instead of
      // the presentation.
      const { context, page } = await openApp(live.browser, live.service.baseUrl, {
        prefs: { onboarding_done: true, themeMode: theme },
        colorScheme: theme,
      });
      // Limited to the current screen, and used for both halves because the reset and verification
      // screens share the same code field markup.
      const code = '.nav-screen--current .code-field input';
      await button(page, 'Mot de passe oublié ?').click();
      await current(page).getByPlaceholder('Adresse email').fill(user.email);
      await button(page, 'Envoyer le code').click();
      await current(page).getByPlaceholder('Code à 6 chiffres').fill('482913');
      // 4.5 is the WCAG AA minimum for text of normal size. The digits are typed first because it
      // is the entered text that is measured, not the placeholder.
      expect(await typedTextContrast(page, code)).toBeGreaterThanOrEqual(4.5);
      await context.close();

      // A second context for the same account, this time signed in, so nothing stored by the
      // signed-out visit carries over.
      const signedInPage = await openApp(live.browser, live.service.baseUrl, signedIn(user, theme));
      await button(signedInPage.page, 'Profil').click();
      await button(signedInPage.page, 'Renvoyer').click();
      await current(signedInPage.page).getByPlaceholder('Code à 6 chiffres').fill('482913');
      expect(await typedTextContrast(signedInPage.page, code)).toBeGreaterThanOrEqual(4.5);
      await signedInPage.context.close();
    },
  );

  it("the clock's labels keep their contrast at every hour and minute, wherever the hand lies", async () => {
    const user = await registerUser(live.service.baseUrl);
    // `bypassCSP` makes the browser ignore the page's content security policy, which could
    // otherwise block what the checks add to the page. This sweep runs in the dark theme alone.
    const { context, page } = await openApp(live.browser, live.service.baseUrl, {
      ...signedIn(user, 'dark'),
      bypassCSP: true,
    });
    // The capsule's clock always opens on 12:00.
    await button(page, 'Capsules').click();
    await button(page, 'Nouvelle capsule').click();
    await current(page)
      .getByRole('button', { name: /Date d'ouverture/ })
      .click();
    await page.getByTestId('date-picker').getByRole('button', { name: 'OK' }).click();
    const clock = page.getByTestId('time-picker');
    // `nth-of-type` counts from 1, hence `i + 1`: `labels(12)` gives the selectors for the first
    // to the twelfth text of the dial.
    const labels = (count: number) =>
      Array.from({ length: count }, (_, i) => `.picker__dial text:nth-of-type(${i + 1})`);
    // Failures are collected and asserted once at the end, so one run reports every bad position
    // instead of stopping at the first.
    const failures: string[] = [];
    // `steps` is the number of positions the hand takes and `labelCount` the number of texts
    // drawn. The hours have 24 of each; the minutes have 60 positions but 12 labels. In all, 24 ×
    // 24 + 60 × 12 = 1,296 measurements.
    const sweep = async (name: 'Heures' | 'Minutes', steps: number, labelCount: number) => {
      const dial = clock.getByRole('slider', { name });
      for (let i = 0; i < steps; i++) {
        // Read before measuring, so that a failure names the position the hand was in at that
        // moment.
        const at = await dial.getAttribute('aria-valuetext');
        for (const f of await measuredContrastFailures(page, labels(labelCount))) {
          failures.push(`${at}: "${f.text}" ${f.ratio.toFixed(2)}`);
        }
        // Moves on after measuring, so the opening position is covered too. Starting from 12, the
        // 24 steps reach the morning hours only because the dial goes from 23 back to 0.
        await dial.press('ArrowUp');
      }
    };
    // The measurement reads pixels, so the picker has to have finished opening before the first
    // one.
    await settled(page);
    await sweep('Heures', 24, 24);
    await clock.getByRole('button', { name: /^Minutes/ }).click();
    await sweep('Minutes', 60, 12);
    await context.close();
    expect(failures).toEqual([]);
  });

  // The two themes side by side, each with its cases in order on its own signed-in page.
  describe.concurrent.each(['light', 'dark'] as Theme[])('%s theme', (theme) => {
    // Declared inside the callback, which runs once per theme: the two themes run at the same
    // time, and each has its own list, page and users.
    let findings: A11yFinding[] = [];
    // Takes the page first and returns a function of the screen name alone, the shape
    // `checkPickers` expects. Cases that open another page build their own `check` from it, and
    // all of them feed the same list. The theme is put in front of the name so that a failure
    // tells which run it came from.
    const checkOn = (page: Page) => async (screen: string) => {
      findings.push(...(await blockingFindings(page, `${theme} ${screen}`)));
    };
    // Each case gathers its own findings and is answered by them alone.
    const clean = () => {
      // The list is emptied before the assertion because `expect` throws: done the other way
      // round, one case's findings would be reported again by the next.
      const found = findings;
      findings = [];
      expect(found).toEqual([]);
    };

    // One signed-in reader for the cases below, in one context; each case starts again from the feed.
    let users: { reader: RegisteredUser; author: RegisteredUser };
    let context: BrowserContext;
    let page: Page;
    let check: (screen: string) => Promise<void>;
    beforeAll(async () => {
      // Accounts and leaves come first, as the capsules need both users; the page opens last, so
      // the seeded data is there from its first load.
      users = await readerWithLeaves(live.service);
      await readerBookAndCapsules(live.service, users.reader, users.author);
      // The parentheses are required: a statement starting with `{` would be read as a block, not
      // as an assignment to the variables declared above.
      ({ context, page } = await openApp(live.browser, live.service.baseUrl, {
        ...signedIn(users.reader, theme),
        bypassCSP: true,
      }));
      // Granted in advance so that no browser prompt holds up the place picker or the voice
      // recorder.
      await context.grantPermissions(['geolocation', 'microphone']);
      // The place picker is expected to show this position to five decimals. It also lies about
      // 270 km from the geolocated leave, whose radius is 100 m, so that leave stays closed in the
      // feed.
      await context.setGeolocation({ latitude: 45.764, longitude: 4.8357 });
      check = checkOn(page);
    });
    afterAll(async () => {
      // If `beforeAll` failed before the context was opened, the optional call avoids a second
      // error on top of the real one.
      await context?.close();
    });
    // A full page load, which drops whatever screen, form or dialog the previous case left open.
    // The wait for the feed keeps the case from clicking on a page that is still starting.
    const fromFeed = async () => {
      await page.goto(live.service.baseUrl);
      await current(page).getByRole('feed').waitFor();
    };

    // Tests inside a concurrent block would run at once by default. These share a page, an account
    // and a list of findings, so `sequential` puts them back in order; the two themes still run
    // side by side.
    describe.sequential('screens', () => {
      it('signed out: presentation, sign-in, sign-up, password reset', async () => {
        // These names hide the outer ones for this case: the shared signed-in page is left
        // untouched. `onboarding_done` is absent here, so the presentation is shown.
        const { context, page } = await openApp(live.browser, live.service.baseUrl, {
          prefs: { themeMode: theme },
          colorScheme: theme,
          bypassCSP: true,
        });
        const check = checkOn(page);
        await current(page).getByRole('button', { name: 'Passer' }).waitFor();
        await check('presentation');
        await button(page, 'Passer').click();
        await button(page, 'Connexion').waitFor();
        await check('sign-in');
        // Submitted with its fields empty, to bring up the error state. The sign-up and reset
        // forms below get the same treatment.
        await button(page, 'Connexion').click();
        await current(page).getByRole('alert').waitFor();
        await check('sign-in with an error');
        await button(page, 'Inscription').click();
        await current(page).getByRole('heading', { name: 'Créer un compte' }).waitFor();
        await button(page, "S'inscrire").click();
        await current(page).getByRole('alert').waitFor();
        await check('sign-up with an error');
        // Back to the sign-in screen first, since that is where the link to the password reset is.
        await button(page, 'Déjà un compte ? Se connecter').click();
        await button(page, 'Mot de passe oublié ?').click();
        await current(page).getByRole('heading', { name: 'Réinitialiser votre mot de passe' }).waitFor();
        await button(page, 'Envoyer le code').click();
        await current(page).getByRole('alert').waitFor();
        await check('password reset with an error');
        // The code stage, with a code typed: the digits are measured on their field.
        await current(page).getByPlaceholder('Adresse email').fill(users.reader.email);
        await button(page, 'Envoyer le code').click();
        await current(page).getByRole('heading', { name: 'Entrez le code' }).waitFor();
        await current(page).getByPlaceholder('Code à 6 chiffres').fill('123456');
        await check('password reset, code typed');
        await context.close();
        clean();
      });

      it('feed, leave detail, statistics, profile, trusted contacts, settings', async () => {
        await fromFeed();
        await current(page)
          .getByRole('img', { name: /^Message vocal/ })
          .waitFor();
        await check('feed');
        await current(page).getByRole('tab', { name: 'Secrets' }).click();
        await check('feed, secret tab');
        // The voice leave was sent with `is_secret` false, so it is listed under this tab and not
        // under the secret one.
        await current(page).getByRole('tab', { name: 'Leaves' }).click();
        await current(page).getByText('Écoute ça').click();
        await current(page).getByText('Marquer comme lu').waitFor();
        await check('voice leave');
        await button(page, 'Retour').click();

        await button(page, 'Statistiques').click();
        await current(page).getByText('Timeline').waitFor();
        await check('statistics');
        await button(page, 'Retour').click();

        await button(page, 'Profil').click();
        await current(page).getByText("Aucune photo pour l'instant").waitFor();
        await check('profile');
        await button(page, 'Changer la photo de profil').click();
        await page.getByRole('dialog', { name: 'Changer la photo de profil' }).waitFor();
        await check('profile photo sheet');
        await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
        // The sheet must be gone before the next click, which could otherwise land on it while it
        // closes.
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await current(page)
          .getByRole('button', { name: /Contacts de confiance/ })
          .click();
        // This empty state exists only until the contact is posted below, and nothing before this
        // point may add one. The screen is then left and opened again to show the list with its
        // new card.
        await current(page).getByText('Aucun contact de confiance').waitFor();
        await check('trusted contacts, none yet');
        await button(page, 'Retour').click();
        const added = await apiRequest(live.service.baseUrl, 'POST', 'api/trusted-contacts', {
          token: users.reader.token,
          json: { name: LONG_NAME, email: LONG_ADDRESS, phone: null },
        });
        // The response body is passed as the message, so a refused request shows the service's
        // answer and not just a wrong status.
        expect(added.status, JSON.stringify(added.body)).toBe(201);
        await current(page)
          .getByRole('button', { name: /Contacts de confiance/ })
          .click();
        await current(page).getByRole('article', { name: LONG_NAME }).waitFor();
        await check('trusted contacts');
        await expectCardReadable(page);
        await button(page, 'Ajouter un contact de confiance').click();
        await dialog(page).waitFor();
        await check('trusted contact dialog');
        await dialog(page).getByRole('button', { name: 'Annuler' }).click();
        await button(page, 'Retour').click();

        await button(page, 'Paramètres').click();
        await current(page).getByRole('switch', { name: 'Thème' }).waitFor();
        await check('settings');
        // The tiles are matched by pattern because their accessible name may hold more than the
        // title. `as const` keeps each pair typed as a pattern followed by a string; without it
        // both would have the type of either.
        for (const [tile, title] of [
          [/Conditions générales de vente/, 'Conditions générales de vente'],
          [/Conditions Générales d'Utilisation/, "Conditions Générales d'Utilisation"],
          [/Politique de Confidentialité/, 'Politique de Confidentialité'],
        ] as const) {
          await current(page).getByRole('button', { name: tile }).click();
          await current(page).getByRole('heading', { name: title, level: 1 }).waitFor();
          await check(`legal text "${title}"`);
          await button(page, 'Retour').click();
        }
        await current(page)
          .getByRole('button', { name: /Supprimer mon compte/ })
          .click();
        await dialog(page).waitFor();
        await check('account deletion dialog');
        // Deletion takes two dialogs, and this button leads to the second one. The case goes no
        // further and cancels there, because the later cases still need the account.
        await dialog(page).getByRole('button', { name: 'Supprimer' }).click();
        await page.getByRole('dialog', { name: 'Confirmation finale' }).waitFor();
        await check('final confirmation');
        // On a narrow phone the confirmation's button stays inside its dialog.
        await page.setViewportSize({ width: 300, height: 700 });
        // The new width changes the layout, so the boxes are read once it has come to rest.
        await settled(page);
        const panel = (await page.getByRole('dialog', { name: 'Confirmation finale' }).boundingBox())!;
        const confirmBox = (await page
          .getByRole('button', { name: 'Confirmer la suppression' })
          .boundingBox())!;
        // Only the horizontal extent is compared. With a panel at x = 20 and 260 wide, the button
        // has to lie between 20 and 280.
        expect(confirmBox.x).toBeGreaterThanOrEqual(panel.x);
        expect(confirmBox.x + confirmBox.width).toBeLessThanOrEqual(panel.x + panel.width);
        // The page is shared, so the phone size is put back by hand for the cases that follow.
        await page.setViewportSize({ width: 390, height: 844 });
        await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
        clean();
      });

      it('the wizard: its five pages, the voice recorder, the recipient picker and the place picker', async () => {
        await fromFeed();
        await button(page, 'Créer un leave').click();
        const wizard = page.getByRole('main', { name: 'Créer un leave' });
        // Reads the step before clicking, then polls until the number is exactly one higher: from
        // 2 it waits for "3". This catches a step the wizard refuses to leave, and keeps the next
        // check off a page that has not changed yet.
        const next = async () => {
          const progress = wizard.getByRole('progressbar', { name: 'Étape' });
          const before = Number(await progress.getAttribute('aria-valuenow'));
          await wizard.getByRole('button', { name: 'Suivant' }).click();
          await expect.poll(() => progress.getAttribute('aria-valuenow')).toBe(String(before + 1));
        };
        await wizard.getByRole('heading', { name: 'Ajouter un média' }).waitFor();
        await check('wizard, medium choice');

        // The voice recorder: idle, recording, recorded; then the voice card.
        await wizard.getByRole('button', { name: 'Message Vocal' }).click();
        await button(page, "Démarrer l'enregistrement").waitFor();
        await check('voice recorder');
        await button(page, "Démarrer l'enregistrement").click();
        // Waits until a second has been recorded, so the recorder is checked while running and has
        // something to offer when stopped.
        await current(page).getByText('00:01').waitFor({ timeout: 5_000 });
        // The bars move for as long as it records: checked still.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await check('voice recorder, recording');
        // `null` lifts the override, so the reduced motion does not reach the following checks.
        await page.emulateMedia({ reducedMotion: null });
        await button(page, "Arrêter l'enregistrement").click();
        await button(page, 'Utiliser').waitFor();
        await check('voice recorder, recorded');
        await button(page, 'Utiliser').click();
        await wizard.getByText('Message vocal enregistré').waitFor();
        await check('wizard, voice message');
        await wizard.getByRole('button', { name: 'Réenregistrer' }).click();

        // A photo, with its filter strip.
        const chooser = page.waitForEvent('filechooser');
        await wizard.getByRole('button', { name: 'Photo', exact: true }).click();
        await dialog(page).getByRole('button', { name: 'Choisir depuis la galerie' }).waitFor();
        await check('wizard, photo source');
        // The wait for the file chooser was started earlier without `await`, because the event
        // fires during this click and a wait begun afterwards could miss it.
        await dialog(page).getByRole('button', { name: 'Choisir depuis la galerie' }).click();
        await (
          await chooser
        ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: sidewaysPhoto() });
        const tiles = wizard.getByRole('list', { name: 'Filtres' });
        // The filter strip is ready when its ten previews exist as images. They take time to
        // appear, hence a polling limit above the default.
        await expect.poll(() => tiles.locator('img').count(), { timeout: 10_000 }).toBe(10);
        await check('wizard, photo and its filters');
        await next();

        await wizard.getByRole('textbox', { name: 'Votre message' }).fill('Joyeux anniversaire !');
        await check('wizard, message');
        await next();

        await wizard.getByText('Aucun contact sélectionné').waitFor();
        await check('wizard, no recipient yet');
        await wizard.getByRole('button', { name: 'Ajouter des contacts' }).click();
        const picker = current(page);
        await picker.getByRole('checkbox', { name: 'Rose Martin' }).waitFor();
        await check('recipient picker');
        await picker.getByRole('checkbox', { name: 'Rose Martin' }).click();
        await check('recipient picker, one ticked');
        await picker.getByRole('textbox').fill('zzz');
        await picker.getByText('Aucun résultat').waitFor();
        await check('recipient picker, no result');
        // The list is still filtered to nothing at this point, and the tick on Rose Martin must
        // survive that: the next line expects her among the recipients.
        await picker.getByRole('button', { name: 'Valider' }).click();
        await wizard.getByText('Rose Martin', { exact: true }).waitFor();
        await check('wizard, recipients');
        await next();

        await checkPickers(page, check);
        // The second round of `checkPickers` ended on 18:07, so the wizard must have kept the
        // modified time, with the minute padded to two digits. The date varies with the day of the
        // run and is matched by its form.
        await wizard.getByText(/^\d\d\/\d\d\/\d{4} à 18:07$/).waitFor();
        // The link option comes last because ticking it opens another screen over the wizard; any
        // option after it would no longer be within reach.
        for (const option of ['Message secret', '🔁 Leave récurrent', '🔗 Lier à un leave précédent']) {
          await wizard.getByRole('checkbox', { name: option }).click();
        }
        // Linking opens the author's leaves; left without a choice, "Suivant" waits and says why.
        const parents = current(page);
        await parents.getByRole('heading', { name: 'Choisir le leave parent' }).waitFor();
        // The progress indicator leaves once the list has loaded; checking earlier would judge the
        // loading state.
        await parents.getByRole('progressbar').waitFor({ state: 'detached' });
        await check('parent leave list');
        await parents.getByRole('button', { name: 'Retour' }).click();
        await wizard.getByRole('button', { name: 'Choisir le leave parent' }).waitFor();
        for (const option of ['🕊️ Leave posthume', '📍 Leave géolocalisé']) {
          await wizard.getByRole('checkbox', { name: option }).click();
        }
        // This warning needs a reader with no trusted contact who has accepted. The one added by
        // the earlier case is still pending, but the death report case has one accept, so it must
        // stay after this case.
        await wizard.getByText("Aucun contact de confiance n'a encore accepté", { exact: false }).waitFor();
        await check('wizard, date and every option');
        await wizard.getByRole('button', { name: 'Choisir sur la carte' }).click();
        const map = current(page);
        // The position given to the context in `beforeAll`, written with five decimals: 45.764
        // becomes 45.76400 and 4.8357 becomes 4.83570.
        await map.getByText('📍 45.76400, 4.83570').waitFor();
        await check('place picker');
        await map.getByLabel('Nom du lieu (optionnel)').fill('Café des Amis');
        await button(page, 'Confirmer').click();
        await wizard.getByText('🏷️ Café des Amis').waitFor();
        // Unticks the option ticked earlier. No parent was chosen, and with the link still on,
        // "Suivant" would not move to the confirmation.
        await wizard.getByRole('checkbox', { name: '🔗 Lier à un leave précédent' }).click();
        await check('wizard, date and every option with a place');
        await next();

        await wizard.getByRole('heading', { name: 'Confirmation' }).waitFor();
        await check('wizard, confirmation');
        // The wizard is abandoned rather than confirmed, so this case sends no leave and the
        // account's data stays as it was for the next ones.
        await wizard.getByRole('button', { name: 'Fermer' }).click();
        await page.getByRole('dialog', { name: 'Abandonner ce leave ?' }).waitFor();
        await check('wizard, leaving');
        await dialog(page).getByRole('button', { name: 'Abandonner' }).click();
        await wizard.waitFor({ state: 'detached' });
        clean();
      });

      it('the contact book and the contact form', async () => {
        await fromFeed();
        await button(page, 'Gérer les contacts').click();
        const tile = current(page).getByRole('group', { name: 'Rose Martin', exact: true });
        await tile.waitFor();
        await check('contact book');
        await tile.getByRole('button', { name: 'Afficher le menu de Rose Martin' }).click();
        await page.getByRole('menuitem', { name: 'Supprimer' }).waitFor();
        await check('contact menu');
        await page.getByRole('menuitem', { name: 'Supprimer' }).click();
        await page.getByRole('dialog', { name: 'Supprimer le contact' }).waitFor();
        await check('contact deletion dialog');
        // Cancelled, so Rose Martin stays in the book.
        await dialog(page).getByRole('button', { name: 'Annuler' }).click();
        await current(page).getByRole('textbox').fill('zzz');
        // `exact` matters here: as a substring, the text would also match longer messages such as
        // "Aucun contact sélectionné".
        await current(page).getByText('Aucun contact', { exact: true }).waitFor();
        await check('contact book, no match');

        await button(page, 'Ajouter un contact').click();
        const form = current(page);
        await form.getByRole('button', { name: 'Sauvegarder' }).waitFor();
        await check('contact form');
        await form.getByLabel('First Name').fill('Jules');
        await form.getByLabel('Email').fill('pas-une-adresse');
        await form.getByRole('button', { name: 'Sauvegarder' }).click();
        await form.getByText('Adresse e-mail invalide').waitFor();
        await check('contact form with an error');
        clean();
      });

      it('capsules: the list, the join dialog, the creation form, the details and their dialogs', async () => {
        await fromFeed();
        await button(page, 'Capsules').click();
        const list = current(page);
        await list.getByRole('button', { name: /Capsule révélée/ }).waitFor();
        await check('capsule list');
        await button(page, 'Rejoindre une capsule').click();
        await dialog(page).waitFor();
        await check('capsule join dialog');
        await dialog(page).getByRole('button', { name: 'Annuler' }).click();

        await button(page, 'Nouvelle capsule').click();
        const form = current(page);
        // The form reports the missing title first and the missing date once a title is filled in,
        // so it is submitted twice to see both errors. It is then left without creating anything.
        await form.getByRole('button', { name: 'Créer la capsule' }).click();
        await form.getByText('Le titre est requis').waitFor();
        await check('capsule creation, no title');
        await form.getByPlaceholder('Ex: Souvenirs de mariage de Julie').fill('Anniversaire de Léa');
        await form.getByRole('switch', { name: 'Leave Surprise' }).click();
        await form.getByRole('button', { name: 'Créer la capsule' }).click();
        await form.getByText("Veuillez choisir une date d'ouverture.").waitFor();
        await check('capsule creation, no date');
        await button(page, 'Retour').click();

        // `list` is a locator, resolved again at each use, so it still works after going to
        // another screen and back.
        await list.getByRole('button', { name: /Souvenirs de l'été/ }).click();
        const detail = current(page);
        await detail.getByRole('list', { name: 'Participants' }).getByText('Invité').waitFor();
        // A broken image also counts as `complete`, but its natural width is 0. Both conditions
        // together mean the contribution's photo has really been drawn before the check.
        await page.waitForFunction(() => {
          const img = document.querySelector<HTMLImageElement>('.nav-screen--current .capsule-thumb img');
          return !!img && img.complete && img.naturalWidth > 0;
        });
        await check('open capsule, to its creator');
        // Each pair is the button to press and the title of the dialog it opens. All three dialogs
        // are cancelled, so the capsule is neither changed nor sealed by the loop.
        for (const [opener, title] of [
          ['Contribuer', 'Ajouter une contribution'],
          ['Inviter un participant', 'Inviter un participant'],
          ['Sceller la capsule', 'Sceller la capsule ?'],
        ]) {
          await button(page, opener).click();
          await page.getByRole('dialog', { name: title }).waitFor();
          await check(`capsule dialog "${title}"`);
          await dialog(page).getByRole('button', { name: 'Annuler' }).click();
          // All the dialogs are found by the same role, so the old one has to disappear before the
          // next is opened.
          await dialog(page).waitFor({ state: 'detached' });
        }
        await button(page, 'Retour').click();
        for (const [title, state] of [
          ['Lettres scellées', '🔒 Scellée'],
          ['Capsule révélée', '📬 Révélée'],
        ]) {
          await list.getByRole('button', { name: new RegExp(title) }).click();
          await current(page).getByRole('region', { name: 'Informations' }).getByText(state).waitFor();
          await check(`capsule "${title}"`);
          await button(page, 'Retour').click();
        }
        // Join links: to a capsule the reader is not in yet, and to none.
        const theirs = await apiRequest<{ id: number }>(live.service.baseUrl, 'POST', 'api/capsules', {
          token: users.author.token,
          json: {
            title: 'Capsule de Paul',
            description: '',
            open_at: new Date(Date.now() + 30 * 86_400_000).toISOString(),
            is_surprise: false,
          },
        });
        // Loaded as an address, the way a followed link would be, not reached from inside the app.
        // The author created this capsule 30 days ahead of its opening, so the reader is not in it
        // and is offered to join.
        await page.goto(new URL(`capsule/join?id=${theirs.body.id}`, live.service.baseUrl).toString());
        await button(page, 'Rejoindre la capsule').waitFor();
        await check('capsule join link, not in it yet');
        await page.goto(new URL('capsule/join?id=999999', live.service.baseUrl).toString());
        await current(page).getByText("Cette capsule n'existe pas ou n'est plus disponible.").waitFor();
        await check('capsule join link, no such capsule');
        clean();
      });

      it('templates', async () => {
        await fromFeed();
        await button(page, 'Templates').click();
        await current(page).getByText('Choisissez un modèle pour démarrer votre leave').waitFor();
        await check('templates');
        // axe reads only what is in view: the grid again, halfway down and at its end, for every category.
        const cards = current(page).locator('.template-card');
        const count = await cards.count();
        // With 12 cards the indexes are 6 and 11, shown in the labels as cards 7 and 12. Together
        // with the check at the top, this covers three positions of the grid.
        for (const at of [Math.floor(count / 2), count - 1]) {
          await cards.nth(at).scrollIntoViewIfNeeded();
          await check(`templates, down to card ${at + 1}`);
        }
        clean();
      });

      it('a death report: the banner on the feed and the report on the trusted contact card', async () => {
        // A trusted person of the reader accepts, then reports, from the mailed link.
        const email = `temoin-${theme}-${Date.now()}@example.org`;
        // The address carries the theme and the time because both themes run at once against one
        // service: the mail is looked up by address, and each run must find its own.
        const added = await apiRequest(live.service.baseUrl, 'POST', 'api/trusted-contacts', {
          token: users.reader.token,
          json: { name: 'Léa Témoin', email, phone: null },
        });
        expect(added.status, JSON.stringify(added.body)).toBe(201);
        // Takes the first link to a trusted person's page found in the mail's text. If the mail
        // has none, `exec` returns null and the case stops here with an error.
        const link = /https?:\/\/\S+\/trusted\/[A-Za-z0-9_-]+/.exec(
          (await waitForMail(live.service.outboxDir, email)).text,
        )![0];
        // The trusted person's page, as the mailed link opens it, and its buttons.
        const trustedPage = await context.newPage();
        // A second page in the same context, so the shared page stays where it was.
        await trustedPage.goto(link);
        await trustedPage.getByRole('button', { name: 'Accepter' }).waitFor();
        // `check` is bound to the shared page, so findings on this one are added to the list
        // directly.
        findings.push(...(await blockingFindings(trustedPage, `${theme} trusted person's page`)));
        await trustedPage.getByRole('button', { name: 'Accepter' }).click();
        // The box is ticked before the report button is pressed, as the page asks for a
        // confirmation first.
        await trustedPage.getByRole('checkbox').check();
        await trustedPage.getByRole('button', { name: 'Signaler le décès' }).click();
        await trustedPage.getByRole('heading', { name: 'Signalement enregistré' }).waitFor();
        findings.push(...(await blockingFindings(trustedPage, `${theme} trusted person's page, reported`)));
        await trustedPage.close();
        // Loads the feed anew so that it picks up the report just made from the other page.
        await fromFeed();
        const banner = current(page).getByRole('alert', { name: 'Signalement de décès' });
        await banner.waitFor();
        await check('feed with a death report');
        await button(page, 'Profil').click();
        await current(page)
          .getByRole('button', { name: /Contacts de confiance/ })
          .click();
        await current(page).getByRole('article', { name: 'Léa Témoin' }).getByText('⚠️ Activé').waitFor();
        await check('trusted contacts, a report standing');
        // Two steps back, from the contacts to the profile and then to the feed, where `banner` is
        // on the current screen again.
        await button(page, 'Retour').click();
        await button(page, 'Retour').click();
        // Withdraws the report, both to exercise the button and so that the cases after this one
        // do not start with a standing report on the account.
        await banner.getByRole('button', { name: 'Annuler ce signalement' }).click();
        await banner.waitFor({ state: 'detached' });
        clean();
      });

      it('the feed offline, with its message bar', async () => {
        // The feed loads the screens it opens ahead: the statistics' files are refused from the start (and
        // may still sit in the browser's cache from the case above), as for a feed gone offline at once.
        const statsFiles = /\/assets\/stats_screen-[\w-]+\.(js|css)$/;
        await page.route(statsFiles, (route) => route.abort('internetdisconnected'));
        // Started before the page loads, so that requests made early in the load are seen, and
        // awaited after it. Going offline before those screens are fetched would make Templates
        // and the contact book fail to open as well.
        const fetched = feedScreensFetched(page);
        await fromFeed();
        await fetched;
        await context.setOffline(true);
        // Going to another screen and coming back is what brings up the feed's message bar while
        // the network is down.
        await button(page, 'Templates').click();
        await button(page, 'Retour').click();
        await page.getByText(/^Impossible de récupérer les leaves/).waitFor();
        await check('feed offline with its message bar');
        await button(page, 'Gérer les contacts').click();
        await current(page).getByText('Hors ligne : contacts enregistrés sur cet appareil').waitFor();
        await check('contact book offline, the device copy');
        await button(page, 'Retour').click();
        await button(page, 'Statistiques').click();
        await current(page).getByText('Impossible d’ouvrir cet écran. Vérifiez votre connexion.').waitFor();
        await check('a screen that could not be fetched');
        // The network and the refused files are both restored before "Réessayer" is pressed; with
        // either still in place the retry could fail again. It also leaves the shared page online
        // for the next case.
        await context.setOffline(false);
        await page.unroute(statsFiles);
        await button(page, 'Réessayer').click();
        await current(page).getByText('Timeline').waitFor();
        clean();
      });

      it('the dry run of the posthumous leaves and the export of the data', async () => {
        // A posthumous photo leave of the reader: to an account, and to a number that cannot be reached.
        const { baseUrl } = live.service;
        // Here the reader owns the contact and the author is the recipient, the reverse of the
        // leaves sent during setup. This one has an account behind it; the next has a phone number
        // alone, which makes the count of one unreachable recipient expected below.
        const reachable = await contactFor(baseUrl, users.reader, users.author, 'Paul', 'Auteur');
        const phoneOnly = await apiRequest<{ contact: { id: number } }>(baseUrl, 'POST', 'api/contacts', {
          token: users.reader.token,
          json: { first_name: 'Mamie', last_name: 'Sans Mail', phone_number: '06 99 88 77 66' },
        });
        await sendLeave(
          baseUrl,
          users.reader,
          [reachable, phoneOnly.body.contact.id],
          { is_posthumous: 'true', media_type: 'photo', description: 'Pour toi, plus tard' },
          {
            inMs: 3_600_000,
            media: { blob: new Blob([sidewaysPhoto()], { type: 'image/jpeg' }), name: 'souvenir.jpg' },
          },
        );

        await fromFeed();
        await button(page, 'Profil').click();
        await current(page)
          .getByRole('button', { name: /Contacts de confiance/ })
          .click();
        await button(page, 'Aperçu de mes leaves posthumes').click();
        await current(page)
          .getByText(/1 destinataire ne pourra pas être joint/)
          .waitFor();
        await check('posthumous dry run');
        await button(page, 'Voir comme Paul Auteur').click();
        await current(page)
          .getByText(/^Aperçu : ce que verra Paul Auteur\./)
          .waitFor();
        // Waits for the photo to be decoded and not merely present, as a missing image would have
        // a natural width of 0.
        await page.waitForFunction(() => {
          const img = document.querySelector<HTMLImageElement>('.nav-screen--current img');
          return !!img && img.complete && img.naturalWidth > 0;
        });
        await check('posthumous dry run, as its recipient');
        // Three steps back: from the recipient's view to the dry run, then to the trusted
        // contacts, then to the profile, which holds the settings button.
        await button(page, 'Retour').click();
        await button(page, 'Retour').click();
        await button(page, 'Retour').click();

        // The export: before, while the service builds it, and ready. A small account is built faster than
        // a look, so the building state is the service's answer held for one read.
        await button(page, 'Paramètres').click();
        const building = {
          export: { id: 1, status: 'building', progress: 40, size: null, ready_at: null, expires_at: null },
        };
        // Answers the page's reads with a fixed state at 40 percent. No export has been requested
        // at this point.
        await page.route('**/api/exports/latest', (route) => route.fulfill({ json: building }));
        await current(page)
          .getByRole('button', { name: /Exporter mes données/ })
          .click();
        await current(page).getByRole('progressbar', { name: "Préparation de l'export" }).waitFor();
        await check('data export, in progress');
        // From here the page's next read reaches the service, which has no export yet, so the
        // button to prepare one appears. The build that follows is a real one, hence the longer
        // wait for the download button.
        await page.unroute('**/api/exports/latest');
        await button(page, 'Préparer mon export').waitFor();
        await check('data export');
        await button(page, 'Préparer mon export').click();
        await button(page, 'Télécharger le fichier ZIP').waitFor({ timeout: 20_000 });
        await check('data export, ready');
        clean();
      });

      it('an author who has not proved the address: the warning band and the code screen', async () => {
        // The author needs a context of their own, since the shared one is signed in as the
        // reader. The theme is passed again so that both runs stay comparable.
        const unproved = await openApp(live.browser, live.service.baseUrl, {
          ...signedIn(users.author, theme),
          bypassCSP: true,
        });
        const check = checkOn(unproved.page);
        await button(unproved.page, 'Profil').click();
        await current(unproved.page).getByText('Email non vérifié').waitFor();
        // The author's profile lists the leaves they sent. The voice message is awaited so that
        // the check covers those cards and not just the warning band.
        await current(unproved.page)
          .getByRole('img', { name: /^Message vocal/ })
          .waitFor();
        await check('profile with its leaves, address not proved');
        // A minute after the last code (one new code a minute).
        endLimitWindows(live.service);
        await button(unproved.page, 'Renvoyer').click();
        await current(unproved.page).getByText(`Nouveau code envoyé à ${users.author.email}`).waitFor();
        await current(unproved.page).getByPlaceholder('Code à 6 chiffres').fill('123456');
        await check('e-mail verification, code typed');
        await unproved.context.close();
        clean();
      });
    });
  });
});
