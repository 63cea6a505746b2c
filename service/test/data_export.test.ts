/*
 * Follows a personal-data export end to end on each database engine: fill two accounts, ask for an
 * export, build the archive, mail its link, download it, and let it expire or go with the account.
 * The requests are injected into the app, while the tests themselves call runExportJobs to build
 * and expire archives and runDeliveryPass to deliver leaves and send the mail, so the order of
 * those calls and of the clock moves matters. Each account is the other's contact, which lets the
 * archive be checked for missing rows as well as for rows that belong to someone else.
 */
import crypto from 'node:crypto';
import yauzl from 'yauzl';
import { afterEach, describe, expect, it } from 'vitest';
import { runDeliveryPass } from '../src/delivery/index.js';
import { runExportJobs } from '../src/exports/service.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import {
  PASSWORD,
  PNG,
  asUser,
  bearer,
  linkIn,
  signUp,
  verifyAddress,
  type Account,
} from './account_fixtures.js';
import { FILES, postLeave } from './fixtures_leaves.js';
import { keyOfUrl, storedBytes, storedKeys } from './media_files.js';
import type { CapsuleRecord, ContactAnswer } from './answers.js';

/** The entries of a ZIP, by name. */
async function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  // Each entry's stream is drained before the loop asks for the next one. The map is keyed by
  // name, so if a ZIP held the same name twice, the later entry would replace the earlier.
  const zip = await yauzl.fromBufferPromise(bytes);
  const entries = new Map<string, Buffer>();
  for await (const entry of zip.eachEntry()) {
    const stream = await zip.openReadStreamPromise(entry);
    const chunks: Buffer[] = [];
    for await (const chunk of stream as AsyncIterable<Buffer>) chunks.push(chunk);
    entries.set(entry.fileName, Buffer.concat(chunks));
  }
  return entries;
}

