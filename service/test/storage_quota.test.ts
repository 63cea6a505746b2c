import { afterEach, describe, expect, it } from 'vitest';
import { storedFiles } from './media_files.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { FILES, leaveForm, makeContact, makeUser, type TestUser } from './fixtures_leaves.js';
import type { CapsuleRecord, ContactAnswer, Said } from './answers.js';

const photo = (size: number): Buffer =>
  Buffer.concat([FILES.jpeg, Buffer.alloc(size - FILES.jpeg.length, 7)]);
const FULL = /Espace de stockage plein : chaque compte dispose de 7,8 ko/;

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
    expect(await storedFiles(env)).toHaveLength(2);

    // The photo it replaces no longer counts; what is left fits exactly; then nothing more does.
    expect((await profilePhoto(photo(2500))).statusCode).toBe(200);
    expect((await leave(photo(2500))).statusCode).toBe(201);
    expect(await used(env, user)).toBe(8000);
    const full = await leave(photo(100));
    expect(full.statusCode).toBe(413);
    expect(full.json<Said>().message).toMatch(FULL);
    expect(await storedFiles(env)).toHaveLength(2 + 1);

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

  it('lets uploads side by side share the room left, never more', async () => {
    env = await createTestEnv({ engine, config: { storageQuotaBytes: 20_000 } });
    const user = await makeUser(env.ctx.db);
    const contact = await makeContact(env.ctx.db, user.id);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        env.app.inject({
          method: 'POST',
          url: '/api/leaves',
          headers: user.auth,
          payload: leaveForm({ media_type: 'photo' }, [{ id: contact.id }], { bytes: photo(6000) }),
        }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses.filter((s) => s === 201).length).toBeGreaterThanOrEqual(1);
    expect(statuses.filter((s) => s === 201).length).toBeLessThanOrEqual(3);
    expect(statuses.every((s) => s === 201 || s === 413)).toBe(true);
    expect(await used(env, user)).toBeLessThanOrEqual(20_000);
    expect(await storedFiles(env)).toHaveLength(statuses.filter((s) => s === 201).length);
  });
});
