/*
 * Walks one signed-in reader through the application in English and looks for leftover French. A
 * set of purely French words is built from the application's own text tables, and at each stop the
 * visible texts and accessible names are compared with it; hits are gathered per screen and
 * asserted empty at the end of a test. The tests share one page, one account and one list of hits,
 * and their order matters: the first switches the language, the following ones look for English
 * labels, and the sign-out comes after those that need the session.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { orientedTestPhoto } from '../src/imaging/exif_test_photo';
import type { TextTable, Texts } from '../src/l10n/catalogue';
import { catalogueTexts } from '../src/l10n/messages_all_locales';
import {
  apiRequest,
  contactFor,
  current,
  openApp,
  readMails,
  registerUser,
  seedReaderCapsules,
  sendLeave,
  signedIn,
  toneWav,
  useLiveApp,
  verifyAddress,
  waitForDelivery,
  waitForMail,
  type RegisteredUser,
  type RunningService,
} from './harness';

// Every area's texts, to know the application's own French words.
const areaModules = import.meta.glob<Record<string, unknown>>('../src/**/*_texts.ts', { eager: true });
/**
 * The catalogue is listed by hand because its module does not match the glob pattern. From the
 * globbed modules, exports are kept when they are objects with both a "fr" and an "en" key, so
 * helpers and constants exported beside the tables are passed over.
 */
const areas: Array<Texts<TextTable>> = [
  catalogueTexts,
  ...Object.values(areaModules).flatMap((exports) =>
    Object.values(exports).filter(
      (v): v is Texts<TextTable> => typeof v === 'object' && v !== null && 'fr' in v && 'en' in v,
    ),
  ),
];

/**
 * Placeholders in braces go first, so that a parameter's name does not count as a word. Runs of
 * letters are then taken, which splits at apostrophes, digits and punctuation: "Supprimer {name}
 * ?" gives ["supprimer"], and "l'adresse" gives ["l", "adresse"]. A text without letters gives an
 * empty list.
 */
const wordsOf = (text: string): string[] =>
  (text.replace(/\{[^}]*\}/g, ' ').match(/\p{L}+/gu) ?? []).map((w) => w.toLocaleLowerCase('fr'));

/**
 * An entry is either one string or a group of strings under keys; a group is opened one level
 * deep, so each of its variants counts as a text of its own.
 */
function textsOf(table: TextTable): string[] {
  return Object.values(table).flatMap((t) => (typeof t === 'string' ? [t] : Object.values(t)));
}

/**
 * The words of the application's French texts that none of its English texts uses, of three letters or
 * more: "Annuler", "Paramètres", "contacts de confiance"'s "confiance", and so on.
 */
const FRENCH_WORDS: ReadonlySet<string> = (() => {
  // English words are collected over all the areas before the French ones are filtered. A word
  // that is English in one area is thus accepted everywhere, even where another area uses it in
  // French.
  const english = new Set(areas.flatMap((a) => textsOf(a.en)).flatMap(wordsOf));
  const french = areas.flatMap((a) => textsOf(a.fr)).flatMap(wordsOf);
  // The language list names each language in itself, "Français" among them; and a few French words are
  // English ones too, which the service's English texts (templates) use.
  const alike = new Set(['français', 'trace', 'moment', 'met']);
  // Three conditions decide. "de" falls for its length, "message" because the English texts use it
  // too, "trace" through the exceptions, while "annuler" stays. A word newly used in an English
  // text leaves this set, and the check no longer reports it on a screen.
  return new Set(french.filter((w) => w.length >= 3 && !english.has(w) && !alike.has(w)));
})();

