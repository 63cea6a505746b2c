import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { runDeliveryPass } from '../src/delivery/index.js';
import { createSmsSender } from '../src/sms/index.js';
import { codeIn } from './account_fixtures.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { makeContact, makeUser, postLeave, received, type TestUser } from './fixtures_leaves.js';
import type { CapsuleRecord, Said, UserAnswer } from './answers.js';
import { anyString } from './matchers.js';

const NUMBER = '+33 6 98 76 54 32';
const json = { 'content-type': 'application/json' };

describe.each(engines)('telephone numbers on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  const call = (user: TestUser, url: string, payload?: object) =>
    env.app.inject({
      method: 'POST',
      url,
      headers: { ...user.auth, ...json },
      ...(payload ? { payload } : {}),
    });
  const setPhone = (user: TestUser, phone: string | null) =>
    env.app.inject({
      method: 'PUT',
      url: `/api/users/${user.id}`,
      headers: { ...user.auth, ...json },
      payload: { phone },
    });
  const profile = async (user: TestUser) =>
    (
      await env.app.inject({ method: 'GET', url: `/api/users/${user.id}`, headers: user.auth })
    ).json<UserAnswer>().user;
  /** Asks for a code and types the one the SMS carried, as the holder of the number would. */
  const prove = async (user: TestUser): Promise<void> => {
    // One new code a minute.
    env.clock.now += 60_000;
    const asked = await call(user, '/api/resend-phone-verification');
    expect(asked.statusCode, asked.body).toBe(200);
    const res = await call(user, '/api/verify-phone', { code: codeIn(env.sms[env.sms.length - 1].text) });
    expect(res.statusCode, res.body).toBe(200);
  };

  it('gives nothing to an account that merely writes a number, and everything that waited to the one that proves it', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db, { name: 'Léa' });
    // The attacker's address is verified; the number on the profile is someone else's.
    const attacker = await makeUser(env.ctx.db, { name: 'Intrus' });
    expect((await setPhone(attacker, NUMBER)).statusCode).toBe(200);
    expect(await profile(attacker)).toMatchObject({ phone: NUMBER, phone_verified_at: null });
    const owner = await makeUser(env.ctx.db, {
      name: 'Vraie',
      phone: '06 98 76 54 32',
      phoneVerified: false,
    });
    expect((await setPhone(owner, NUMBER)).statusCode).toBe(200);

    const contact = await makeContact(env.ctx.db, author.id, { email: null, phone: '+33 (6) 98-76-54-32' });
    const leave = await postLeave(env, author, { description: 'Pour toi' }, [{ id: contact.id }]);
    const capsule = (
      await call(author, '/api/capsules', {
        title: 'Été',
        description: '',
        open_at: new Date(Date.now() + 86_400_000 * 30).toISOString(),
      })
    ).json<CapsuleRecord>().id;
    expect((await call(author, `/api/capsules/${capsule}/invite`, { phone: NUMBER })).statusCode).toBe(200);
    await runDeliveryPass(env.ctx);

    const capsulesOf = async (user: TestUser) =>
      (await env.app.inject({ method: 'GET', url: '/api/capsules', headers: user.auth }))
        .json<CapsuleRecord[]>()
        .map((c) => c.id);
    expect(await received(env, attacker)).toEqual([]);
    expect(await received(env, owner)).toEqual([]);
    expect(await capsulesOf(attacker)).toEqual([]);

    // The code goes to the number, never to the account's other addresses; a wrong code proves nothing.
    expect((await call(owner, '/api/resend-phone-verification')).statusCode).toBe(200);
    expect(env.sms.at(-1)).toMatchObject({ to: NUMBER });
    expect(
      (await call(attacker, '/api/verify-phone', { code: codeIn(env.sms.at(-1)!.text) })).statusCode,
    ).toBe(422);
    await prove(owner);
    expect(await profile(owner)).toMatchObject({ phone: NUMBER, phone_verified_at: anyString });
    expect((await received(env, owner)).map((l) => l.id)).toEqual([leave.id]);
    expect(await capsulesOf(owner)).toEqual([capsule]);
    expect(await received(env, attacker)).toEqual([]);
    expect(await capsulesOf(attacker)).toEqual([]);

    // Later leaves to the number go straight to its prover.
    const later = await postLeave(env, author, {}, [{ id: contact.id }]);
    await runDeliveryPass(env.ctx);
    expect((await received(env, owner)).map((l) => l.id).sort()).toEqual([leave.id, later.id].sort());
    expect(await received(env, attacker)).toEqual([]);

    // A proved number that is changed is unproved again, and the old code proves nothing.
    expect((await call(owner, '/api/resend-phone-verification')).statusCode).toBe(409);
    expect((await setPhone(owner, '06 98 76 54 32')).statusCode).toBe(200);
    expect((await profile(owner)).phone_verified_at).toBeNull();
  });

  it('keeps the rules of mailed codes: five tries, fifteen minutes, a new code replaces the old, only for the number it was sent to', async () => {
    env = await createTestEnv({ engine });
    const user = await makeUser(env.ctx.db, { phone: NUMBER, phoneVerified: false });
    const noNumber = await makeUser(env.ctx.db);
    expect((await call(noNumber, '/api/resend-phone-verification')).statusCode).toBe(422);

    expect((await call(user, '/api/resend-phone-verification')).statusCode).toBe(200);
    const code = codeIn(env.sms.at(-1)!.text);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      const res = await call(user, '/api/verify-phone', { code: wrong });
      expect(res.statusCode).toBe(422);
      expect(res.json<Said>().message).toMatch(/Code invalide/);
    }
    expect((await call(user, '/api/verify-phone', { code })).statusCode).toBe(422);

    env.clock.now += 60_000;
    expect((await call(user, '/api/resend-phone-verification')).statusCode).toBe(200);
    const replaced = codeIn(env.sms.at(-1)!.text);
    // Codes are random: ask again in the rare case the new one is the same, so that the old one is tried.
    let fresh = replaced;
    for (let asked = 0; fresh === replaced && asked < 3; asked++) {
      env.clock.now += 60_000;
      expect((await call(user, '/api/resend-phone-verification')).statusCode).toBe(200);
      fresh = codeIn(env.sms.at(-1)!.text);
    }
    expect(fresh).not.toBe(replaced);
    expect((await call(user, '/api/verify-phone', { code: replaced })).statusCode).toBe(422);

    env.clock.now += 15 * 60 * 1000 + 1;
    expect((await call(user, '/api/verify-phone', { code: fresh })).statusCode).toBe(422);

    // A code sent before the number changed does not prove the new number (an hour on: the number's
    // third SMS of the hour went above).
    env.clock.now += 60 * 60 * 1000;
    expect((await call(user, '/api/resend-phone-verification')).statusCode).toBe(200);
    const before = codeIn(env.sms.at(-1)!.text);
    expect((await setPhone(user, '07 11 11 11 11')).statusCode).toBe(200);
    expect((await call(user, '/api/verify-phone', { code: before })).statusCode).toBe(422);
    expect((await profile(user)).phone_verified_at).toBeNull();
  });

  it('moves a number proved by a second account away from the first, and tells the first', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const first = await makeUser(env.ctx.db, { name: 'Ancien', phone: '06 98 76 54 32' });
    const second = await makeUser(env.ctx.db, {
      name: 'Nouveau',
      phone: '06.98.76.54.32',
      phoneVerified: false,
    });
    const contact = await makeContact(env.ctx.db, author.id, { email: null, phone: '0698765432' });
    const before = await postLeave(env, author, {}, [{ id: contact.id }]);
    await runDeliveryPass(env.ctx);
    expect((await received(env, first)).map((l) => l.id)).toEqual([before.id]);

    await prove(second);
    expect(await profile(first)).toMatchObject({ phone: null, phone_verified_at: null });
    expect(env.mails.at(-1)).toMatchObject({ to: first.email });
    expect(env.mails.at(-1)!.text).toContain('06 98 76 54 32');

    const after = await postLeave(env, author, {}, [{ id: contact.id }]);
    await runDeliveryPass(env.ctx);
    // What the first holder received while the number was theirs stays theirs.
    expect((await received(env, first)).map((l) => l.id)).toEqual([before.id]);
    expect((await received(env, second)).map((l) => l.id)).toEqual([after.id]);
  });

  it('takes back at upgrade the copies an account got through a number it never proved', async () => {
    env = await createTestEnv({ engine });
    const author = await makeUser(env.ctx.db);
    const attacker = await makeUser(env.ctx.db, { email: 'intrus@example.org', phone: NUMBER });
    const byMail = await makeUser(env.ctx.db, { email: 'ami@example.org' });
    const toNumber = await makeContact(env.ctx.db, author.id, { email: null, phone: NUMBER });
    const toBoth = await makeContact(env.ctx.db, author.id, {
      email: 'ami@example.org',
      phone: '0611111111',
    });
    const leave = await postLeave(env, author, {}, [{ id: toNumber.id }, { id: toBoth.id }]);
    await runDeliveryPass(env.ctx);
    expect((await received(env, attacker)).map((l) => l.id)).toEqual([leave.id]);

    // As the service stood before: numbers were not proved, and the copy stays readable until the upgrade.
    const migrator = new Migrator({ db: env.ctx.db, provider: { getMigrations: async () => migrations } });
    const { error } = await migrator.migrateTo('003_templates');
    expect(error).toBeUndefined();
    await migrateToLatest(env.ctx.db);
    expect(await received(env, attacker)).toEqual([]);
    expect((await received(env, byMail)).map((l) => l.id)).toEqual([leave.id]);

    const owner = await makeUser(env.ctx.db, { phone: NUMBER, phoneVerified: false });
    await prove(owner);
    expect((await received(env, owner)).map((l) => l.id)).toEqual([leave.id]);
  });
});