describe.each(engines)('data export on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => {
    // The optional call covers a test that failed before its environment existed.
    await env?.close();
  });

  const json = { 'content-type': 'application/json' };
  // Reads env when called, so it works with whichever environment the running test has assigned.
  // The JSON content type goes only with a payload, so a bodyless POST such as the export request
  // does not announce a body it lacks.
  const send = (a: Account, method: 'GET' | 'POST', url: string, payload?: object) =>
    env.app.inject({ method, url, headers: { ...bearer(a.token), ...(payload ? json : {}) }, payload });
  // The seed appended after the image bytes makes every photo different, so a medium swapped
  // between accounts, or between a leave and a capsule, would fail the byte comparison.
  const photoOf = (seed: string) => Buffer.concat([FILES.jpeg, Buffer.from(seed)]);

  /** An account with one of everything: photo, contact with its picture, trusted contact, leaves both ways, capsule. */
  async function fill(me: Account, other: Account, seed: string) {
    // The update travels as a multipart POST whose _method field asks for PUT.
    const form = new FormData();
    form.append('_method', 'PUT');
    form.append('profile_photo', new Blob([PNG]), 'moi.png');
    expect(
      (
        await env.app.inject({
          method: 'POST',
          url: `/api/users/${me.id}`,
          headers: bearer(me.token),
          payload: form,
        })
      ).statusCode,
    ).toBe(200);
    // The contact carries the other account's email address, which is how the leave written below
    // ends up among that account's received leaves.
    const contact = await send(me, 'POST', '/api/contacts', {
      external_id: '',
      firstName: `Contact de ${seed}`,
      email: other.email,
      photoPath: PNG.toString('base64'),
    });
    expect(contact.statusCode).toBe(201);
    await send(me, 'POST', '/api/trusted-contacts', {
      email: `confiance-${seed}@example.org`,
      phone: null,
      name: `Confiance ${seed}`,
    });
    // Due one minute after the current test clock, so it stays undelivered until the test moves
    // the clock past that minute.
    const written = await postLeave(
      env,
      asUser(me),
      {
        scheduled_for: new Date(env.clock.now + 60_000).toISOString(),
        description: `Écrit par ${seed}`,
        template_id: '1',
        is_secret: 'true',
      },
      [{ id: contact.json<ContactAnswer>().contact.id }],
      { bytes: photoOf(seed) },
    );
    // Opens thirty days ahead, so the capsule is still closed when the export is made, and its
    // creator's own contribution is expected in the archive all the same.
    const capsule = await send(me, 'POST', '/api/capsules', {
      title: `Capsule ${seed}`,
      description: '',
      open_at: new Date(env.clock.now + 30 * 24 * 3600 * 1000).toISOString(),
      is_surprise: false,
    });
    const piece = new FormData();
    piece.append('media_type', 'photo');
    piece.append('message', `Souvenir ${seed}`);
    piece.append('media', new Blob([photoOf(`capsule ${seed}`)]), 'c.jpg');
    const added = await env.app.inject({
      method: 'POST',
      url: `/api/capsules/${capsule.json<CapsuleRecord>().id}/contribute`,
      headers: bearer(me.token),
      payload: piece,
    });
    expect(added.statusCode).toBe(201);
    // The leave is handed back because the caller needs its id and media URL to recognise it in
    // the archive.
    return written;
  }

  it('zips every row and medium of the account, and nothing of another, behind a single-use link', async () => {
    env = await createTestEnv({ engine });
    // A fixed date makes the archive's file name predictable: the download must be called
    // tessarine-donnees-2026-07-01.zip.
    env.clock.now = Date.parse('2026-07-01T10:00:00Z');
    const me = await signUp(env, { name: 'Marie' });
    const other = await signUp(env, { name: 'Paul' });
    await verifyAddress(env, me);
    await verifyAddress(env, other);
    const mine = await fill(me, other, 'Marie');
    const theirs = await fill(other, me, 'Paul');
    // Two minutes take the clock past the one-minute schedule of both leaves, so the pass delivers
    // them and the export has a delivery to list and a received leave to show.
    env.clock.now += 2 * 60_000;
    await runDeliveryPass(env.ctx);

    const asked = await send(me, 'POST', '/api/exports');
    expect(asked.statusCode).toBe(202);
    expect(asked.json<{ export: { status: string } }>().export.status).toBe('pending');
    // Asking again while the first export is pending must return the same id, not queue another.
    // The count of 1 from the job pass below confirms it.
    expect((await send(me, 'POST', '/api/exports')).json<{ export: { id: number } }>().export.id).toBe(
      asked.json<{ export: { id: number } }>().export.id,
    );
    expect(await runExportJobs(env.ctx)).toBe(1);
    const latest = (await send(me, 'GET', '/api/exports/latest')).json<{
      export: { id: number; status: string; progress: number };
    }>().export;
    expect(latest).toMatchObject({ status: 'ready', progress: 100 });
    // A second pass is needed to send the mail about the finished export. The search takes the
    // last matching mail to this address, as sign-up and the leaves may have produced others.
    await runDeliveryPass(env.ctx);
    const mail = env.mails.findLast((m) => m.to === me.email && /données/.test(m.subject));
    const path = new URL(linkIn(mail?.text ?? '')).pathname;
    expect(path).toMatch(/^\/exports\/[0-9a-f]{64}$/);

    const download = await env.app.inject({ method: 'GET', url: path });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/zip');
    expect(download.headers['content-disposition']).toMatch(
      /attachment; filename="tessarine-donnees-2026-07-01\.zip"/,
    );
    // The first GET used up the mailed link. The owner's authenticated route still serves the same
    // bytes afterwards.
    expect((await env.app.inject({ method: 'GET', url: path })).statusCode).toBe(410);
    const own = await env.app.inject({
      method: 'GET',
      url: `/api/exports/${latest.id}/file`,
      headers: bearer(me.token),
    });
    expect(own.rawPayload.equals(download.rawPayload)).toBe(true);
    // The phone application asks for the status and the name first, from its own origin, then lets the
    // device download the file.
    const head = await env.app.inject({
      method: 'HEAD',
      url: `/api/exports/${latest.id}/file`,
      headers: { ...bearer(me.token), origin: 'https://localhost' },
    });
    expect([head.statusCode, head.rawPayload.length]).toEqual([200, 0]);
    expect(head.headers['content-disposition']).toBe(download.headers['content-disposition']);
    expect(head.headers['access-control-expose-headers']).toMatch(/content-disposition/);
    // Another account gets 404, the answer for something that does not exist, so the reply does
    // not confirm that the export is there.
    expect(
      (
        await env.app.inject({
          method: 'GET',
          url: `/api/exports/${latest.id}/file`,
          headers: bearer(other.token),
        })
      ).statusCode,
    ).toBe(404);

    const files = await unzip(download.rawPayload);
    expect(files.get('README.txt')?.toString()).toMatch(/data\.json/);
    const data = JSON.parse(files.get('data.json')?.toString() ?? '{}') as Record<string, never>;
    const text = JSON.stringify(data);
    // toMatchObject ignores extra properties but requires arrays of equal length, so each
    // one-element list here also proves that no second row slipped in.
    expect(data).toMatchObject({
      profile: { name: 'Marie', email: me.email },
      contacts: [{ first_name: 'Contact de Marie', email: other.email }],
      trusted_contacts: [{ name: 'Confiance Marie', status: 'pending' }],
      leaves_written: [
        {
          id: mine.id,
          text: 'Écrit par Marie',
          options: { secret: true, template_id: 1, posthumous: false },
          recipients: [{ email: other.email, deliveries: [{ occurrence: 0 }] }],
        },
      ],
      // Paul's secret leave, exported by a session without the PIN, stays closed.
      leaves_received: [
        { leave_id: theirs.id, from: 'Paul', secret: true, locked: 'pin', text: null, media: null },
      ],
      capsules: [
        { title: 'Capsule Marie', role: 'creator', my_contributions: [{ message: 'Souvenir Marie' }] },
      ],
      templates_used: [{ id: 1, leaves: [mine.id] }],
    });
    // Paul's name alone cannot be forbidden, since he is rightly named as the sender of the
    // received leave. The pattern looks for his texts instead, and ignores case because his
    // trusted contact's address is built with a capital P.
    expect(text).not.toMatch(
      /Paul'|Contact de Paul|Écrit par Paul|Capsule Paul|Souvenir Paul|confiance-paul/i,
    );

    // Every medium data.json names is in media/ under that name, byte for byte, and there is nothing else.
    const named = [...text.matchAll(/"(media\/[^"]+)"/g)].map((m) => m[1]).sort();
    // Four media: profile photo, contact picture, leave photo and capsule photo. Paul's locked
    // leave adds none. The list is not deduplicated, so two rows sharing one name would make the
    // next comparison fail.
    expect(named).toHaveLength(4);
    expect([...files.keys()].filter((k) => k.startsWith('media/')).sort()).toEqual(named);
    for (const name of named) {
      // The name without its media/ prefix is the storage key. A file missing from storage gives
      // undefined, which also fails, and the name is passed along to identify the culprit.
      expect(
        (await storedBytes(env, name.slice('media/'.length)))?.equals(files.get(name) ?? Buffer.alloc(0)),
        name,
      ).toBe(true);
    }
    expect(named).toContain(`media/${keyOfUrl(mine.media_url)}`);

    // The export goes with the account.
    expect(await storedKeys(env, 'exports')).toHaveLength(1);
    expect(
      (
        await env.app.inject({
          method: 'DELETE',
          url: '/api/users/delete-account',
          headers: { ...bearer(me.token), ...json },
          payload: { password: PASSWORD },
        })
      ).statusCode,
    ).toBe(200);
    // One archive was stored just before the deletion, so the empty list is the deletion's effect.
    expect(await storedKeys(env, 'exports')).toEqual([]);
  });

  it('expires the file and its link after seven days', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    await send(me, 'POST', '/api/exports');
    await runExportJobs(env.ctx);
    await runDeliveryPass(env.ctx);
    const path = new URL(linkIn(env.mails.findLast((m) => /données/.test(m.subject))?.text ?? '')).pathname;
    env.clock.now += 7 * 24 * 3600 * 1000;
    // No new export was requested, so this job pass has only the expiry to deal with.
    await runExportJobs(env.ctx);
    expect((await env.app.inject({ method: 'GET', url: path })).statusCode).toBe(410);
    expect(
      (await send(me, 'GET', '/api/exports/latest')).json<{ export: { status: string } }>().export.status,
    ).toBe('expired');
    expect(await storedKeys(env, 'exports')).toEqual([]);
    // A random token that was never issued gets the same 410 as an expired one, so the answer does
    // not tell them apart.
    expect(
      (await env.app.inject({ method: 'GET', url: `/exports/${crypto.randomBytes(32).toString('hex')}` }))
        .statusCode,
    ).toBe(410);
  });
});
