/*
 * Drives a browser against a running service and follows capsules and message templates from
 * creation to what another user finally receives. Each journey registers its own users, opens a
 * signed-in or fresh context for them, and passes state between them as a user would: through a
 * mail, a link, a number or the clipboard. Results are checked on three sides: the screen, the
 * service's API, and the outbox or database on disk. Playwright locators are resolved again at
 * each use, so a locator kept in a variable follows the page as it changes, while `count()` and
 * `isDisabled()` read it once without waiting for a state. That is why such reads come after a
 * wait on some visible text.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { flatBlockJpeg } from '../src/imaging/exif_test_photo';
import {
  apiRequest,
  codeOf,
  contactFor,
  current,
  onRoute,
  openApp,
  pickMoment,
  pollUntil,
  readMails,
  registerUser,
  settledScreenshot,
  signedIn,
  useLiveApp,
  verifyAddress,
  waitForDelivery,
  waitForMail,
  type LiveApp,
  type Mail,
  type RegisteredUser,
} from './harness';
import { chooseNow, sendNowIfAsked } from './send_moment';

/** A 160 × 120 photo, red over blue. */
const photo = () => Buffer.from(flatBlockJpeg(20, 15, (_bx, by) => (by < 7 ? [210, 40, 40] : [40, 60, 210])));

/**
 * A fixed-offset zone in which it is now around noon, so that today is a day the date picker offers (its
 * first day is the day an hour ahead) whenever the journey runs.
 */
