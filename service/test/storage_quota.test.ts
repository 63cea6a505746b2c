import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from './delivery_runs.js';
import { storedFiles } from './media_files.js';
import { lockWaitersReach, secondProcess } from './pg_sessions.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { FILES, leaveForm, makeContact, makeUser, type TestUser } from './fixtures_leaves.js';
import type { CapsuleRecord, ContactAnswer, Said } from './answers.js';
import { fieldPart, fileHead, formEnd, postForm } from './http_forms.js';

/**
 * Starts with real JPEG bytes and pads with a filler up to exactly the size asked. A size below
 * the JPEG's own length would make Buffer.alloc throw.
 */
const photo = (size: number): Buffer =>
  Buffer.concat([FILES.jpeg, Buffer.alloc(size - FILES.jpeg.length, 7)]);
/**
 * Goes with the quota of 8000 bytes only: 8000 / 1024 = 7.81, shown with a decimal comma as 7,8.
 */
const FULL = /Espace de stockage plein : chaque compte dispose de 7,8 ko/;

/**
 * The number of files in the store, once it has reached `expected` or two seconds have passed: on a loaded
 * machine a refused upload's file was once still listed right after the refusal. One that stays is a fault.
 */
async function fileCount(env: TestEnv, expected: number): Promise<number> {
  await until(async () => (await storedFiles(env)).length === expected, 2000).catch(() => undefined);
  return (await storedFiles(env)).length;
}

/**
 * Sums the recorded sizes, not the files on disk. Number() keeps this an addition even if a driver
 * returns the column as text.
 */
async function used(env: TestEnv, user: TestUser): Promise<number> {
  const rows = await env.ctx.db.selectFrom('media').select('size').where('owner_id', '=', user.id).execute();
  return rows.reduce((n, r) => n + Number(r.size), 0);
}

