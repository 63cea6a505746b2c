/*
 * Checks that the service speaks French or English to whoever it addresses: the one making a
 * request, the holder of an account, or a person known by an e-mail address alone. It first tests
 * the header parser and the text catalogue directly, with no service running. The later tests
 * repeat for each database engine: they drive the service through injected requests, move its
 * clock by hand, run the delivery pass, and read the collected mails, pushes and SMS. Each of
 * those tests builds its own environment, which `afterEach` closes, so indexes such as
 * `env.mails[0]` count from an empty start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { runDeliveryPass } from '../src/delivery/index.js';
import { runExportJobs } from '../src/exports/service.js';
import { acceptedLanguage } from '../src/l10n/language.js';
import type { Localized } from '../src/l10n/localized.js';
import { pushes } from '../src/l10n/notices.js';
import * as refusals from '../src/l10n/refusals.js';
import { registration } from './account_fixtures.js';
import type { FormRefusal, Said, SessionAnswer, UserAnswer } from './answers.js';
import { createTestEnv, engines, mailText, startSmtpSink, type SmtpSink, type TestEnv } from './helpers.js';
import { makeContact, makeUser, postLeave } from './fixtures_leaves.js';

const DAY = 24 * 3600 * 1000;
/**
 * Headers of a client that prefers English. Requests sent without them carry no accept-language at
 * all, and the tests below then expect French unless an account or a trusted contact decides the
 * language.
 */
const EN = { 'accept-language': 'en-GB,en;q=0.9' };
const JSON_TYPE = { 'content-type': 'application/json' };

describe('the language a request asks for', () => {
  // The highest weight wins, not the first place: `fr;q=0.2, en;q=0.8` gives English. A language
  // with weight 0 is refused, so `en;q=0, fr` gives French, while a weight that is no number, as
  // in `en;q=abc`, does not drop its language. Region and letter case are ignored. With no header,
  // an empty one, `*`, or neither language named, the answer is French.
  it.each<[string | undefined, 'fr' | 'en']>([
    [undefined, 'fr'],
    ['', 'fr'],
    ['en', 'en'],
    ['en-US', 'en'],
    ['EN-gb', 'en'],
    ['fr-FR,fr;q=0.9,en;q=0.8', 'fr'],
    ['de-DE, en;q=0.5', 'en'],
    ['de, es', 'fr'],
    ['fr;q=0.2, en;q=0.8', 'en'],
    ['en;q=0, fr', 'fr'],
    ['*', 'fr'],
    ['en;q=abc', 'en'],
  ])('%j reads as %s', (header, language) => {
    expect(acceptedLanguage(header)).toBe(language);
  });
});

/**
 * Every text of the service's catalogue, each text with values called with distinct ones: values that read
 * as a text, a number or a text in both languages alike, so that any text function can take them.
 */
function catalogueTexts(): Array<[string, Localized, string[]]> {
  // Rows of a dotted name, the text in both languages, and the values that the text must show.
  const out: Array<[string, Localized, string[]]> = [];
  const walk = (name: string, value: unknown): void => {
    if (typeof value === 'function') {
      // `value.length` is the number of parameters declared before any default or rest parameter,
      // so a function gets just the arguments it insists on: two parameters give 701 and 702.
      // Distinct numbers let a text that drops one value, or prints another twice, be caught.
      const args = Array.from({ length: value.length }, (_, i) => {
        const text = String(701 + i);
        // A String object prints as its digits in a template and converts to a number in
        // arithmetic, and the added `fr` and `en` serve functions that expect a localized value. A
        // primitive string could not carry those two properties.
        return Object.assign(new String(text), { fr: text, en: text });
      });
      const result = (value as (...a: unknown[]) => unknown)(...args);
      // The arguments are turned back into primitive strings, since `toContain` is to look for
      // them as plain text in the result.
      out.push([name, result as Localized, args.map(String)]);
    } else if (typeof value === 'object' && value !== null && 'fr' in value && 'en' in value) {
      // A fixed text takes no values, so the test below checks just that neither language is
      // blank.
      out.push([name, value as Localized, []]);
    } else if (typeof value === 'object' && value !== null) {
      // Plain groups are walked deeper, the key being added to the name, so that a failing row
      // shows the path of its text. This branch must come after the test for `fr` and `en`, or a
      // text would be taken for a group and its two strings passed over.
      for (const [k, v] of Object.entries(value)) walk(`${name}.${k}`, v);
    }
  };
  // A namespace import lists the module's exports as its entries, so a text newly exported from
  // there is tested without being added here. An exported function is called with the made-up
  // numbers, and must therefore return a localized text.
  walk('refusals', refusals);
  walk('pushes', pushes);
  return out;
}