describe('SMS senders', () => {
  const log = { info() {}, error() {} } as unknown as Parameters<typeof createSmsSender>[0]['log'];

  it('posts to the configured gateway with its credentials, and reports a refusal', async () => {
    const seen: Array<{ auth?: string; body: unknown }> = [];
    let status = 202;
    const gateway = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(Buffer.concat(chunks).toString()) });
        res.writeHead(status).end('{}');
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    try {
      const sender = createSmsSender({
        smsUrl: `http://api:s%40cret@127.0.0.1:${port}/send`,
        outboxDir: '',
        log,
      });
      await sender.send({ to: NUMBER, text: 'Code 123456' });
      expect(seen).toEqual([
        {
          auth: `Basic ${Buffer.from('api:s@cret').toString('base64')}`,
          body: { to: NUMBER, text: 'Code 123456' },
        },
      ]);
      status = 500;
      await expect(sender.send({ to: NUMBER, text: 'x' })).rejects.toThrow(/500/);
    } finally {
      gateway.close();
    }
  });

  it('writes each message to the outbox folder without a gateway; a failed send answers 503 to the user', async () => {
    const env = await createTestEnv();
    try {
      const outbox = path.join(env.dir, 'sms-outbox');
      const sender = createSmsSender({ smsUrl: '', outboxDir: outbox, log });
      await sender.send({ to: NUMBER, text: 'Votre code est 654321' });
      const files = fs.readdirSync(outbox);
      expect(files).toHaveLength(1);
      expect(fs.readFileSync(path.join(outbox, files[0]), 'utf8')).toBe(
        `To: ${NUMBER}\n\nVotre code est 654321\n`,
      );

      env.ctx.sms = {
        send: () => Promise.reject(new Error('down')),
      };
      const user = await makeUser(env.ctx.db, { phone: NUMBER, phoneVerified: false });
      const res = await env.app.inject({
        method: 'POST',
        url: '/api/resend-phone-verification',
        headers: user.auth,
      });
      expect(res.statusCode).toBe(503);
      expect(res.json<Said>().message).toMatch(/SMS/);
    } finally {
      await env.close();
    }
  });
});