describe.each(engines)('storage quota on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('refuses every kind of upload that would pass the quota, and keeps nothing of it', async () => {
    env = await createTestEnv({ engine, config: { storageQuotaBytes: 8000 } });
    const user = await makeUser(env.ctx.db);
    const other = await makeUser(env.ctx.db);
    const contact = await makeContact(env.ctx.db, user.id);
    const leave = (bytes: Buffer, owner = user, to = contact) =>
      env.app.inject({
        method: 'POST',
        url: '/api/leaves',
        headers: owner.auth,
        payload: leaveForm({ media_type: 'photo' }, [{ id: to.id }], { bytes }),
      });
    const capsule = await env.app.inject({
      method: 'POST',
      url: '/api/capsules',
      headers: user.auth,
      payload: {
        title: 'Vacances',
        description: '',
        open_at: new Date(Date.now() + 30 * 24 * 3600 * 1000).toISOString(),
        is_surprise: false,
      },
    });
    const upload = (url: string, fields: Record<string, string>, file: string, bytes: Buffer) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append(file, new Blob([bytes]), 'a.jpg');
      return env.app.inject({ method: 'POST', url, headers: user.auth, payload: form });
    };
    const contribute = (bytes: Buffer) =>
      upload(
        `/api/capsules/${capsule.json<CapsuleRecord>().id}/contribute`,
        { media_type: 'photo' },
        'media',
        bytes,
      );
    const profilePhoto = (bytes: Buffer) =>
      upload(`/api/users/${user.id}`, { _method: 'PUT' }, 'profile_photo', bytes);
    const contactPicture = (bytes: Buffer) =>
      env.app.inject({
        method: 'POST',
        url: '/api/contacts',
        headers: user.auth,
        payload: { external_id: '', firstName: 'Léa', photoPath: bytes.toString('base64') },
      });

    expect((await leave(photo(3000))).statusCode).toBe(201);
    expect((await profilePhoto(photo(2000))).statusCode).toBe(200);
    // 3,000 bytes left: each of these would pass the quota, cut off while streaming or when recorded.
    const refusals: Array<[string, () => ReturnType<typeof leave>]> = [
      ['a leave', () => leave(photo(4000))],
      ['a contribution', () => contribute(photo(4000))],
      ['a contact picture', () => contactPicture(photo(4000))],
      [
        'a profile photo larger than the one it replaces by more than what is left',
        () => profilePhoto(photo(5001)),
      ],
    ];
    for (const [label, send] of refusals) {
      const res = await send();
      expect(res.statusCode, label).toBe(413);
      expect(res.json<Said>().message, label).toMatch(FULL);
    }
    expect(await used(env, user)).toBe(5000);
    expect(await fileCount(env, 2)).toBe(2);

    // The photo it replaces no longer counts; what is left fits exactly; then nothing more does.
    expect((await profilePhoto(photo(2500))).statusCode).toBe(200);
    expect((await leave(photo(2500))).statusCode).toBe(201);
    expect(await used(env, user)).toBe(8000);
    const full = await leave(photo(100));
    expect(full.statusCode).toBe(413);
    expect(full.json<Said>().message).toMatch(FULL);
    expect(await fileCount(env, 2 + 1)).toBe(2 + 1);

    // A contact picture replaced at a full quota: the picture it replaces no longer counts either.
    const created = await contactPicture(photo(FILES.jpeg.length));
    expect(created.statusCode).toBe(413);
    expect((await profilePhoto(photo(1000))).statusCode).toBe(200);
    const withPicture = await contactPicture(photo(1500));
    expect(withPicture.statusCode).toBe(201);
    const changed = await env.app.inject({
      method: 'PUT',
      url: `/api/contacts/${withPicture.json<ContactAnswer>().contact.external_id}`,
      headers: user.auth,
      payload: { external_id: '', firstName: 'Léa', photoPath: photo(1500).toString('base64') },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    expect(await used(env, user)).toBe(8000);

    // Another account has its own room.
    const theirs = await makeContact(env.ctx.db, other.id);
    expect((await leave(photo(7000), other, theirs)).statusCode).toBe(201);
  });

  // Uploads of one account side by side count only the bytes each has written so far: the one whose bytes
  // cross the quota is refused and gives its room back at once, and the others go on.
  it.each([
    ['three that fit and a fourth that does not', 4],
    ['twenty at once', 20],
  ])('lets concurrent uploads fill the room left: %s', async (_, count) => {
    const size = 1 << 20;
    env = await createTestEnv({ engine, config: { storageQuotaBytes: 3.5 * size } });
    await env.app.listen({ port: 0, host: '127.0.0.1' });
    const address = `http://127.0.0.1:${(env.app.server.address() as AddressInfo).port}/`;
    const user = await makeUser(env.ctx.db);
    const contact = await makeContact(env.ctx.db, user.id);
    const video = Buffer.concat([FILES.mp4, Buffer.alloc(size - FILES.mp4.length, 1)]);
    const body = [
      ...fieldPart('scheduled_for', '2027-03-05T09:07:00.000'),
      ...fieldPart('media_type', 'video'),
      ...fieldPart('contacts[0]', String(contact.id)),
      fileHead('media', 'clip.mp4'),
      // In slices, as a connection brings them, so that the uploads interleave.
      ...Array.from({ length: 16 }, (_, i) => video.subarray((i * size) / 16, ((i + 1) * size) / 16)),
      formEnd(),
    ];
    const length = body.reduce((n, b) => n + b.length, 0);
    const answers = await Promise.all(
      Array.from({ length: count }, () => postForm(`${address}api/leaves`, user.token, body, length)),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(3);
    expect(statuses.filter((s) => s === 413)).toHaveLength(count - 3);
    for (const refused of answers.filter((a) => a.status === 413)) {
      expect((JSON.parse(refused.body) as Said).message).toMatch(/Espace de stockage plein/);
    }
    expect(await used(env, user)).toBe(3 * size);
    expect(await storedFiles(env)).toHaveLength(3);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('storage quota of two processes on one PostgreSQL', () => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('lets only one of two uploads that each fit, but not both, pass the quota', async () => {
    env = await createTestEnv({ engine: 'postgres', config: { storageQuotaBytes: 10_000 } });
    const other = await secondProcess(env);
    try {
      const user = await makeUser(env.ctx.db);
      const contact = await makeContact(env.ctx.db, user.id);
      const upload = (app: TestEnv['app']) =>
        app.inject({
          method: 'POST',
          url: '/api/leaves',
          headers: user.auth,
          payload: leaveForm({ media_type: 'photo' }, [{ id: contact.id }], { bytes: photo(6000) }),
        });
      // Neither process knows of the other's upload, and each counts its file before it writes the leave.
      // Holding the leaves table keeps both transactions open past that count until both have reached it
      // (or wait for the owner's row), so that an unlocked count would let both through.
      let both: Promise<Array<Awaited<ReturnType<typeof upload>>>> | undefined;
      await env.ctx.db.transaction().execute(async (trx) => {
        await sql`lock table leaves in share mode`.execute(trx);
        both = Promise.all([upload(env.app), upload(other.app)]);
        await lockWaitersReach(env.ctx.db, 2, 'both uploads held');
      });
      const answers = (await both) ?? [];
      expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 413]);
      expect(await used(env, user)).toBe(6000);
      expect(await storedFiles(env)).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});
