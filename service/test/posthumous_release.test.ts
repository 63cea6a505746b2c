/*
 * Drives the application with a clock set by hand and reads what reaches the author: mails,
 * pushes, SMS and the two JSON screens. A test first calls `author`, which creates the environment
 * the other helpers use, then marks how many messages exist, acts, and looks at what came after
 * the mark. Time moves only by assigning `env.clock.now`, and the work that falls due is done by
 * calling `runDeliveryPass`. The table runs three ways of starting the seven days through one set
 * of checks; the two tests after it cover a wait that has not started and one that is called off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runDeliveryPass } from '../src/delivery/index.js';
import { shortMomentInZone } from '../src/mail/wording.js';
import type { PlanView } from '../src/posthumous/service.js';
import { bearer, linkIn, proveNumber, registerDevice, signUp, type Account } from './account_fixtures.js';
import type { TrustedJson } from './answers.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { acceptedTrusted, linkPage, settlePlan } from './posthumous_fixtures.js';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.parse('2027-01-10T10:00:00Z');
const PHONE = '06 11 22 33 44';

// What the author is told of the moment the posthumous leaves go, by every channel and on every screen,
// for each way the seven days can start: all of it is the plan's release moment, and nothing says the
// leaves are going while other confirmations are awaited.
describe.each(engines)('the release moment, told to the author, on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => {
    await env?.close();
  });

  const page = (path: string, form?: Record<string, string>) => linkPage(env, path, form);
  const settle = (a: Account, payload: object) => settlePlan(env, a, payload);
  const get = async <T>(a: Account, url: string) =>
    (await env.app.inject({ method: 'GET', url, headers: bearer(a.token) })).json<T>();

  /** An author with a proved number and a device, and `count` trusted contacts who accepted. */
  async function author(count: number): Promise<{ me: Account; links: string[] }> {
    // Filling the shared `env` here is what lets `page`, `settle` and `get` work, since they read
    // it when called; a test that used them before `author` would find it undefined.
    env = await createTestEnv({ engine });
    env.clock.now = START;
    const me = await signUp(env, { name: 'Rose', phone: PHONE });
    await proveNumber(env, me, START);
    await registerDevice(env, me, 'rose-phone');
    const links: string[] = [];
    for (let i = 1; i <= count; i++) {
      links.push(await acceptedTrusted(env, me, `veilleur${i}@example.org`, `Veilleur ${i}`));
    }
    return { me, links };
  }

  /** Everything that reached the author after `from` (counts of what was there then). */
  function toAuthor(me: Account, from: { mails: number; pushes: number; sms: number }) {
    // Mails are filtered by address because the trusted contacts receive some too. Pushes and SMS
    // need no filter: the author has the one registered device, and the contacts are created with
    // a null phone.
    return {
      mails: env.mails.slice(from.mails).filter((m) => m.to === me.email),
      pushes: env.pushes.slice(from.pushes),
      sms: env.sms.slice(from.sms),
    };
  }
  const mark = () => ({ mails: env.mails.length, pushes: env.pushes.length, sms: env.sms.length });
  // Runs of whitespace become one space, so a phrase that the mail wraps over two lines is still
  // found.
  const texts = (told: ReturnType<typeof toAuthor>) => [
    ...told.mails.map((m) => m.text.replace(/\s+/g, ' ')),
    ...told.pushes.map((p) => p.message.body ?? ''),
    ...told.sms.map((s) => s.text),
  ];

  type Scenario = (me: Account, links: string[]) => Promise<void>;
  it.each<[string, number, Scenario, number | null]>([
    [
      'a report, one confirmation asked',
      1,
      async (_me, [link]) => {
        env.clock.now = START + 2 * DAY;
        await page(link, { action: 'report', confirm: 'yes' });
      },
      START + 9 * DAY,
    ],
    [
      'the second of two confirmations asked',
      2,
      async (me, [first, second]) => {
        // The first confirmation on day 1 must not start the count: the seven days run from the
        // second, on day 3, so the release is day 10 and not day 8.
        await settle(me, { confirmations_required: 2 });
        env.clock.now = START + DAY;
        await page(first, { action: 'report', confirm: 'yes' });
        env.clock.now = START + 3 * DAY;
        await page(second, { action: 'report', confirm: 'yes' });
      },
      START + 10 * DAY,
    ],
    [
      'the inactivity delay running out',
      1,
      async (me) => {
        // Three months without news from 10 January end on 10 April at the same hour, and the pass
        // run at that moment starts the seven days, hence 17 April.
        await settle(me, { inactivity_months: 3 });
        env.clock.now = Date.parse('2027-04-10T10:00:00Z');
        await runDeliveryPass(env.ctx);
      },
      Date.parse('2027-04-17T10:00:00Z'),
    ],
  ])(
    '%s: every screen and message gives the same moment, and one reminder a day before',
    async (_name, trusted, start, releaseAt) => {
      const { me, links } = await author(trusted);
      const before = mark();
      await start(me, links);
      // Messages give the moment in Paris time while the API gives it in UTC: 10:00Z on 17 April
      // reads as 12:00 in Paris, and 10:00Z on 19 January as 11:00.
      const when = shortMomentInZone(releaseAt!, 'Europe/Paris', 'fr');
      const plan = await get<PlanView>(me, '/api/posthumous');
      expect(plan.period?.sends_at).toBe(new Date(releaseAt!).toISOString());
      const list = await get<TrustedJson[]>(me, '/api/trusted-contacts');
      for (const t of list) {
        expect(t.sends_at).toBe(t.status === 'activated' ? plan.period?.sends_at : null);
      }
      const atStart = toAuthor(me, before);
      // The mark precedes the whole scenario, so exactly one SMS also proves that the first of two
      // reports sent none.
      expect(atStart.sms.map((s) => s.text)).toEqual([expect.stringContaining(`partiront le ${when}.`)]);
      expect(texts(atStart).some((t) => t.includes(`à partir du ${when}`))).toBe(true);

      // One millisecond before the last day nothing may go out yet. A reminder sent by this pass
      // would fall before the `quiet` mark and leave the counts below at zero. At the exact moment
      // two passes run, and the counts of one show that the second does not repeat the reminder.
      env.clock.now = releaseAt! - DAY - 1;
      await runDeliveryPass(env.ctx);
      const quiet = mark();
      env.clock.now = releaseAt! - DAY;
      await runDeliveryPass(env.ctx);
      await runDeliveryPass(env.ctx);
      const reminder = toAuthor(me, quiet);
      expect([reminder.mails.length, reminder.pushes.length, reminder.sms.length]).toEqual([1, 1, 1]);
      expect(reminder.mails[0].subject).toBe('Dernier rappel : vos Leaves posthumes partent dans 24 heures');
      expect(reminder.pushes[0].message.title).toBe('Vos Leaves posthumes partent dans 24 heures');
      expect(reminder.mails[0].text.replace(/\s+/g, ' ')).toContain(`à partir du ${when}`);
      expect(reminder.sms[0].text).toContain(`partiront le ${when}.`);
      if (plan.period?.trigger === 'report') {
        // Named after the report that started the seven days, six days ago.
        const starter = trusted === 2 ? 'Veilleur 2' : 'Veilleur 1';
        // With two confirmations the name is that of the second contact, whose report completed
        // them. The reminder goes one day before the end of seven, hence the six days in the mail.
        expect(reminder.pushes[0].message.body).toContain(`signalé par ${starter}`);
        expect(reminder.mails[0].text).toContain(`${starter} a signalé votre décès il y a six jours`);
      } else {
        // In its own words, with a link that stops the seven days without signing in.
        for (const t of texts(reminder)) expect(t).toContain("Vous n'avez pas donné de nouvelles depuis le");
        // The path comes from the reminder itself and is posted without a bearer token.
        const path = new URL(linkIn(reminder.mails[0].text)).pathname;
        expect((await page(path, { action: 'check_in' })).statusCode).toBe(200);
        expect((await get<PlanView>(me, '/api/posthumous')).period).toBeNull();
      }
    },
  );

  it('a report that waits for a second confirmation says nowhere that the leaves go, and reminds of nothing', async () => {
    const { me, links } = await author(2);
    await settle(me, { confirmations_required: 2 });
    const before = mark();
    await page(links[0], { action: 'report', confirm: 'yes' });
    expect(await get<PlanView>(me, '/api/posthumous')).toMatchObject({
      period: null,
      confirmations_needed: 1,
    });
    const [reporter] = await get<TrustedJson[]>(me, '/api/trusted-contacts');
    // The reporter counts as activated as soon as they report, but has no sending moment while the
    // plan has no period.
    expect(reporter).toMatchObject({ status: 'activated', sends_at: null });
    // Had the first report started the seven days, day 6 would bring the reminder and day 7 the
    // release; day 8 looks past both.
    for (const day of [6, 7, 8]) {
      env.clock.now = START + day * DAY;
      await runDeliveryPass(env.ctx);
    }
    const told = toAuthor(me, before);
    // The mail and the push of the report, no SMS, and nothing more.
    expect([told.mails.length, told.pushes.length, told.sms.length]).toEqual([1, 1, 0]);
    for (const t of texts(told)) expect(t).not.toMatch(/partiront|à partir du|partent/);
    expect(told.mails[0].text).toMatch(/Un autre contact de confiance doit le confirmer/);
  });

  it('a delay changed after it ran out stops the seven days, and the trusted contacts hear that the author is back', async () => {
    const { me } = await author(1);
    await settle(me, { inactivity_months: 3 });
    env.clock.now = Date.parse('2027-04-10T10:00:00Z');
    await runDeliveryPass(env.ctx);
    expect((await get<PlanView>(me, '/api/posthumous')).period?.trigger).toBe('inactivity');
    // Removing the delay ends the period at once: the answer to the change already shows none,
    // with no delivery pass in between.
    expect((await settle(me, { inactivity_months: null })).json<PlanView>().period).toBeNull();
    expect(env.mails.filter((m) => m.to === 'veilleur1@example.org').map((m) => m.subject)).toEqual(
      expect.arrayContaining([
        "Rose n'a pas donné de nouvelles depuis longtemps",
        'Rose a donné de ses nouvelles',
      ]),
    );
  });
});
