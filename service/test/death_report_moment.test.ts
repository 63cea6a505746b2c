/*
 * Checks the French wording helpers, then that a death report announces the same sending time on
 * the trusted contact's page and in the mail warning the author. reportDeath plays the whole
 * exchange over HTTP, from invitation to acceptance to report, and collects the mails from a local
 * SMTP sink. The tests compare its results with a moment computed from the test clock and the
 * expected time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REPORT_DELAY_MS } from '../src/trusted_contacts/service.js';
import { momentInZone, ofPrefix } from '../src/mail/wording.js';
import { linkIn } from './account_fixtures.js';
import { makeContact, makeUser, postLeave } from './fixtures_leaves.js';
import { createTestEnv, engines, mailText, startSmtpSink, type SmtpSink, type TestEnv } from './helpers.js';

describe('French wording', () => {
  // The choice ignores case, accents and leading spaces, counts y as a vowel, and keeps "de"
  // before an h. An empty name also gets "de".
  it.each([
    ['Élodie', "d'"],
    ['Anne', "d'"],
    ['yves', "d'"],
    ['Marc', 'de '],
    ['Hélène', 'de '],
    ['  Ugo', "d'"],
    ['', 'de '],
  ])('"%s" takes "%s"', (name, prefix) => {
    expect(ofPrefix(name)).toBe(prefix);
  });

  it('names the zone of the moment it gives', () => {
    // Months count from zero in Date.UTC, so 2 is March. On that day Paris is still on winter time
    // (UTC+1, 10:30) while Montreal is already on summer time (UTC-4, 05:30).
    const ms = Date.UTC(2026, 2, 14, 9, 30);
    expect(momentInZone(ms, 'Europe/Paris', 'fr')).toBe(
      '14 mars 2026 à 10:30 (fuseau horaire : Europe/Paris)',
    );
    expect(momentInZone(ms, 'America/Montreal', 'fr')).toBe(
      '14 mars 2026 à 05:30 (fuseau horaire : America/Montreal)',
    );
  });
});

describe.each(engines)('the moment of a death report, on %s', (engine) => {
  let env: TestEnv;
  let sink: SmtpSink | undefined;
  afterEach(async () => {
    // The app is closed before the sink it sends its mail to.
    await env?.close();
    await sink?.close();
    sink = undefined;
  });

  async function reportDeath(userName: string, leaveZone: string | null) {
    sink = await startSmtpSink();
    env = await createTestEnv({ engine, smtpUrl: sink.url });
    const author = await makeUser(env.ctx.db, { name: userName });
    // With a null zone no leave is written, which is the case that must fall back to Europe/Paris.
    if (leaveZone) {
      const contact = await makeContact(env.ctx.db, author.id);
      // This earlier leave is in another zone than the Montreal one, so taking the first leave
      // instead of the latest would give the wrong hour.
      await postLeave(env, author, { time_zone: 'Europe/Paris', scheduled_for: '2031-01-01T09:00:00.000' }, [
        contact,
      ]);
      // The most recent leave tells the zone.
      await postLeave(env, author, { time_zone: leaveZone, scheduled_for: '2031-02-01T09:00:00.000' }, [
        contact,
      ]);
    }
    const added = await env.app.inject({
      method: 'POST',
      url: '/api/trusted-contacts',
      headers: { ...author.auth, 'content-type': 'application/json' },
      payload: { email: 'ami@example.org', phone: null, name: 'Paul' },
    });
    expect(added.statusCode).toBe(201);
    // No delivery pass is run here: the invitation must already be in the sink when the request
    // returns.
    const invitation = sink.messages.find((m) => m.to.includes('ami@example.org'))!;
    const path = new URL(linkIn(mailText(invitation.raw))).pathname;
    // The link in the invitation leads to a single page that serves both steps, told apart by the
    // action field of the form.
    const act = (form: Record<string, string>) =>
      env.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      });
    await act({ action: 'accept' });
    const accepted = (await env.app.inject({ method: 'GET', url: path })).body;
    // Read just before the report, because the announced moment is counted from it. The accepted
    // page is fetched first, as the report changes what that address shows.
    const reportedAt = env.clock.now;
    await act({ action: 'report', confirm: 'yes' });
    const page = (await env.app.inject({ method: 'GET', url: path })).body;
    const warning = sink.messages.find((m) => m.to.includes(author.email))!;
    // mailText leaves the UTF-8 bytes of a quoted-printable body one character each.
    const mail = Buffer.from(mailText(warning.raw), 'latin1').toString('utf8');
    return { accepted, page, mail, sendsAt: reportedAt + REPORT_DELAY_MS };
  }

  it.each([
    ['the zone of the most recent leave', 'America/Montreal', 'America/Montreal'],
    ['Europe/Paris without any leave', null, 'Europe/Paris'],
  ])("the page and the author's mail give the same moment, in %s", async (_what, leaveZone, zone) => {
    const { page, mail, sendsAt } = await reportDeath('Élodie', leaveZone);
    const moment = momentInZone(sendsAt, zone, 'fr');
    // Mail text may be wrapped in the middle of the sentence, so runs of whitespace are reduced to
    // one space before the search.
    expect(mail.replace(/\s+/g, ' ')).toContain(`à partir du ${moment}`);
    expect(page).toContain(`à partir du ${moment}`);
  });

  it("elides before a vowel: the page says d'Élodie", async () => {
    const { accepted, page } = await reportDeath('Élodie', null);
    // The pages are compared as HTML source, where the apostrophe is escaped as &#39; and the name
    // may sit in its own strong element after the prefix.
    expect(accepted).toContain('le décès d&#39;Élodie.');
    expect(accepted).toContain('contact de confiance d&#39;<strong>Élodie</strong>');
    expect(page).toContain('Vous avez signalé le décès d&#39;<strong>Élodie</strong> le ');
    expect(page).not.toContain('de Élodie');
  });
});