function noonZone(now = new Date()): string {
  // UTC hours 0 to 23 give offsets from 12 down to −11. At 03:20 UTC the offset is 9 and the local
  // time is 12:20; at 22:20 UTC it is −10 and the local time is again 12:20. The minutes are
  // untouched, so "noon" means somewhere between 12:00 and 12:59.
  let offset = 12 - now.getUTCHours();
  if (offset > 12) offset -= 24;
  if (offset < -11) offset += 24;
  // The sign is turned round because names in the `Etc` area count hours west of Greenwich:
  // `Etc/GMT-9` is nine hours ahead of UTC. With the sign of `offset` kept as it is, an offset of
  // 9 would give 03:20 UTC a local time of 18:20 on the previous day.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

async function openFeed(live: LiveApp, user: RegisteredUser, timezoneId?: string) {
  // The zone belongs to the browser context, not to the test process. A `Date` built in the test
  // is the same instant on both sides, but the day and hour the page shows for it follow this
  // zone.
  const opened = await openApp(live.browser, live.service.baseUrl, { ...signedIn(user, 'dark'), timezoneId });
  await onRoute(opened.page, '/home');
  return opened;
}

async function openCapsules(page: Page): Promise<Locator> {
  // The name is matched exactly because a role name given as plain text otherwise matches as a
  // substring, and a longer label containing "Capsules" would answer too. The heading is awaited
  // before the screen is handed over, so callers start on the list and not on the feed.
  await current(page).getByRole('button', { name: 'Capsules', exact: true }).click();
  await current(page).getByRole('heading', { name: '📦 Capsules Temporelles' }).waitFor();
  return current(page);
}

/** Back to the list (which loads again) and into the capsule's detail. */
async function reopen(page: Page, title: RegExp): Promise<Locator> {
  // Must be called from a capsule's detail, since it starts with "Retour". A detail opened before
  // another user acted does not have to show that action, so the journey comes through here before
  // it checks what the other side did. The title is a pattern because a card's name holds more
  // than the title, such as an emoji or a state.
  await current(page).getByRole('button', { name: 'Retour' }).click();
  await current(page).getByRole('button', { name: title }).click();
  const detail = current(page);
  await detail.getByRole('region', { name: 'Informations' }).waitFor();
  return detail;
}

/** Waits for the mail to `to` whose text holds `part`. */
async function mailAbout(outboxDir: string, to: string, part: string): Promise<Mail> {
  // `find` answers the first match in the outbox, so `part` has to be a phrase that mails sent
  // earlier to the same address do not contain. An address that has received no mail yet gives
  // undefined, which the predicate below turns into another round.
  const found = await pollUntil(
    () => readMails(outboxDir, to).find((m) => m.text.includes(part)),
    (mail) => mail !== undefined,
    `no mail with "${part}" for ${to}`,
    { timeoutMs: 20_000 },
  );
  // The assertion rests on the predicate above, which accepts nothing but a mail that was found.
  return found!;
}

/**
 * Asks the service itself, with the given user's token, so that the number of stored contributions
 * is known apart from what the page draws. A tile shown once could still hide two records.
 */
async function contributionsOf(live: LiveApp, user: RegisteredUser, id: number) {
  const res = await apiRequest<{ leaves: Array<{ user: { name: string } | null; media_url: string }> }>(
    live.service.baseUrl,
    'GET',
    `api/capsules/${id}`,
    { token: user.token },
  );
  return res.body.leaves;
}

describe('capsules and templates against the real service', () => {
  const live = useLiveApp();

  // Alice creates and seals, Bob joins and contributes, each in a browser context of their own.
  // The order matters: Bob's contribution has to be stored before the sealing, and the sealing has
  // to happen before the chosen opening, which is two to three minutes away. The longer timeout
  // covers two sessions, the mails and the reveal.
  it(
    'a surprise capsule: created, shared, filled with one photo, sealed, and revealed at its moment',
    { timeout: 150_000 },
    async () => {
      const { service } = live;
      const alice = await registerUser(service.baseUrl, { name: 'Alice Créatrice' });
      const bob = await registerUser(service.baseUrl, { name: 'Bob Ami' });
      await Promise.all([verifyAddress(service, alice), verifyAddress(service, bob)]);

      // Two minutes ahead, on the minute, in the device's zone.
      const zone = noonZone();
      // Rounds up to the next full minute, then adds two. At 10:00:20 this gives 10:03:00, which
      // is 2 min 40 s ahead; exactly on a minute it gives two minutes. The journey has to create,
      // share, fill and seal within that time.
      const openAt = new Date(Math.ceil(Date.now() / 60_000) * 60_000 + 120_000);
      const creator = await openFeed(live, alice, zone);
      const list = await openCapsules(creator.page);
      // The empty list shows that Alice starts without a capsule, which is what later allows the
      // first row of the API's answer to be taken as the one created here.
      await list.getByText("Aucune capsule pour l'instant").waitFor();
      await list.getByRole('button', { name: 'Nouvelle capsule' }).click();
      const form = current(creator.page);
      await form.getByPlaceholder('Ex: Souvenirs de mariage de Julie').fill("Souvenirs de l'été");
      await form.getByRole('button', { name: /Date d'ouverture/ }).click();
      await pickMoment(creator.page, openAt);
      // The journey expects the contributor to read "👤 Anonyme" until the opening and Bob's name
      // to appear after it, so this switch has to be on before the capsule is created.
      await form.getByRole('switch', { name: 'Leave Surprise' }).click();
      await settledScreenshot(creator.page, 'capsule-create');
      await form.getByRole('button', { name: 'Créer la capsule' }).click();
      await creator.page.getByText('✅ Capsule créée avec succès !').waitFor();
      const card = current(creator.page).getByRole('button', { name: /🎁 Souvenirs de l'été/ });
      await expect(card.textContent()).resolves.toContain('🔓 Ouverte');
      await settledScreenshot(creator.page, 'capsules-list');

      const listed = await apiRequest<Array<{ id: number; open_at: string }>>(
        service.baseUrl,
        'GET',
        'api/capsules',
        { token: alice.token },
      );
      // Alice has a single capsule, so the first row is hers. The identifier is needed further
      // down for the invitation, the count of contributions and the database update.
      const [{ id, open_at }] = listed.body;
      // An exact match shows that the day and time picked in the device's zone became the right
      // UTC instant. It can hold because `openAt` lies on a full minute: the picker offers no
      // seconds, so a moment such as 10:02:20 could not come back unchanged.
      expect(open_at).toBe(openAt.toISOString());

      await card.click();
      const aliceDetail = current(creator.page);
      await aliceDetail.getByRole('button', { name: 'Inviter un participant' }).click();
      const invite = creator.page.getByRole('dialog');
      await invite.getByPlaceholder('Email').fill(bob.email);
      await invite.getByRole('button', { name: 'Inviter' }).click();
      await creator.page.getByText('✅ Invitation envoyée !').waitFor();

      // Bob learns the number from the invitation and joins with it.
      const mail = await mailAbout(service.outboxDir, bob.email, 'Lien direct');
      expect(mail.text).toContain(`capsule/join?id=${id}`);
      // Captures the digits after "numéro : ". Without a match the optional chaining gives
      // undefined and the next line fails on the comparison, before Bob's browser is opened.
      const number = /numéro : (\d+)/.exec(mail.text)?.[1];
      expect(number).toBe(String(id));
      const friend = await openFeed(live, bob, zone);
      const bobList = await openCapsules(friend.page);
      await bobList.getByRole('button', { name: 'Rejoindre une capsule' }).click();
      const join = friend.page.getByRole('dialog');
      // The number is typed with a space on either side, as a careless paste would leave it. The
      // join succeeds only if those spaces are tolerated.
      await join.getByPlaceholder('Numéro ou lien de la capsule').fill(` ${number} `);
      await join.getByRole('button', { name: 'Rejoindre' }).click();
      await friend.page.getByText('✅ Vous avez rejoint la capsule !').waitFor();
      await bobList.getByRole('button', { name: /Souvenirs de l'été/ }).click();
      const bobDetail = current(friend.page);
      await bobDetail.getByRole('list', { name: 'Participants' }).getByText('Rejoint ✓').waitFor();

      // One contribution for two taps: the upload is slowed so that the second tap lands while it runs.
      await friend.page.route('**/api/capsules/*/contribute', async (route) => {
        await new Promise((r) => setTimeout(r, 800));
        await route.continue();
      });
      // The route above applies to Bob's page alone and stays in place for the life of that page.
      // Its 800 ms are the window in which the busy state must be seen and the extra tap made.
      await bobDetail.getByRole('button', { name: 'Contribuer' }).click();
      const dialog = friend.page.getByRole('dialog');
      // The wait for the file chooser starts before the click that opens it and is awaited after.
      // Playwright reports the event once, so a wait started after the click could miss it and
      // hang until the timeout.
      const chooser = friend.page.waitForEvent('filechooser');
      await dialog.getByRole('button', { name: 'Photo' }).click();
      await (await chooser).setFiles({ name: 'plage.jpg', mimeType: 'image/jpeg', buffer: photo() });
      await dialog.getByText('✅ Photo sélectionnée').waitFor();
      await dialog.getByPlaceholder('Message (optionnel)').fill('La plage');
      // The double click sends two taps to the dialog's button in quick succession. The round
      // button on the detail is then tapped as well while the upload is held back, and still a
      // single contribution may come out of it.
      await dialog.getByRole('button', { name: 'Contribuer' }).dblclick();
      const fab = bobDetail.getByRole('button', { name: 'Contribuer' });
      await expect.poll(() => fab.getAttribute('aria-busy')).toBe('true');
      expect(await fab.isDisabled()).toBe(true);
      // `force` skips Playwright's checks on the target. Without it the click would wait for the
      // disabled button to become enabled, and so land after the upload instead of during it.
      await fab.click({ force: true });
      await friend.page.getByText('✅ Contribution ajoutée !').waitFor();
      const tile = bobDetail.getByRole('list', { name: 'Contributions' }).getByRole('listitem');
      // `textContent` joins the name and the message without a space, hence "AnonymeLa plage". It
      // is also strict: two tiles in the list would make the call fail rather than read the first
      // one.
      await expect(tile.textContent()).resolves.toBe('👤 AnonymeLa plage');
      expect(await contributionsOf(live, bob, id)).toHaveLength(1);

      // The creator sees it anonymous, seals, and neither of them can contribute any more.
      const aliceNow = await reopen(creator.page, /Souvenirs de l'été/);
      await expect(
        aliceNow.getByRole('list', { name: 'Contributions' }).getByRole('listitem').textContent(),
      ).resolves.toBe('👤 AnonymeLa plage');
      await aliceNow.getByRole('button', { name: 'Sceller la capsule' }).click();
      await creator.page.getByRole('dialog').getByRole('button', { name: 'Sceller 🔒' }).click();
      await creator.page.getByText('🔒 Capsule scellée !').waitFor();
      // Alice's screen is checked as it stands, since it must change by itself after her own
      // sealing. Bob's was loaded earlier and has to be reopened to learn of it.
      for (const detail of [aliceNow, await reopen(friend.page, /Souvenirs de l'été/)]) {
        await detail.getByRole('region', { name: 'Informations' }).getByText('🔒 Scellée').waitFor();
        // `count()` answers at once. The wait for "🔒 Scellée" just above makes sure the sealed
        // state is drawn before the absence of the buttons is taken as proof.
        expect(await detail.getByRole('button', { name: 'Contribuer' }).count()).toBe(0);
        expect(await detail.getByRole('button', { name: 'Sceller la capsule' }).count()).toBe(0);
      }
      await settledScreenshot(creator.page, 'capsule-sealed');

      // The moment is brought a few seconds near, in the service's own database, rather than waited for.
      const moment = Date.now() + 3_000;
      const db = new Database(path.join(service.dataDir, 'tessarine.sqlite'));
      db.prepare('update capsules set open_at = ? where id = ?').run(moment, id);
      db.close();
      // Neither has a device registered for push messages: both are told by mail.
      for (const user of [alice, bob]) {
        await mailAbout(service.outboxDir, user.email, `vient de s'ouvrir`);
      }
      // Both mails have arrived by now. Had the service announced the opening straight after the
      // update instead of at its moment, the mails could be found within the three seconds and
      // this comparison would fail.
      expect(Date.now()).toBeGreaterThanOrEqual(moment);

      for (const page of [creator.page, friend.page]) {
        const detail = await reopen(page, /Souvenirs de l'été/);
        await detail.getByRole('region', { name: 'Informations' }).getByText('📬 Révélée').waitFor();
        const revealed = detail.getByRole('list', { name: 'Contributions' }).getByRole('listitem');
        await revealed.getByText('Bob Ami').waitFor();
        // `complete` is also true for an image that failed to load, whose natural width is 0.
        // Asking for 160 proves that the photo was decoded: it is 20 blocks of 8 pixels wide. The
        // selector starts at the current screen so that a thumbnail elsewhere in the document does
        // not count.
        await page.waitForFunction(() => {
          const img = document.querySelector<HTMLImageElement>('.nav-screen--current .capsule-thumb img');
          return !!img && img.complete && img.naturalWidth === 160;
        });
      }
      await settledScreenshot(friend.page, 'capsule-revealed', { imagesIn: '.nav-screen--current' });
      // A tap on the contribution's photo shows it whole, full screen.
      await current(friend.page).getByRole('button', { name: 'Voir la photo en plein écran' }).click();
      const viewer = friend.page.getByRole('dialog', { name: 'Photo en plein écran' });
      // The evaluated expression is false while the image loads and its natural width afterwards,
      // so the poll goes on until the decoded photo has the 160 pixels of the one Bob sent.
      await expect
        .poll(() =>
          viewer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        )
        .toBe(160);
      await viewer.getByRole('button', { name: 'Fermer' }).click();
      await viewer.waitFor({ state: 'detached' });
      await creator.context.close();
      await friend.context.close();
    },
  );

  it('an invitation to an address without an account: the link offers the join after sign-up', async () => {
    const { service } = live;
    const alice = await registerUser(service.baseUrl, { name: 'Alice Créatrice' });
    // The capsule is made over the API, so the browser part starts with the person invited, who
    // has no session and no account.
    const created = await apiRequest<{ id: number }>(service.baseUrl, 'POST', 'api/capsules', {
      token: alice.token,
      json: {
        title: 'Anniversaire de Léa',
        description: '',
        open_at: new Date(Date.now() + 86_400_000).toISOString(),
        is_surprise: false,
      },
    });
    const id = created.body.id;
    // The current time in the address makes it new to the service, which the journey needs: an
    // address already registered would not go through the sign-up.
    const email = `nouvelle${Date.now()}@example.org`;
    await apiRequest(service.baseUrl, 'POST', `api/capsules/${id}/invite`, {
      token: alice.token,
      json: { email },
    });
    const invitation = await mailAbout(service.outboxDir, email, 'Lien direct');
    expect(invitation.text).toContain(`Son numéro est ${id}.`);
    // `\S+` keeps the match within one word and `\d+` ends it at the last digit, so a full stop or
    // a line break after the link is not taken along.
    const link = /(http\S+capsule\/join\?id=\d+)/.exec(invitation.text)?.[1];
    if (!link) throw new Error('no link in the invitation');

    // No user is passed, so the context has no session and the link ends on the login page. The
    // hint awaited there shows that the capsule is remembered while the visitor signs up.
    const { context, page } = await openApp(live.browser, service.baseUrl, {
      prefs: { onboarding_done: true },
    });
    await page.goto(link);
    await onRoute(page, '/login');
    await page.getByText(/la capsule vous sera proposée ensuite/).waitFor();
    await current(page).getByRole('button', { name: 'Inscription', exact: true }).click();
    const form = current(page);
    await form.getByPlaceholder('Nom complet', { exact: true }).fill('Léa Nouvelle');
    await form.getByPlaceholder('Email', { exact: true }).fill(email);
    // Exact matching is needed here: a placeholder given as plain text matches as a substring
    // without regard to case, and "Mot de passe" would also find "Confirmer le mot de passe".
    await form.getByPlaceholder('Mot de passe', { exact: true }).fill('motdepasse1');
    await form.getByPlaceholder('Confirmer le mot de passe', { exact: true }).fill('motdepasse1');
    await form.getByRole('checkbox', { name: "J'accepte les Conditions Générales d'Utilisation" }).click();
    await form.getByRole('checkbox', { name: "J'accepte la Politique de Confidentialité" }).click();
    await form.getByRole('button', { name: "S'inscrire", exact: true }).click();
    await current(page).getByRole('heading', { name: 'Vérifiez votre email' }).waitFor();
    // The invitation has already been sent to this address, so the mail wanted here is the one
    // that the sign-up causes, with the code in it.
    const code = codeOf(await waitForMail(service.outboxDir, email, 1));
    await current(page).getByPlaceholder('Code à 6 chiffres', { exact: true }).fill(code);
    await current(page).getByRole('button', { name: 'Vérifier', exact: true }).click();
    await current(page).getByRole('button', { name: 'Continuer', exact: true }).click();

    // The link is not opened again. After "Continuer" the capsule's detail has to come up by
    // itself, which shows that its number survived the login page, the form and the code.
    const detail = current(page);
    await detail.getByRole('heading', { name: 'Anniversaire de Léa' }).waitFor();
    // "Invité" comes before "Rejoint ✓": the new account is listed as invited through its address,
    // and becomes a member only by pressing the button.
    await detail.getByRole('list', { name: 'Participants' }).getByText('Invité').waitFor();
    await settledScreenshot(page, 'capsule-join-offered');
    await detail.getByRole('button', { name: 'Rejoindre la capsule' }).click();
    await page.getByText('✅ Vous avez rejoint la capsule !').waitFor();
    await detail.getByRole('list', { name: 'Participants' }).getByText('Rejoint ✓').waitFor();
    expect(await detail.getByRole('button', { name: 'Rejoindre la capsule' }).count()).toBe(0);
    await context.close();
  });

  it("a capsule's number, copied from its detail, joins it from another account", async () => {
    const { service } = live;
    const [creator, friend] = [await registerUser(service.baseUrl), await registerUser(service.baseUrl)];
    const created = await apiRequest<{ id: number }>(service.baseUrl, 'POST', 'api/capsules', {
      token: creator.token,
      json: {
        title: 'Vacances à Biarritz',
        description: '',
        open_at: new Date(Date.now() + 30 * 86_400_000).toISOString(),
        is_surprise: false,
      },
    });
    // The second argument is the message of a failed assertion, so a refusal prints the service's
    // answer and not just a differing status.
    expect(created.status, JSON.stringify(created.body)).toBe(201);

    const mine = await openFeed(live, creator);
    // Reading the clipboard from a script needs a permission that is granted per context. Without
    // it `readText` further down could be refused or wait for a prompt that nobody answers.
    await mine.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await (await openCapsules(mine.page)).getByRole('button', { name: /Vacances à Biarritz/ }).click();
    const number = current(mine.page).getByRole('region', { name: 'Numéro de la capsule' });
    // The class `[\d ]+` lets the shown number hold spaces between its digits. The copied text is
    // compared with the bare identifier, so such spaces may be shown but must not be copied.
    await expect(number.textContent()).resolves.toMatch(/^Capsule n° [\d ]+Copier/);
    await number.getByRole('button', { name: 'Copier' }).click();
    await mine.page.getByText('Numéro de la capsule copié.').waitFor();
    const copied = await mine.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(String(created.body.id));
    // The creator's context can go because the number lives on in `copied`. It is typed into the
    // friend's own context and does not depend on a shared clipboard.
    await mine.context.close();

    const theirs = await openFeed(live, friend);
    const list = await openCapsules(theirs.page);
    // The friend's list is empty first, so the card awaited at the end can only come from the
    // join. It must appear without the screen being opened again.
    await list.getByText("Aucune capsule pour l'instant").waitFor();
    await list.getByRole('button', { name: 'Rejoindre une capsule' }).click();
    const join = theirs.page.getByRole('dialog');
    await join.getByPlaceholder('Numéro ou lien de la capsule').fill(copied);
    await join.getByRole('button', { name: 'Rejoindre' }).click();
    await theirs.page.getByText('✅ Vous avez rejoint la capsule !').waitFor();
    await list.getByRole('button', { name: /Vacances à Biarritz/ }).waitFor();
    await theirs.context.close();
  });

  it('a birthday template opens the wizard with its message, and the leave reaches its recipient', async () => {
    const { service } = live;
    const author = await registerUser(service.baseUrl, { name: 'Paul Auteur' });
    const rose = await registerUser(service.baseUrl, { name: 'Rose Martin' });
    await verifyAddress(service, rose);
    // Puts Rose in the author's contacts under the name the picker shows, which is how her
    // checkbox is found later.
    await contactFor(service.baseUrl, author, rose, 'Rose', 'Martin');
    const templates = await apiRequest<Array<{ title: string; category: string; default_message: string }>>(
      service.baseUrl,
      'GET',
      'api/templates',
      { token: author.token },
    );
    // The template is taken from the service's own answer, so its title and message are compared
    // with live data and no text is repeated here. The test stops with a clear message when there
    // is no birthday template.
    const birthday = templates.body.find((t) => t.category === 'birthday');
    if (!birthday) throw new Error('no birthday template');

    const { context, page } = await openFeed(live, author);
    await current(page).getByRole('button', { name: 'Templates', exact: true }).click();
    const grid = current(page);
    const card = grid.getByRole('button', { name: new RegExp(birthday.title) }).first();
    await expect(card.textContent()).resolves.toContain('Anniversaire');
    await settledScreenshot(page, 'templates');
    await card.click();

    const wizard = page.getByRole('main', { name: 'Créer un leave' });
    await wizard.waitFor();
    // Notes the step before the click and waits for the one after it, from 1 to 2 for instance.
    // Without the wait, the next action could still reach the page that is being left.
    const next = async () => {
      const progress = wizard.getByRole('progressbar', { name: 'Étape' });
      const before = Number(await progress.getAttribute('aria-valuenow'));
      await wizard.getByRole('button', { name: 'Suivant' }).click();
      await expect.poll(() => progress.getAttribute('aria-valuenow')).toBe(String(before + 1));
    };
    const chooser = page.waitForEvent('filechooser');
    await wizard.getByRole('button', { name: 'Photo', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Choisir depuis la galerie' }).click();
    await (await chooser).setFiles({ name: 'gateau.jpg', mimeType: 'image/jpeg', buffer: photo() });
    await wizard.getByRole('list', { name: 'Filtres' }).waitFor();
    await next();
    // The message has to be there before anything is typed, letter for letter as the service lists
    // it. It is left untouched, so the same text can be checked again at Rose's end.
    await expect(wizard.getByRole('textbox', { name: 'Votre message' }).inputValue()).resolves.toBe(
      birthday.default_message,
    );
    await next();
    await wizard.getByRole('button', { name: 'Ajouter des contacts' }).click();
    await current(page).getByRole('checkbox', { name: 'Rose Martin' }).click();
    await current(page).getByRole('button', { name: 'Valider' }).click();
    await wizard.getByText('Rose Martin', { exact: true }).waitFor();
    await next();
    // Now: the leave is due at once (a minute that ends while it is picked is picked again).
    await chooseNow(
      page,
      wizard.getByRole('button', { name: 'Choisir la date' }),
      wizard.getByText(/^\d\d\/\d\d\/\d{4} à \d\d:\d\d$/),
    );
    await next();
    await wizard.getByRole('button', { name: 'Envoyer' }).click();
    // The minute chosen has begun: the author is asked, and sends now.
    await sendNowIfAsked(page);
    // Back where the templates were opened from.
    await onRoute(page, '/home');
    await context.close();

    // Read over the API with Rose's token, so this is what the service delivered to her and not
    // what the author's page claims to have sent.
    const [received] = await waitForDelivery(service.baseUrl, rose, 1);
    expect(received.description).toBe(birthday.default_message);
  });
});
