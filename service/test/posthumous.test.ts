import { afterEach, describe, expect, it } from 'vitest';
import { runDeliveryPass } from '../src/delivery/index.js';
import type { PlanView } from '../src/posthumous/service.js';
import type { PreviewLeave } from '../src/posthumous/preview.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import {
  PASSWORD,
  asUser,
  bearer,
  linkIn,
  proveNumber,
  registerDevice,
  signUp,
  verifyAddress,
  type Account,
} from './account_fixtures.js';
import { FILES, postLeave, received } from './fixtures_leaves.js';
import type { ContactAnswer } from './answers.js';
import { acceptedTrusted, linkPage, settlePlan } from './posthumous_fixtures.js';

const DAY = 24 * 60 * 60 * 1000;
const SENTENCE =
  /Vous n'avez pas donné de nouvelles depuis le .+\. Touchez « Je suis là » pour que rien ne parte\./;

describe.each(engines)('posthumous plan on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => {
    await env?.close();
  });

  const json = { 'content-type': 'application/json' };
  const plan = async (a: Account) =>
    (
      await env.app.inject({ method: 'GET', url: '/api/posthumous', headers: bearer(a.token) })
    ).json<PlanView>();
  const settle = (a: Account, payload: object) => settlePlan(env, a, payload);
  const post = (a: Account, url: string) => env.app.inject({ method: 'POST', url, headers: bearer(a.token) });
  const page = (path: string, form?: Record<string, string>) => linkPage(env, path, form);

  const trusted = (a: Account, email: string, name: string) => acceptedTrusted(env, a, email, name);
  async function contactOf(a: Account, fields: object): Promise<number> {
    const res = await env.app.inject({
      method: 'POST',
      url: '/api/contacts',
      headers: { ...bearer(a.token), ...json },
      payload: { external_id: '', firstName: 'Proche', ...fields },
    });
    return res.json<ContactAnswer>().contact.id;
  }
  async function posthumousLeave(author: Account, reader: Account) {
    return postLeave(
      env,
      asUser(author),
      {
        scheduled_for: new Date(env.clock.now + 3_600_000).toISOString(),
        is_posthumous: 'true',
        description: 'Pour après',
      },
      [{ id: await contactOf(author, { email: reader.email }) }],
    );
  }
  const count = () => ({ mails: env.mails.length, pushes: env.pushes.length, sms: env.sms.length });

  it('warns at 30, 7 and 1 day by push, mail and SMS, each once, and a warning link counts once as a sign of life', async () => {
    env = await createTestEnv({ engine });
    const start = Date.parse('2027-01-10T10:00:00Z');
    env.clock.now = start;
    const me = await signUp(env, { name: 'Rose', phone: '06 11 22 33 44' });
    await proveNumber(env, me, start);
    await registerDevice(env, me, 'device-1');
    expect((await settle(me, { inactivity_months: 5 })).statusCode).toBe(422);
    const on = (await settle(me, { inactivity_months: 3 })).json<PlanView>();
    const deadline = Date.parse('2027-04-10T10:00:00Z');
    expect(on).toMatchObject({
      inactivity_months: 3,
      inactivity_deadline_at: new Date(deadline).toISOString(),
      next_reminder_at: new Date(deadline - 30 * DAY).toISOString(),
      period: null,
    });

    const before = count();
    const sentAt: Array<ReturnType<typeof count>> = [];
    for (const lead of [30, 7, 1]) {
      env.clock.now = deadline - lead * DAY - 1;
      await runDeliveryPass(env.ctx);
      env.clock.now = deadline - lead * DAY;
      await runDeliveryPass(env.ctx);
      await runDeliveryPass(env.ctx);
      sentAt.push(count());
    }
    const mine = <T extends { to?: string }>(list: T[]) =>
      list.slice(before.mails).filter((m) => m.to === me.email);
    expect(sentAt.map((c) => [c.mails - before.mails, c.pushes - before.pushes, c.sms - before.sms])).toEqual(
      [
        [1, 1, 1],
        [2, 2, 2],
        [3, 3, 3],
      ],
    );
    expect(mine(env.mails).every((m) => SENTENCE.test(m.text))).toBe(true);
    expect(env.pushes.slice(before.pushes).every((p) => SENTENCE.test(p.message.body ?? ''))).toBe(true);
    expect(env.sms.every((s) => s.to === '06 11 22 33 44' && SENTENCE.test(s.text))).toBe(true);
    expect(env.pushes[before.pushes].tokens).toEqual(['device-1']);

    // The link only shows a button; posting it starts the delay over, and it serves once.
    const path = new URL(linkIn(env.mails[env.mails.length - 1].text)).pathname;
    expect(path).toMatch(/^\/alive\/[0-9a-f]{64}$/);
    expect((await page(path)).statusCode).toBe(200);
    expect((await plan(me)).next_reminder_at).toBe(new Date(deadline).toISOString());
    const used = await page(path, { action: 'check_in' });
    expect(used.statusCode).toBe(200);
    expect(used.body).toMatch(/Prochain rappel le/);
    const after = await plan(me);
    expect(after.last_sign_of_life_at).toBe(new Date(env.clock.now).toISOString());
    expect(Date.parse(after.inactivity_deadline_at ?? '')).toBeGreaterThan(deadline + 80 * DAY);
    expect((await page(path, { action: 'check_in' })).statusCode).toBe(410);
    expect((await page(path)).statusCode).toBe(410);
    expect((await page('/alive/abc', { action: 'check_in' })).statusCode).toBe(410);

    // A sign-in is a sign of life too; nothing more is sent for the old delay.
    env.clock.now += 20 * DAY;
    const signIn = await env.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: json,
      payload: { email: me.email, password: PASSWORD },
    });
    expect(signIn.statusCode).toBe(200);
    expect((await plan(me)).last_sign_of_life_at).toBe(new Date(env.clock.now).toISOString());
    const quiet = count();
    env.clock.now = deadline + 1;
    await runDeliveryPass(env.ctx);
    expect(count()).toEqual(quiet);
  });

  it.each([
    ['the cancel button', '/api/posthumous/cancel'],
    ['« Je suis là »', '/api/posthumous/check-in'],
  ])(
    'starts the seven days when the delay runs out, tells the trusted contacts, and %s stops them',
    async (_, cancelUrl) => {
      env = await createTestEnv({ engine });
      const start = Date.parse('2027-01-10T10:00:00Z');
      env.clock.now = start;
      const me = await signUp(env, { name: 'Rose' });
      const reader = await signUp(env);
      await verifyAddress(env, reader);
      const leave = await posthumousLeave(me, reader);
      await trusted(me, 'veilleur@example.org', 'Veilleur');
      await settle(me, { inactivity_months: 3 });
      const deadline = Date.parse('2027-04-10T10:00:00Z');

      env.clock.now = deadline;
      await runDeliveryPass(env.ctx);
      const told = env.mails.filter(
        (m) => m.to === 'veilleur@example.org' && /pas donné de nouvelles/.test(m.subject),
      );
      expect(told).toHaveLength(1);
      expect((await plan(me)).period).toEqual({
        trigger: 'inactivity',
        started_at: new Date(deadline).toISOString(),
        sends_at: new Date(deadline + 7 * DAY).toISOString(),
      });
      // Opening the application now does not stop what the trusted contacts were told of; a deliberate act does.
      env.clock.now = deadline + 3 * DAY;
      expect((await post(me, '/api/posthumous/sign-of-life')).statusCode).toBe(204);
      expect((await plan(me)).period).not.toBeNull();
      const stopped = await post(me, cancelUrl);
      expect(stopped.statusCode).toBe(200);
      expect(stopped.json<PlanView>()).toMatchObject({ period: null, inactivity_expired_at: null });
      expect(
        env.mails.some((m) => m.to === 'veilleur@example.org' && /donné de ses nouvelles/.test(m.subject)),
      ).toBe(true);
      env.clock.now = deadline + 30 * DAY;
      await runDeliveryPass(env.ctx);
      expect(await received(env, asUser(reader))).toEqual([]);

      // Left to run out again, the leave goes seven days later.
      const second = Date.parse((await plan(me)).inactivity_deadline_at ?? '');
      env.clock.now = second;
      await runDeliveryPass(env.ctx);
      env.clock.now = second + 7 * DAY - 1;
      await runDeliveryPass(env.ctx);
      expect(await received(env, asUser(reader))).toEqual([]);
      env.clock.now = second + 7 * DAY;
      await runDeliveryPass(env.ctx);
      expect((await received(env, asUser(reader))).map((l) => l.id)).toEqual([leave.id]);
    },
  );

  it('with two confirmations required, one report starts nothing, two start the seven days, and a withdrawal stops them', async () => {
    env = await createTestEnv({ engine });
    const start = Date.parse('2027-03-01T00:00:00Z');
    env.clock.now = start;
    const me = await signUp(env, { name: 'Rose' });
    const reader = await signUp(env);
    await verifyAddress(env, reader);
    const leave = await posthumousLeave(me, reader);
    const first = await trusted(me, 'un@example.org', 'Un');
    expect((await settle(me, { confirmations_required: 2 })).statusCode).toBe(422);
    const second = await trusted(me, 'deux@example.org', 'Deux');
    const third = await trusted(me, 'trois@example.org', 'Trois');
    expect((await settle(me, { confirmations_required: 2 })).json<PlanView>()).toMatchObject({
      confirmations_required: 2,
      confirmations_needed: 2,
      accepted_trusted_contacts: 3,
    });
    const delivered = async () => (await received(env, asUser(reader))).map((l) => l.id);
    const report = (path: string) => page(path, { action: 'report', confirm: 'yes' });

    expect((await report(first)).statusCode).toBe(303);
    expect(await plan(me)).toMatchObject({
      confirmations_needed: 1,
      period: null,
      reports: [{ reporter: 'Un', reported_at: new Date(start).toISOString() }],
    });
    expect(env.mails.findLast((m) => m.to === me.email)?.text).toMatch(
      /Un autre contact de confiance doit le confirmer/,
    );
    expect((await page(first)).body).toMatch(
      /qu'un autre contact de confiance confirme ce décès .* rien ne part pour l'instant/,
    );
    env.clock.now = start + 8 * DAY;
    await runDeliveryPass(env.ctx);
    expect(await delivered()).toEqual([]);

    env.clock.now = start + 9 * DAY;
    await report(second);
    expect((await plan(me)).period).toMatchObject({
      trigger: 'report',
      sends_at: new Date(start + 16 * DAY).toISOString(),
    });

    env.clock.now = start + 10 * DAY;
    expect((await page(first, { action: 'withdraw' })).statusCode).toBe(303);
    expect(await plan(me)).toMatchObject({ confirmations_needed: 1, period: null });
    expect(env.mails.findLast((m) => m.to === me.email)?.subject).toMatch(/retiré/);
    env.clock.now = start + 17 * DAY;
    await runDeliveryPass(env.ctx);
    expect(await delivered()).toEqual([]);

    await report(third);
    const sendsAt = start + 24 * DAY;
    expect((await plan(me)).period?.sends_at).toBe(new Date(sendsAt).toISOString());
    const [, byTwo] = (
      await env.app.inject({ method: 'GET', url: '/api/trusted-contacts', headers: bearer(me.token) })
    ).json<Array<{ status: string }>>();
    expect(byTwo.status).toBe('activated');
    env.clock.now = sendsAt - 1;
    await runDeliveryPass(env.ctx);
    expect(await delivered()).toEqual([]);
    env.clock.now = sendsAt;
    await runDeliveryPass(env.ctx);
    expect(await delivered()).toEqual([leave.id]);
  });

  it('previews each posthumous leave as every recipient will receive it and how they are reached, sending nothing', async () => {
    env = await createTestEnv({ engine });
    const start = Date.parse('2027-03-01T00:00:00Z');
    env.clock.now = start;
    const me = await signUp(env, { name: 'Rose' });
    const reader = await signUp(env, { name: 'Lecteur' });
    await verifyAddress(env, reader);
    await registerDevice(env, reader, 'reader-phone');
    const recipients = [
      { id: await contactOf(me, { firstName: 'Lecteur', email: reader.email }) },
      { id: await contactOf(me, { firstName: 'Sans compte', email: 'nouveau@example.org' }) },
      { id: await contactOf(me, { firstName: 'Par téléphone', phoneNumber: '07 00 00 00 01' }) },
    ];
    const leave = await postLeave(
      env,
      asUser(me),
      {
        scheduled_for: new Date(env.clock.now + 3_600_000).toISOString(),
        is_posthumous: 'true',
        description: 'Une photo pour toi',
      },
      recipients,
      { bytes: FILES.jpeg },
    );
    const reporter = await trusted(me, 'temoin@example.org', 'Témoin');
    const quiet = {
      ...count(),
      outbox: (await env.ctx.db.selectFrom('outbox').selectAll().execute()).length,
    };

    const res = await env.app.inject({
      method: 'GET',
      url: '/api/posthumous/preview',
      headers: bearer(me.token),
    });
    expect(res.statusCode).toBe(200);
    const { leaves, sent } = res.json<{ leaves: PreviewLeave[]; sent: number }>();
    expect(sent).toBe(0);
    expect(leaves).toHaveLength(1);
    expect(leaves[0].leave.id).toBe(leave.id);
    expect(leaves[0].recipients.map((r) => [r.name, r.reach, r.reachable])).toEqual([
      [expect.stringContaining('Lecteur'), { channel: 'application', devices: 1 }, true],
      [expect.stringContaining('Sans compte'), { channel: 'mail', address: 'nouveau@example.org' }, true],
      [
        expect.stringContaining('Par téléphone'),
        { channel: null, problem: expect.stringMatching(/Aucun moyen/) as string },
        false,
      ],
    ]);
    const preview = leaves[0].recipients[0].record;
    expect(preview).toMatchObject({
      description: 'Une photo pour toi',
      media_type: 'photo',
      author_name: 'Rose',
    });
    expect(preview.media_url).toMatch(/^storage\/leaves\//);
    expect({
      ...count(),
      outbox: (await env.ctx.db.selectFrom('outbox').selectAll().execute()).length,
    }).toEqual(quiet);
    expect(await received(env, asUser(reader))).toEqual([]);

    // Delivered at the moment the preview named, the reader's feed holds exactly that record.
    await page(reporter, { action: 'report', confirm: 'yes' });
    const atRelease = (
      await env.app.inject({ method: 'GET', url: '/api/posthumous/preview', headers: bearer(me.token) })
    ).json<{ leaves: PreviewLeave[] }>().leaves[0].recipients[0].record;
    env.clock.now = start + 7 * DAY;
    await runDeliveryPass(env.ctx);
    expect(await received(env, asUser(reader))).toEqual([atRelease]);
  });
});