/** What the screen on top and the overlays show and announce: their texts and accessible names. */
async function shownTexts(page: Page): Promise<string> {
  // This function runs inside the page, so it can use the document but none of this module's
  // variables; what it finds comes back as one string.
  return page.evaluate(() => {
    // Screens lying under the current one are left out, since they may still be in the document.
    // The filter also removes the null that querySelector gives when no screen is current.
    const scopes = [
      document.querySelector('.nav-screen--current'),
      ...document.querySelectorAll('.overlay-host'),
    ].filter((e): e is HTMLElement => e instanceof HTMLElement);
    const parts: string[] = [];
    for (const scope of scopes) {
      // innerText follows the rendering: text hidden by the styles is missing, and capitals made
      // by a style come out as capitals, which wordsOf lowers again.
      parts.push(scope.innerText);
      // The search covers descendants, not the scope element itself, so an aria-label carried by
      // the screen or the overlay host is not read here.
      for (const el of scope.querySelectorAll(
        '[aria-label], [title], [placeholder], [alt], [aria-valuetext]',
      )) {
        for (const attr of ['aria-label', 'title', 'placeholder', 'alt', 'aria-valuetext']) {
          const value = el.getAttribute(attr);
          if (value) parts.push(value);
        }
      }
    }
    return parts.join('\n');
  });
}

async function frenchWordsOn(page: Page): Promise<string[]> {
  // The set reports a word once per screen, however often it is shown there.
  return [...new Set(wordsOf(await shownTexts(page)).filter((w) => FRENCH_WORDS.has(w)))];
}

/** Gathers the French words of each screen visited; the test fails on all of them at once. */
function frenchWordCheck(page: () => Page) {
  const found: string[] = [];
  return {
    async check(screen: string): Promise<void> {
      const words = await frenchWordsOn(page());
      if (words.length > 0) found.push(`${screen}: ${words.join(', ')}`);
    },
    found,
  };
}

/**
 * A string must equal the whole accessible name, so "Back" does not also match a longer label. A
 * pattern is used where the name goes on after the title or has a varying part.
 */
const button = (page: Page, name: string | RegExp) =>
  current(page).getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Dialogs are looked up on the whole page rather than in the current screen. An action on this
 * locator needs a single match, so one dialog has to be gone before the next is used.
 */
const dialog = (page: Page) => page.getByRole('dialog');

const photo = () =>
  Buffer.from(
    orientedTestPhoto({ width: 320, height: 240, orientation: 1, blockColour: () => [90, 150, 200] }),
  );

/** A reader with received leaves (a text, a secret, a voice message), contacts and capsules, all in English. */
async function englishReader(service: RunningService): Promise<RegisteredUser> {
  const { baseUrl } = service;
  const [author, reader] = [
    await registerUser(baseUrl, { name: 'Paul Writer' }),
    await registerUser(baseUrl, { name: 'Emma Reader' }),
  ];
  await verifyAddress(service, reader);
  const contactId = await contactFor(baseUrl, author, reader, 'Emma', 'Reader');
  // Without media the option stays undefined, as for the two text leaves. The one-second delay
  // makes the leaves fall due almost at once, so the delivery can be awaited here.
  const send = (fields: Record<string, string>, media?: Blob) =>
    sendLeave(baseUrl, author, contactId, fields, {
      inMs: 1_000,
      media: media && { blob: media, name: 'voice.wav' },
    });
  await send({ description: 'A note for you', is_secret: 'false', media_type: 'text' });
  await send({ description: 'The code of the safe', is_secret: 'true', media_type: 'text' });
  await send(
    { description: 'Listen to this', is_secret: 'false', media_type: 'audio', audio_duration: '3' },
    toneWav(3),
  );
  // The count has to follow the number of sends above: with a lower one the reader could open the
  // application before the last leave has arrived.
  await waitForDelivery(baseUrl, reader, 3);

  // The tests below find these contacts and capsules by name ("Rose Hill", "Summer memories",
  // "Sealed letters"), so a change here must be carried over there.
  await seedReaderCapsules(service, reader, author, {
    contacts: [
      { first_name: 'Rose', last_name: 'Hill', phone_number: '06 12 34 56 78' },
      { first_name: 'Lina', last_name: 'Brook', email: `lina${Date.now()}@example.org` },
    ],
    open: {
      title: 'Summer memories',
      description: 'Our holiday photos',
      contribution: 'The beach at sunset',
      photo: photo(),
      photoName: 'beach.jpg',
    },
    sealed: 'Sealed letters',
  });
  return reader;
}