describe("the service's catalogue", () => {
  // The catalogue is walked while the tests are being collected, before any runs. Each row is
  // spread over the three parameters, and `%s` takes the first, the name.
  it.each(catalogueTexts())('%s says it in both languages with the same values', (_name, text, values) => {
    for (const language of ['fr', 'en'] as const) {
      expect(text[language].trim()).not.toBe('');
      for (const value of values) expect(text[language]).toContain(value);
    }
  });
});

describe.each(engines)('languages on %s', (engine) => {
  let env: TestEnv;
  let sink: SmtpSink | undefined;
  afterEach(async () => {
    // The service closes before the SMTP sink, so that it does not lose its mail server while
    // still running. The optional calls cover a test that failed before either existed.
    await env?.close();
    await sink?.close();
    // Most tests start no sink. Without this reset, the hook would close the same sink again after
    // each later test.
    sink = undefined;
  });

  it('answers refusals, form errors and confirmations in the language of the request', async () => {
    env = await createTestEnv({ engine });
    const login = (headers: Record<string, string>) =>
      env.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { ...JSON_TYPE, ...headers },
        payload: { email: 'nobody@example.org', password: 'wrong' },
      });
    // No accept-language header was sent, so the refusal comes in French. The same login with `EN`
    // follows, so the header is the one difference between the two answers.
    expect((await login({})).json<Said>().message).toBe('Adresse e-mail ou mot de passe incorrect.');
    expect((await login(EN)).json<Said>()).toMatchObject({
      message: 'Wrong e-mail address or password.',
      error: 'Wrong e-mail address or password.',
    });

    // Four faults in one form: an empty name, a malformed address, a password of five characters
    // where six are needed, and terms not accepted. The answer has to report them together, each
    // under its own field.
    const form = await env.app.inject({
      method: 'POST',
      url: '/api/register',
      headers: { ...JSON_TYPE, ...EN },
      payload: { ...registration('', 'not-an-address', 'short'), accept_terms: false },
    });
    expect(form.statusCode).toBe(422);
    expect(form.json<FormRefusal>().errors).toMatchObject({
      name: ['The name is required.'],
      email: ['The e-mail address is not valid.'],
      password: ['The password must have at least 6 characters.'],
      accept_terms: ['You must accept the Terms of Use.'],
    });

    // `pass` is sent instead of `password`. The refusal quotes the field's name back, so this also
    // checks a text that carries a value.
    const unknownField = await env.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { ...JSON_TYPE, ...EN },
      payload: { email: 'a@example.org', pass: 'x' },
    });
    expect(unknownField.json<Said>().message).toBe('Unknown field: “pass”.');
    const signedOut = await env.app.inject({ method: 'GET', url: '/api/leaves', headers: EN });
    expect([signedOut.statusCode, signedOut.json<Said>().message]).toEqual([401, 'Not signed in.']);

    // The user is made without naming a language, yet with the `EN` headers the answers are
    // English: for a signed-in request too, the header decides the language of the reply.
    const user = await makeUser(env.ctx.db);
    const contact = await env.app.inject({
      method: 'DELETE',
      url: '/api/contacts/00000000-0000-4000-8000-000000000000',
      headers: { ...user.auth, ...EN },
    });
    expect(contact.json<Said>().message).toBe('Not found.');
    const templates = await env.app.inject({
      method: 'GET',
      url: '/api/templates',
      headers: { ...user.auth, ...EN },
    });
    const [first] = templates.json<Array<{ title: string; default_message: string }>>();
    expect(first.title).toBe('Letter to myself');
    expect(first.default_message).toMatch(/^Dear future me,/);
    // The same user asks the same route without the header and gets the French title, so the
    // templates follow the request and are not fixed when the account is made.
    const french = await env.app.inject({ method: 'GET', url: '/api/templates', headers: user.auth });
    expect(french.json<Array<{ title: string }>>()[0].title).toBe('Lettre à moi-même');
  });

  it("keeps the account's language: the sign-up's, then the one its settings save", async () => {
    env = await createTestEnv({ engine });
    const register = await env.app.inject({
      method: 'POST',
      url: '/api/register',
      headers: { ...JSON_TYPE, ...EN },
      payload: registration('Emma Reader', 'emma@example.org'),
    });
    const { token, user, message } = register.json<SessionAnswer>();
    expect(message).toBe('Signed up. A verification code was sent to your e-mail address.');
    expect(user).toMatchObject({ language: 'en' });
    // The code's mail is read without running a delivery pass: by the time the sign-up has
    // answered, it is already among the collected mails.
    expect(env.mails[0].subject).toBe('Your Tessarine verification code');

    // These requests send no accept-language, unlike the sign-up, so the English of the first
    // request cannot leak into them through a header.
    const put = (payload: object) =>
      env.app.inject({
        method: 'PUT',
        url: `/api/users/${user.id}`,
        headers: { authorization: `Bearer ${token}`, ...JSON_TYPE },
        payload,
      });
    const french = await put({ language: 'fr' });
    expect(french.json<UserAnswer>().user).toMatchObject({ language: 'fr', name: 'Emma Reader' });
    expect(french.json<Said>().message).toBe('Profil mis à jour avec succès.');
    // A language other than the two is refused with 422. The next step then finds `fr` still
    // saved, so the refused change has altered nothing.
    expect((await put({ language: 'de' })).statusCode).toBe(422);
    // A profile change that says nothing of the language keeps it.
    expect((await put({ name: 'Emma R.' })).json<UserAnswer>().user).toMatchObject({ language: 'fr' });
  });

  it('mails, over SMTP, each person in their language: English for an English account, French for an unknown address', async () => {
    // The sink has to start first, because its address goes into the configuration the service is
    // created with.
    sink = await startSmtpSink();
    env = await createTestEnv({ engine, smtpUrl: sink.url });
    const english = await makeUser(env.ctx.db, { name: 'Emma', email: 'emma@example.org', language: 'en' });
    const creator = await makeUser(env.ctx.db, { name: 'Paul' });
    const capsule = await env.app.inject({
      method: 'POST',
      url: '/api/capsules',
      headers: { ...creator.auth, ...JSON_TYPE },
      payload: { title: 'Summer', open_at: new Date(env.clock.now + DAY).toISOString() },
    });
    const id = capsule.json<{ id: number }>().id;
    // Both people are invited by address alone. One address belongs to the English account made
    // above, the other to no account, and that is all that can make their mails differ.
    for (const email of ['emma@example.org', 'stranger@example.org']) {
      const invite = await env.app.inject({
        method: 'POST',
        url: `/api/capsules/${id}/invite`,
        headers: { ...creator.auth, ...JSON_TYPE },
        payload: { email },
      });
      expect(invite.statusCode).toBe(200);
    }
    // The sink is searched after the pass has run, so both invitations have been handed to it by
    // then.
    await runDeliveryPass(env.ctx);
    const mailTo = (address: string) => {
      const found = sink!.messages.find((m) => m.to.includes(address));
      // The label makes a missing mail fail with the address it was for, instead of a type error
      // on the next line.
      expect(found, `no mail to ${address}`).toBeDefined();
      // The quoted-printable bytes, read back as the UTF-8 they are.
      return Buffer.from(mailText(found!.raw), 'latin1').toString('utf8');
    };
    const toEmma = mailTo(english.email);
    expect(toEmma).toContain('Hello,');
    expect(toEmma).toContain('Paul invites you to take part in the time capsule “Summer” on Tessarine');
    expect(toEmma).toContain('The Tessarine team');
    expect(toEmma).toContain('<html lang="en">');
    // Greeting and signature are shared by many mails, so a French one left around an English
    // message would show here.
    expect(toEmma).not.toMatch(/Bonjour|équipe/);
    expect(mailTo('stranger@example.org')).toContain('Paul vous invite à participer à la capsule temporelle');
  });

  it('pushes each account in its language', async () => {
    env = await createTestEnv({ engine });
    // The two device tokens differ so that each push can be found by its receiver. The author's
    // account names no language, and its push is expected in French.
    const author = await makeUser(env.ctx.db, { name: 'Paul', fcmToken: 'author-device' });
    const reader = await makeUser(env.ctx.db, { name: 'Emma', fcmToken: 'reader-device', language: 'en' });
    // The contact bears the reader's e-mail address, and that is what links the leave to the
    // reader's account and device.
    const contact = await makeContact(env.ctx.db, author.id, { email: reader.email, first_name: 'Emma' });
    await postLeave(env, author, {}, [{ id: contact.id }]);
    env.clock.now += DAY;
    await runDeliveryPass(env.ctx);
    const body = (token: string) => env.pushes.find((p) => p.tokens.includes(token))?.message.body;
    expect(body('reader-device')).toBe('Paul left you a leave 💌');
    // The pattern leaves room after the first name, since the push may go on with more of the
    // contact's name.
    expect(body('author-device')).toMatch(/^Votre leave pour Emma.* a été délivré\.$/);
  });

  it("shows the trusted person's page in their language", async () => {
    env = await createTestEnv({ engine });
    const user = await makeUser(env.ctx.db, { name: 'Paul' });
    await makeUser(env.ctx.db, { email: 'emma@example.org', language: 'en' });
    const page = async (email: string) => {
      // The count before the request is the index of the next mail, so `env.mails[before]` is the
      // one this request caused, even on the second call of `page`.
      const before = env.mails.length;
      await env.app.inject({
        method: 'POST',
        url: '/api/trusted-contacts',
        headers: { ...user.auth, ...JSON_TYPE },
        payload: { email, phone: null, name: null },
      });
      const mail = env.mails[before];
      const secret = /trusted\/([0-9a-f]{64})/.exec(mail.text)![1];
      const shown = await env.app.inject({ method: 'GET', url: `/trusted/${secret}` });
      // The report is sent without `confirm=yes`, so the page comes back with its refusal. That
      // lets the test read an error text in the person's language without reporting anything.
      const refused = await env.app.inject({
        method: 'POST',
        url: `/trusted/${secret}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'action=report',
      });
      return { mail, shown: shown.body, refused: refused.body };
    };
    // The user's request is the same for both people and carries no accept-language, and neither
    // do the visits to the page. English can only come from the account that holds this address.
    const english = await page('emma@example.org');
    expect(english.mail.subject).toBe('Paul chose you as a trusted contact');
    expect(english.shown).toContain('<html lang="en">');
    expect(english.shown).toContain('chose you as a trusted contact on Tessarine');
    expect(english.refused).toContain('Tick the box to confirm the report.');
    const french = await page('inconnu@example.org');
    expect(french.mail.subject).toBe('Paul vous a choisi comme contact de confiance');
    expect(french.shown).toContain('vous a choisi comme contact de confiance sur Tessarine');
  });

  it('tells an English account of its posthumous plan in English, and its trusted contacts each in their own language', async () => {
    env = await createTestEnv({ engine });
    const start = Date.parse('2027-01-10T10:00:00Z');
    // The clock is set before the account is made, because the warning later quotes January 10 as
    // the day of the last contact.
    env.clock.now = start;
    const me = await makeUser(env.ctx.db, {
      name: 'Rose',
      phone: '06 11 22 33 44',
      fcmToken: 'rose-device',
      language: 'en',
    });
    await makeUser(env.ctx.db, { email: 'emma@example.org', language: 'en' });
    const send = (method: 'GET' | 'PUT' | 'POST', url: string, payload?: object) =>
      env.app.inject({ method, url, headers: { ...me.auth, ...JSON_TYPE, ...EN }, payload });
    // With an action the request is a form POST, without one a GET. It has no session and no
    // accept-language, so the page has to take its language from the person its link was made for.
    const form = (path: string, action?: string) =>
      env.app.inject({
        method: action ? 'POST' : 'GET',
        url: path,
        headers: action ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        payload: action ? `action=${action}` : undefined,
      });
    for (const email of ['emma@example.org', 'inconnu@example.org']) {
      await send('POST', '/api/trusted-contacts', { email, phone: null, name: null });
      // Several mails pile up in this test, so the link is taken from the latest one sent to this
      // very address.
      const secret = /trusted\/([0-9a-f]{64})/.exec(env.mails.findLast((m) => m.to === email)!.text)![1];
      expect((await form(`/trusted/${secret}`, 'accept')).statusCode).toBe(303);
    }
    // Two contacts have just accepted, so asking for three confirmations goes one past what is
    // possible. The message has to name both numbers.
    const refused = await send('PUT', '/api/posthumous', { confirmations_required: 3 });
    expect(refused.json<Said>().message).toBe(
      'Only 2 of your trusted contacts have accepted: at least 3 are needed.',
    );
    expect((await send('PUT', '/api/posthumous', { inactivity_months: 3 })).statusCode).toBe(200);

    const deadline = Date.parse('2027-04-10T10:00:00Z');
    // Three months after January 10 is April 10, and thirty days before that is March 11, when the
    // warning falls due.
    env.clock.now = deadline - 30 * DAY;
    await runDeliveryPass(env.ctx);
    const warning = env.mails.findLast((m) => m.to === me.email)!;
    expect(warning.subject).toBe('Let us hear from you before April 10, 2027');
    const sentence =
      "You have not been in touch since January 10, 2027. Tap “I'm here” so that nothing goes.";
    expect(warning.text).toContain(`Hello Rose,\n\n${sentence}`);
    expect(env.pushes.at(-1)?.message).toMatchObject({ title: 'Are you there?', body: sentence });
    expect(env.sms.at(-1)?.text).toMatch(/^Tessarine: You have not been in touch since .+ \S+\/alive\//);

    // The mail holds a full address, while an injected request needs its path alone.
    const path = new URL(/\S+\/alive\/[0-9a-f]{64}/.exec(warning.text)![0]).pathname;
    // The apostrophe appears as `&#39;` because the page escapes its texts for HTML, so the button
    // has to be looked for in that form.
    expect((await form(path)).body).toContain('<button type="submit" class="primary">I&#39;m here</button>');
    const thanked = (await form(path, 'check_in')).body;
    expect(thanked).toContain('<html lang="en">');
    expect(thanked).toMatch(/Next reminder on .+ 2027/);

    // The delay runs out: the account and its trusted contacts are told, each in their language.
    env.clock.now += 100 * DAY;
    // The check-in on March 11 restarted the three months, which now end on June 11. A hundred
    // days on it is June 19, so this one pass finds the delay over.
    await runDeliveryPass(env.ctx);
    // Takes the latest mail to an address, so the same call gives the alert now and the all-clear
    // after the check-in below.
    const told = (to: string) => env.mails.findLast((m) => m.to === to)!.subject;
    expect(told(me.email)).toBe('Important: your posthumous Leaves will go in 7 days');
    expect(env.sms.at(-1)?.text).toMatch(
      /^Tessarine: Your posthumous Leaves will go on \w+ \d+, \d{4} at .+ \S+\/alive\//,
    );
    expect(told('emma@example.org')).toBe('Rose has not been in touch for a long time');
    expect(told('inconnu@example.org')).toBe("Rose n'a pas donné de nouvelles depuis longtemps");
    // Checking in calls off the announced sending. The contacts' new mails are read with no
    // further delivery pass.
    const cancelled = await send('POST', '/api/posthumous/check-in');
    expect(cancelled.statusCode).toBe(200);
    expect(told('emma@example.org')).toBe('Rose is back in touch');
    expect(told('inconnu@example.org')).toBe('Rose a donné de ses nouvelles');
  });

  it("builds an English account's export in English: its mail, its README and its file's name", async () => {
    env = await createTestEnv({ engine });
    const me = await makeUser(env.ctx.db, { name: 'Rose', language: 'en' });
    const asked = await env.app.inject({ method: 'POST', url: '/api/exports', headers: me.auth });
    expect(asked.statusCode).toBe(202);
    // The request was merely accepted, with 202. This run builds the archive, and the pass after
    // it sends the mail that holds the link, so the two must stay in this order.
    await runExportJobs(env.ctx);
    await runDeliveryPass(env.ctx);
    const mail = env.mails.findLast((m) => m.to === me.email)!;
    expect(mail.subject).toBe('Your Tessarine data is ready');
    // The download carries no session: the 64 hexadecimal digits in the link are enough to fetch
    // the file.
    const download = await env.app.inject({
      method: 'GET',
      url: new URL(/\S+\/exports\/[0-9a-f]{64}/.exec(mail.text)![0]).pathname,
    });
    expect(download.headers['content-disposition']).toMatch(
      /filename="tessarine-data-\d{4}-\d{2}-\d{2}\.zip"/,
    );
    const zip = await yauzl.fromBufferPromise(download.rawPayload);
    let readme = '';
    // If the archive had no README, the string would stay empty and the first check below would
    // fail.
    for await (const entry of zip.eachEntry()) {
      if (entry.fileName === 'README.txt')
        readme = (await (await zip.openReadStreamPromise(entry)).toArray()).join('');
    }
    expect(readme).toMatch(/^Your Tessarine data\n/);
    expect(readme).not.toMatch(/données|vos /);
  });

  it('tells an English author of a report of their death in English: mail, push and SMS, then the reminder', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db, {
      name: 'Rose',
      phone: '06 11 22 33 44',
      fcmToken: 'rose-device',
      language: 'en',
    });
    await env.app.inject({
      method: 'POST',
      url: '/api/trusted-contacts',
      headers: { ...author.auth, ...JSON_TYPE },
      payload: { email: 'inconnu@example.org', phone: null, name: 'Léa' },
    });
    // The invitation is the latest mail at this point. Its secret has to be read now, since the
    // report will add another mail.
    const secret = /trusted\/([0-9a-f]{64})/.exec(env.mails.at(-1)!.text)![1];
    const act = (payload: string) =>
      env.app.inject({
        method: 'POST',
        url: `/trusted/${secret}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
    // The contact accepts the role first, then reports. `confirm=yes` stands for the ticked box,
    // without which the report is refused.
    await act('action=accept');
    await act('action=report&confirm=yes');
    expect(env.mails.at(-1)?.subject).toBe('Important: a death has been reported on your Tessarine account');
    const push = env.pushes.at(-1)?.message;
    expect(push?.title).toBe('Death report');
    expect(push?.body).toMatch(
      /^Léa reported your death\. Your posthumous Leaves will go on \w+ \d+, \d{4} at /,
    );
    expect(env.sms.at(-1)?.text).toMatch(/^Tessarine: Léa reported your death\. .+ cancel the report\.$/);

    // Half a day short of a week after the report, the pass sends the last reminder, which speaks
    // of 24 hours.
    env.clock.now += 6.5 * DAY;
    await runDeliveryPass(env.ctx);
    expect(env.mails.at(-1)?.subject).toBe('Last reminder: your posthumous Leaves go in 24 hours');
    expect(env.sms.at(-1)?.text).toMatch(/^Tessarine: Reminder: Léa reported your death\./);
  });
});