describe('English throughout: switched to English, every screen speaks English', () => {
  const live = useLiveApp();
  let context: BrowserContext;
  let page: Page;
  let reader: RegisteredUser;
  // The page is passed as a function because it is not yet assigned when this line runs; beforeAll
  // opens it later, and each check then reads the current value.
  const words = frenchWordCheck(() => page);

  beforeAll(async () => {
    reader = await englishReader(live.service);
    ({ context, page } = await openApp(live.browser, live.service.baseUrl, signedIn(reader)));
    // Granted beforehand, so that no permission prompt holds up the recorder, the camera or the
    // place picker. The position set next is the one the place picker must show, with five
    // decimals: 51.5007 becomes 51.50070.
    await context.grantPermissions(['geolocation', 'microphone', 'camera']);
    await context.setGeolocation({ latitude: 51.5007, longitude: -0.1246 });
  });
  afterAll(async () => {
    // The context is still undefined if the preparation failed before the application was opened,
    // and closing must then not add a second error.
    await context?.close();
  });
  beforeEach(() => {
    // The array is emptied in place because the checker keeps pushing to this same one. Without
    // it, the hits of one test would make the following ones fail as well.
    words.found.length = 0;
  });

  // Goes up one screen at a time until the top one has no "Back" button, then waits for the feed,
  // so a test can start from wherever the previous one stopped. It looks for the English label, so
  // it works from the language switch onwards; an open dialog is not closed by it.
  const toFeed = async () => {
    while (await current(page).getByRole('button', { name: 'Back' }).count()) {
      await button(page, 'Back').click();
    }
    await current(page).getByRole('feed').waitFor();
  };

  // Guards the other tests: with an empty or incomplete set their checks would pass on a French
  // screen. The second list makes sure that words shared by both languages are not reported.
  it('the list of French words knows the application', () => {
    for (const word of [
      'annuler',
      'paramètres',
      'confiance',
      'supprimer',
      'enregistrement',
      'destinataires',
    ]) {
      expect(FRENCH_WORDS).toContain(word);
    }
    for (const word of ['contacts', 'message', 'photo', 'leaves', 'tessarine'])
      expect(FRENCH_WORDS).not.toContain(word);
  });

  it('the switch in the settings turns the settings, the profile and the feed underneath it to English at once', async () => {
    await current(page).getByRole('feed').waitFor();
    await button(page, 'Profil').click();
    await current(page).getByRole('button', { name: 'Paramètres' }).click();
    // The same screen in French is caught by the check.
    expect(await frenchWordsOn(page)).toEqual(expect.arrayContaining(['supprimer', 'paramètres']));
    // Labels are still looked up in French up to the click on "Sauvegarder". From the confirmation
    // on they are English, and waiting for it keeps the check from reading the screen halfway
    // through the change.
    await current(page).getByRole('combobox', { name: 'Langue' }).selectOption('en');
    await current(page).getByRole('button', { name: 'Sauvegarder' }).click();
    await page.getByText('Settings saved').waitFor();
    await current(page).getByRole('heading', { name: 'Settings' }).waitFor();
    await words.check('settings');
    // The service now writes this account's mails in English.
    const me = await apiRequest<{ user: { language: string } }>(
      live.service.baseUrl,
      'GET',
      `api/users/${reader.id}`,
      {
        token: reader.token,
      },
    );
    expect(me.body.user.language).toBe('en');

    // The profile and the feed were opened in French, before the switch. Going back to them,
    // rather than opening them anew, shows that screens already in place change their language
    // too.
    await button(page, 'Back').click();
    await current(page).getByRole('button', { name: 'Edit profile' }).waitFor();
    await words.check('profile');
    await button(page, 'Back').click();
    await current(page).getByRole('tab', { name: 'Leaves' }).waitFor();
    // Feed dates read as English ones: "Mar 05 · 9:07 AM".
    await current(page)
      .getByText(/^[A-Z][a-z]{2} \d\d · \d{1,2}:\d\d [AP]M$/)
      .first()
      .waitFor();
    await words.check('feed');
    expect(words.found).toEqual([]);
  });

  it('feed, secrets, leave detail, statistics, profile, trusted contacts and the posthumous plan, settings, the export and the legal texts', async () => {
    await toFeed();
    await current(page).getByRole('tab', { name: 'Secrets' }).click();
    await current(page).getByText('Choose your PIN code').waitFor();
    await words.check('feed, secret tab');
    await current(page).getByRole('tab', { name: 'Leaves' }).click();
    await current(page).getByText('Listen to this').click();
    await current(page).getByText('Mark as read').waitFor();
    await words.check('voice leave');
    await current(page).getByRole('button', { name: 'Mark as read' }).click();
    await page.getByText('✅ Leave marked as read!').waitFor();
    await words.check('leave marked as read');
    await button(page, 'Back').click();

    await button(page, 'Statistics').click();
    await current(page).getByRole('heading', { name: 'Timeline' }).waitFor();
    await words.check('statistics');
    await button(page, 'Back').click();

    await button(page, 'Profile').click();
    await current(page)
      .getByRole('button', { name: /Trusted contacts/ })
      .click();
    await current(page).getByText('No trusted contact').waitFor();
    await words.check('trusted contacts, none');
    await button(page, 'Add a trusted contact').click();
    await dialog(page).waitFor();
    await words.check('trusted contact dialog');
    // Sent with both fields empty to bring out the form's own message. The dialog is then opened
    // again for the second attempt, which uses the reader's own address and gets its refusal from
    // the service.
    await dialog(page).getByRole('button', { name: 'Add' }).click();
    await page.getByText('Please enter an e-mail or a phone number.').waitFor();
    await button(page, 'Add a trusted contact').click();
    await dialog(page).getByPlaceholder('Email').fill(reader.email);
    await dialog(page).getByRole('button', { name: 'Add' }).click();
    // The service's refusal, in English.
    await page.getByText('You cannot be your own trusted contact.').waitFor();
    await words.check('trusted contact refused by the service');
    // The posthumous plan: the inactivity trigger, its delays, and the dry run.
    await current(page).getByRole('switch', { name: 'If I am no longer in touch' }).click();
    await current(page).getByRole('radio', { name: '6 months' }).waitFor();
    await current(page)
      .getByText(/^Next reminder on \d\d\/\d\d\/\d{4} at \d{1,2}:\d\d [AP]M$/)
      .waitFor();
    await words.check('posthumous plan, trigger on');
    await button(page, /Preview of my posthumous leaves/).click();
    await current(page).getByText('You have no posthumous leave waiting.').waitFor();
    await words.check('posthumous preview');
    // Two steps up: from the preview to the trusted contacts, then to the profile, whose check-in
    // card depends on the trigger switched on above.
    await button(page, 'Back').click();
    await button(page, 'Back').click();
    // The profile's card while the trigger is on.
    await button(page, 'I’m here').click();
    await page.getByText('✅ Thank you! The delay starts again from zero.').waitFor();
    await words.check('profile with the check-in card');

    await current(page).getByRole('button', { name: 'Settings' }).click();
    for (const [tile, heading] of [
      [/^Terms of Sale/, 'Terms of Sale'],
      [/^Terms of Use/, 'Terms of Use'],
      [/^Privacy Policy/, 'Privacy Policy'],
    ] as const) {
      await button(page, tile).click();
      await current(page).getByRole('heading', { name: heading, level: 1 }).waitFor();
      await words.check(`legal text "${heading}"`);
      await button(page, 'Back').click();
    }
    await button(page, /^Export my data/).click();
    await button(page, 'Prepare my export').click();
    await current(page)
      .getByRole('status')
      .getByText(/^✅ Your export is ready \(\d+ KB\)\. .+ until \d\d\/\d\d\/\d{4} at /)
      .waitFor();
    await words.check('export of the account');
    await button(page, 'Back').click();
    await button(page, /Delete my account/).click();
    await dialog(page).getByText('This cannot be undone.', { exact: false }).waitFor();
    await words.check('account deletion dialog');
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Final confirmation' }).waitFor();
    await dialog(page).getByLabel('Password').waitFor();
    await words.check('final confirmation');
    // The deletion is followed up to its last dialog and cancelled there, because the later tests
    // still need this account.
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    expect(words.found).toEqual([]);
  });

  it('the wizard: its pages, the voice recorder, the recipient picker and the place picker', async () => {
    await toFeed();
    await button(page, 'Create a leave').click();
    const wizard = page.getByRole('main', { name: 'Create a leave' });
    // Reads the step number before the click and waits until it has grown by one, for instance
    // from "1" to "2". Without the wait, the following lines could act on the page being left.
    const next = async () => {
      const progress = wizard.getByRole('progressbar', { name: 'Step' });
      const before = Number(await progress.getAttribute('aria-valuenow'));
      await wizard.getByRole('button', { name: 'Next' }).click();
      await expect.poll(() => progress.getAttribute('aria-valuenow')).toBe(String(before + 1));
    };
    await wizard.getByRole('heading', { name: 'Add a media' }).waitFor();
    await words.check('wizard, media');
    await wizard.getByRole('button', { name: 'Voice Message' }).click();
    await button(page, 'Start the recording').click();
    await current(page).getByText('Recording...').waitFor();
    await words.check('voice recorder, recording');
    // A recording stopped before its first second keeps nothing to use.
    await current(page).getByText('00:01').waitFor({ timeout: 5_000 });
    await button(page, 'Stop the recording').click();
    await button(page, 'Use').click();
    await wizard.getByText('Voice message recorded').waitFor();
    await words.check('wizard, voice message');
    await wizard.getByRole('button', { name: 'Record again' }).click();

    // The wait for the file chooser starts before the clicks that open it, and its promise is
    // awaited further down. Started after the click, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await wizard.getByRole('button', { name: 'Photo', exact: true }).click();
    await dialog(page).getByRole('button', { name: 'Choose from the gallery' }).waitFor();
    await words.check('wizard, photo source');
    await dialog(page).getByRole('button', { name: 'Choose from the gallery' }).click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo() });
    const tiles = wizard.getByRole('list', { name: 'Filters' });
    // The tiles get their images over time, so the check waits for ten of them, with a longer
    // limit than the default poll.
    await expect.poll(() => tiles.locator('img').count(), { timeout: 10_000 }).toBe(10);
    await words.check('wizard, photo and its filters');
    await next();
    await wizard.getByRole('textbox', { name: 'Your message' }).fill('Happy birthday!');
    await words.check('wizard, message');
    await next();
    await wizard.getByText('No contact selected').waitFor();
    await words.check('wizard, recipients');
    await wizard.getByRole('button', { name: 'Add contacts' }).click();
    await current(page).getByRole('checkbox', { name: 'Rose Hill' }).click();
    await words.check('recipient picker');
    // A search without a match brings up the text for an empty result. The contact is ticked
    // before this, while it is still listed.
    await current(page).getByRole('textbox').fill('zzz');
    await current(page).getByText('No result').waitFor();
    await button(page, 'Done').click();
    await next();
    await wizard.getByRole('button', { name: 'Choose the date' }).click();
    await page.getByTestId('date-picker').waitFor();
    await words.check('date picker');
    await page.getByTestId('date-picker').getByRole('button', { name: 'Cancel' }).click();
    // The link option comes last in this round because it puts a picker over the wizard. The two
    // remaining options are ticked after going back, when the wizard can be reached again.
    for (const option of ['Secret message', '🔁 Recurring leave', '🔗 Link to an earlier leave']) {
      await wizard.getByRole('checkbox', { name: option }).click();
    }
    // Linking opens the picker of the earlier leave at once.
    await current(page).getByText('You have not written any leave yet').waitFor();
    await words.check('parent leave picker');
    await button(page, 'Back').click();
    for (const option of ['🕊️ Posthumous leave', '📍 Geolocated leave']) {
      await wizard.getByRole('checkbox', { name: option }).click();
    }
    await words.check('wizard, every option');
    await wizard.getByRole('button', { name: 'Choose on the map' }).click();
    await current(page).getByText('📍 51.50070, -0.12460').waitFor();
    await words.check('place picker');
    await button(page, 'Confirm').click();
    await wizard.getByRole('button', { name: /^📍 Place chosen/ }).waitFor();
    await words.check('wizard, place chosen');
    // Closing a started leave asks for confirmation. Waiting until the wizard is detached leaves
    // the next test with the feed on top.
    await wizard.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Abandon this leave?' }).waitFor();
    await words.check('abandon dialog');
    await dialog(page).getByRole('button', { name: 'Abandon' }).click();
    await wizard.waitFor({ state: 'detached' });
    expect(words.found).toEqual([]);
  });

  it('the camera-first flow: camera, photo editor, recipients and scheduling', async () => {
    await toFeed();
    await button(page, 'Take a photo or film').click();
    const camera = page.getByRole('main', { name: 'Capture a leave' });
    const preview = camera.getByLabel('Camera preview');
    await preview.waitFor();
    // The video element exists before the stream delivers anything, and its videoWidth is 0 until
    // the dimensions are known. The photo is taken after that, when there is a picture to capture.
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    await words.check('camera');
    await camera.getByRole('button', { name: 'Take a photo' }).click();
    const editor = current(page);
    await editor.getByRole('heading', { name: 'Edit the image' }).waitFor();
    await editor.getByRole('button', { name: 'Black and white' }).click();
    await words.check('photo editor');
    await editor.getByRole('button', { name: 'Continue' }).click();
    const step = current(page);
    await step.getByRole('heading', { name: 'Choose the contacts' }).waitFor();
    await step.getByRole('checkbox', { name: 'Rose Hill' }).click();
    await words.check('recipient selection');
    await step.getByRole('button', { name: 'Done' }).click();
    const schedule = current(page);
    await schedule.getByRole('heading', { name: 'Schedule the leave' }).waitFor();
    await schedule.getByRole('button', { name: 'Schedule' }).click();
    await words.check('scheduling');
    // Same climb as in toFeed, but it ends on the camera, which is left through "Close" and the
    // abandon dialog.
    while (await current(page).getByRole('button', { name: 'Back' }).count()) {
      await button(page, 'Back').click();
    }
    await camera.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('dialog', { name: 'Abandon this leave?' }).waitFor();
    await dialog(page).getByRole('button', { name: 'Abandon' }).click();
    await camera.waitFor({ state: 'detached' });
    expect(words.found).toEqual([]);
  });

  it('the contact book and the contact form', async () => {
    await toFeed();
    await button(page, 'Manage Contacts').click();
    const tile = current(page).getByRole('group', { name: 'Rose Hill', exact: true });
    await tile.waitFor();
    await words.check('contact book');
    await tile.getByRole('button', { name: 'Show the menu of Rose Hill' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete the contact' }).waitFor();
    await words.check('contact deletion dialog');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await button(page, 'Add a contact').click();
    const form = current(page);
    await form.getByRole('button', { name: 'Save' }).waitFor();
    // The first save meets two errors, a missing first name and a malformed address, and the one
    // about the name is awaited. Once the name is filled in, the second save brings out the one
    // about the address.
    await form.getByLabel('Email').fill('not-an-address');
    await form.getByRole('button', { name: 'Save' }).click();
    await page.getByText('First name is required').waitFor();
    await form.getByLabel('First Name').fill('Jules');
    await form.getByRole('button', { name: 'Save' }).click();
    await form.getByText('Invalid e-mail address').waitFor();
    await words.check('contact form with an error');
    expect(words.found).toEqual([]);
  });

  it('capsules: the list, the join dialog, the creation, the detail and its dialogs; templates', async () => {
    await toFeed();
    await button(page, 'Capsules').click();
    const list = current(page);
    await list.getByRole('button', { name: /Summer memories/ }).waitFor();
    await words.check('capsule list');
    await button(page, 'Join a capsule').click();
    await dialog(page).getByRole('button', { name: 'Join' }).click();
    await page.getByText('Please enter the number or the link of the capsule').waitFor();
    await words.check('capsule join');
    await button(page, 'New capsule').click();
    const form = current(page);
    await form.getByRole('button', { name: 'Create the capsule' }).click();
    await form.getByText('The title is required').waitFor();
    await words.check('capsule creation');
    await button(page, 'Back').click();
    // This locator was made before the other screens were opened. It still serves after going back
    // because a locator is resolved anew at each use.
    await list.getByRole('button', { name: /Summer memories/ }).click();
    const detail = current(page);
    await detail.getByRole('list', { name: 'Participants' }).waitFor();
    await detail
      .getByRole('region', { name: 'Capsule number' })
      .getByText(/^Capsule no\. [\d ]+$/)
      .waitFor();
    await words.check('open capsule');
    for (const [opener, title] of [
      ['Contribute', 'Add a contribution'],
      ['Invite a participant', 'Invite a participant'],
      ['Seal the capsule', 'Seal the capsule?'],
    ]) {
      await button(page, opener).click();
      await page.getByRole('dialog', { name: title }).waitFor();
      await words.check(`capsule dialog "${title}"`);
      // Each dialog is cancelled, so the capsule gets no contribution and stays unsealed for the
      // next round. The wait that follows keeps two dialogs from being present together.
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await dialog(page).waitFor({ state: 'detached' });
    }
    await button(page, 'Back').click();
    await list.getByRole('button', { name: /Sealed letters/ }).click();
    await current(page).getByText('🔒 Sealed').waitFor();
    await words.check('sealed capsule');
    await toFeed();

    await button(page, 'Templates').click();
    await current(page).getByText('Choose a template to start your leave').waitFor();
    // The service answers the templates in the reader's language.
    await current(page).getByText('Letter to myself').waitFor();
    await words.check('templates');
    expect(words.found).toEqual([]);
  });

  it('after signing out, the account screens stay English, the service refusals too', async () => {
    await toFeed();
    // Signing out ends the session on the shared page, so a test that needs the account's screens
    // has to stand before this one.
    await button(page, 'Profile').click();
    await current(page).getByRole('button', { name: 'Logout' }).click();
    await button(page, 'Sign in').waitFor();
    await current(page).getByPlaceholder('Email').fill(reader.email);
    await current(page).getByPlaceholder('Password').fill('not the password');
    await button(page, 'Sign in').click();
    await current(page).getByText('Wrong e-mail address or password.').waitFor();
    await words.check('sign-in with the service refusal');
    await button(page, 'Sign up').click();
    await current(page).getByRole('heading', { name: 'Create an account' }).waitFor();
    // Clicking a locator with several matches is an error, so the last button with this name is
    // chosen. The form is sent unfilled to obtain an alert.
    await current(page).getByRole('button', { name: 'Sign up', exact: true }).last().click();
    await current(page).getByRole('alert').waitFor();
    await words.check('sign-up with an error');
    await button(page, 'Already have an account? Sign in').click();
    await button(page, 'Forgot your password?').click();
    await current(page).getByRole('heading', { name: 'Reset your password' }).waitFor();
    await button(page, 'Send the code').click();
    await current(page).getByText('Please enter your e-mail address').waitFor();
    await words.check('password reset');
    expect(words.found).toEqual([]);
  });

  it('the first-run presentation, for a language kept on the device', async () => {
    // A separate context without a signed-in user, whose one preference is the language. It needs
    // a checker of its own, since the shared one reads the reader's page.
    const fresh = await openApp(live.browser, live.service.baseUrl, { prefs: { language: 'en' } });
    const check = frenchWordCheck(() => fresh.page);
    await current(fresh.page).getByRole('button', { name: 'Skip' }).waitFor();
    await check.check('presentation');
    await fresh.context.close();
    expect(check.found).toEqual([]);
  });

  it('a mail for the account goes out in its language', async () => {
    // Counted before the request and handed to the wait, so that a mail already in the outbox for
    // this address is not taken for the new one. The English wording rests on the language saved
    // to the account by the first test, as this request carries no token.
    const before = readMails(live.service.outboxDir, reader.email).length;
    const res = await apiRequest(live.service.baseUrl, 'POST', 'api/forgot-password', {
      json: { email: reader.email },
    });
    expect(res.status).toBe(200);
    const mail = await waitForMail(live.service.outboxDir, reader.email, before);
    expect(mail.subject).toBe('Resetting your Tessarine password');
    expect(mail.text).toMatch(/^Hello Emma Reader,\s+Here is your reset code: \d{6}/);
  });
});
