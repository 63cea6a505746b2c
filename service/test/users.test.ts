/*
 * Exercises an account's own record over HTTP, once per database engine: reading, updating,
 * changing the profile photo and deleting everything. `put` sends JSON, while `upload` sends a
 * multipart POST that names the real method in `_method`; both take the target id apart from the
 * account, so a test can aim at someone else's record. The answers are then compared with the
 * database rows and the stored files, because a refused request must leave both unchanged. Each
 * test creates its own `env`, closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import { storedBytes, storedFiles, storedKeys } from './media_files.js';
import { PASSWORD, PNG, bearer, codeIn, multipart, signUp, type Account } from './account_fixtures.js';
import type { ContactPage, FormRefusal, Refusal, Said, UserAnswer } from './answers.js';
import { anyString } from './matchers.js';

/**
 * Four leading bytes and 200 bytes of filler: enough to be accepted and stored as .jpg, although
 * it holds no real picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

describe.each(engines)('user records on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  const put = (account: Account, id: number, payload: object) =>
    env.app.inject({
      method: 'PUT',
      url: `/api/users/${id}`,
      headers: { ...bearer(account.token), 'content-type': 'application/json' },
      payload,
    });
  // The file name is 'photo.jpg' whatever the content, so a PNG stored as .png shows that the name
  // is not what decides the type.
  const upload = (account: Account, id: number, content: Buffer, fields = { _method: 'PUT' }) => {
    const form = multipart(fields, [{ field: 'profile_photo', filename: 'photo.jpg', content }]);
    return env.app.inject({
      method: 'POST',
      url: `/api/users/${id}`,
      headers: { ...bearer(account.token), ...form.headers },
      payload: form.payload,
    });
  };

  it('answers only the account itself', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env, { name: 'Alice', phone: '+33 6 12 34 56 78' });
    const other = await signUp(env);
    const mine = await env.app.inject({
      method: 'GET',
      url: `/api/users/${me.id}`,
      headers: bearer(me.token),
    });
    expect(mine.statusCode).toBe(200);
    // An exact comparison, so a field added to the answer, a password hash for instance, would
    // fail the test.
    expect(mine.json<UserAnswer>().user).toEqual({
      id: me.id,
      name: 'Alice',
      email: me.email,
      phone: '+33 6 12 34 56 78',
      phone_verified_at: null,
      email_verified_at: null,
      profile_photo_url: null,
      language: 'fr',
      created_at: anyString,
    });
    // An existing account and an id that does not exist both give 403, so the answer does not
    // reveal which ids are in use.
    for (const id of [other.id, other.id + 1000]) {
      const res = await env.app.inject({ method: 'GET', url: `/api/users/${id}`, headers: bearer(me.token) });
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain(other.email);
    }
    // An id that is not a number is refused as invalid input, not as someone else's record.
    const bad = await env.app.inject({ method: 'GET', url: '/api/users/abc', headers: bearer(me.token) });
    expect(bad.statusCode).toBe(422);
  });

  it('updates the details; a new address loses its verification and gets a code', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env, { name: 'Bruno' });
    const taken = await signUp(env);
    // Verify the first address, so that the change visibly clears it.
    await env.app.inject({
      method: 'POST',
      url: '/api/verify-email',
      headers: { 'content-type': 'application/json' },
      payload: { email: me.email, code: codeIn(env.mails[0].text) },
    });

    // Sending the same address again keeps its verification. The name is trimmed and an empty
    // telephone becomes null.
    const res = await put(me, me.id, { name: '  Bruno Petit ', email: me.email, phone: '' });
    expect(res.statusCode).toBe(200);
    expect(res.json<UserAnswer>().user).toMatchObject({
      name: 'Bruno Petit',
      phone: null,
      email_verified_at: anyString,
    });

    // Three faults in one request: a blank name, another account's address in capitals and a
    // number that is too short. The answer must report them together, not stop at the first.
    const refused = await put(me, me.id, { name: ' ', email: taken.email.toUpperCase(), phone: '12' });
    expect(refused.statusCode).toBe(422);
    expect(Object.keys(refused.json<FormRefusal>().errors).sort()).toEqual(['email', 'name', 'phone']);

    const mailsBefore = env.mails.length;
    const moved = await put(me, me.id, {
      name: 'Bruno Petit',
      email: 'Nouveau@Example.org',
      phone: '06 00 00 00 01',
    });
    expect(moved.statusCode).toBe(200);
    expect(moved.json<UserAnswer>().user).toMatchObject({
      email: 'nouveau@example.org',
      email_verified_at: null,
    });
    // A change of address writes to both the old and the new one. The recipients are sorted
    // because the order of sending does not matter, and the code is taken from the mail to the new
    // address.
    const sent = env.mails.slice(mailsBefore);
    expect(sent.map((m) => m.to).sort()).toEqual([me.email, 'nouveau@example.org'].sort());
    const code = codeIn(sent.find((m) => m.to === 'nouveau@example.org')!.text);
    const verified = await env.app.inject({
      method: 'POST',
      url: '/api/verify-email',
      headers: { 'content-type': 'application/json' },
      payload: { email: 'nouveau@example.org', code },
    });
    expect(verified.json<Said>().success).toBe(true);

    expect((await put(me, taken.id, { name: 'Pirate' })).statusCode).toBe(403);
    // The status alone would not prove that nothing was written, so the other account's name is
    // read back from the table.
    const still = await env.ctx.db
      .selectFrom('users')
      .select('name')
      .where('id', '=', taken.id)
      .executeTakeFirstOrThrow();
    expect(still.name).not.toBe('Pirate');
  });

  it('stores a profile photo checked by its bytes, replaces the old one, and refuses anything else', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    const other = await signUp(env);

    const first = await upload(me, me.id, PNG);
    expect(first.statusCode).toBe(200);
    const url = first.json<UserAnswer>().profile_photo_url as string;
    expect(url).toMatch(/^storage\/profiles\/[0-9a-f]{32}\.png$/);
    // The answer gives 'storage/' followed by the key; the storage helpers and the media table use
    // the bare key.
    const firstKey = url.slice('storage/'.length);
    expect(await storedBytes(env, firstKey)).toEqual(PNG);
    const media = await env.ctx.db
      .selectFrom('media')
      .selectAll()
      .where('key', '=', firstKey)
      .executeTakeFirstOrThrow();
    // The media row records PNG as the type although the file was sent under a .jpg name.
    expect(media).toMatchObject({ owner_id: me.id, content_type: 'image/png', size: PNG.length });

    const second = await upload(me, me.id, JPEG);
    const secondKey = (second.json<UserAnswer>().profile_photo_url as string).slice('storage/'.length);
    expect(secondKey).toMatch(/\.jpg$/);
    // Replacing the photo also removes the former file, so that it does not stay in storage with
    // no record pointing to it.
    expect(await storedBytes(env, firstKey)).toBeNull();
    const read = await env.app.inject({
      method: 'GET',
      url: `/api/users/${me.id}`,
      headers: bearer(me.token),
    });
    expect(read.json<UserAnswer>().user.profile_photo_url).toBe(`storage/${secondKey}`);

    // Script text sent under the name 'photo.jpg' is refused, and so is an empty file.
    const text = await upload(me, me.id, Buffer.from('<?php echo "hello"; ?>'));
    expect(text.statusCode).toBe(422);
    expect(text.json<Refusal>().error).toMatch(/image/);
    const none = await upload(me, me.id, Buffer.alloc(0));
    expect(none.statusCode).toBe(422);
    // A multipart POST stands for an update here; another `_method` gives 405 even with a valid
    // photo.
    expect((await upload(me, me.id, PNG, { _method: 'DELETE' })).statusCode).toBe(405);
    expect((await upload(me, other.id, PNG)).statusCode).toBe(403);
    // Three broken bodies: no boundary declared, a boundary that never appears, and a part cut off
    // before its closing boundary. Each must end in a 400, not in a server error or a request left
    // hanging.
    for (const [contentType, payload] of [
      ['multipart/form-data', 'abc'],
      ['multipart/form-data; boundary=XX', 'hello'],
      [
        'multipart/form-data; boundary=XX',
        '--XX\r\nContent-Disposition: form-data; name="profile_photo"; filename="a"\r\n\r\nab',
      ],
    ]) {
      const res = await env.app.inject({
        method: 'POST',
        url: `/api/users/${me.id}`,
        headers: { ...bearer(me.token), 'content-type': contentType },
        payload,
      });
      expect(res.statusCode, payload).toBe(400);
    }
    // The photo streams to storage as it arrives: a form refused after it keeps no file, even temporary.
    const late = new FormData();
    // The parts are sent in the order they are appended, so the photo comes before the `_method`
    // that gets the form refused.
    late.append('profile_photo', new Blob([PNG]), 'photo.png');
    late.append('_method', 'DELETE');
    const refused = await env.app.inject({
      method: 'POST',
      url: `/api/users/${me.id}`,
      headers: bearer(me.token),
      payload: late,
    });
    expect(refused.statusCode).toBe(405);
    // The second photo remains the sole profile file, and below the sole media row, after all the
    // refusals above.
    expect((await storedFiles(env)).filter((k) => k.includes('profiles/'))).toEqual([secondKey]);
    expect(
      await env.ctx.db.selectFrom('media').select('key').where('owner_id', '=', me.id).execute(),
    ).toEqual([{ key: secondKey }]);
  });

  it('refuses a photo past the upload bound, and gives absolute addresses with a public base', async () => {
    env = await createTestEnv({
      engine,
      config: { maxUploadBytes: 4096, publicBaseUrl: 'https://media.example.org/' },
    });
    const me = await signUp(env);
    // The content begins as a valid PNG and exceeds the 4096-byte bound by its filler, so size is
    // the reason for the refusal.
    const big = await upload(me, me.id, Buffer.concat([PNG, Buffer.alloc(8192)]));
    expect(big.statusCode).toBe(413);
    expect(big.json<Refusal>().error).toEqual(expect.any(String));
    // The same account can still upload a small photo afterwards. The base's final slash is not
    // doubled in the address.
    const ok = await upload(me, me.id, PNG);
    expect(ok.json<UserAnswer>().profile_photo_url).toMatch(
      /^https:\/\/media\.example\.org\/storage\/profiles\//,
    );
  });

  it('accepts a JSON POST carrying _method=PUT as an update', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    // Just the name is sent: an update may leave out the address and the telephone.
    const res = await env.app.inject({
      method: 'POST',
      url: `/api/users/${me.id}`,
      headers: { ...bearer(me.token), 'content-type': 'application/json' },
      payload: { _method: 'PUT', name: 'Par formulaire' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json<UserAnswer>().user.name).toBe('Par formulaire');
  });

  it('deletes the account and everything it owns in one go, leaving other accounts alone', async () => {
    env = await createTestEnv({ engine });
    const me = await signUp(env);
    const other = await signUp(env);
    await upload(me, me.id, PNG);
    // `photoPath` carries the picture itself in base64. It becomes a second media file of this
    // account, beside the profile photo.
    const contact = await env.app.inject({
      method: 'POST',
      url: '/api/contacts',
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
      payload: { external_id: '', firstName: 'Zoé', photoPath: PNG.toString('base64') },
    });
    expect(contact.statusCode).toBe(201);
    await env.app.inject({
      method: 'POST',
      url: '/api/trusted-contacts',
      headers: { ...bearer(me.token), 'content-type': 'application/json' },
      payload: { email: 'ami@example.org', phone: null, name: 'Ami' },
    });
    // The other account gets a contact with a photo too, to show at the end that the deletion did
    // not reach it.
    await env.app.inject({
      method: 'POST',
      url: '/api/contacts',
      headers: { authorization: `Bearer ${other.token}`, 'content-type': 'application/json' },
      payload: { external_id: '', firstName: 'Autre', photoPath: PNG.toString('base64') },
    });

    // The payload is optional so that a request without any body can be tried as well.
    const remove = (payload?: object) =>
      env.app.inject({
        method: 'DELETE',
        url: '/api/users/delete-account',
        headers: { ...bearer(me.token), 'content-type': 'application/json' },
        payload,
      });
    // The service checks the password itself, whatever the screen did.
    for (const [payload, status] of [
      [undefined, 422],
      [{ password: '' }, 422],
      [{ password: 'pas-le-bon' }, 403],
    ] as const) {
      // A missing or empty password is invalid input (422), a wrong one is forbidden (403); the
      // payload is given as the assertion's message to tell which case failed.
      const refused = await remove(payload);
      expect(refused.statusCode, JSON.stringify(payload)).toBe(status);
      expect(refused.json<Refusal>().message).toMatch(/mot de passe/i);
    }
    // The account must have survived the three refused attempts.
    expect(await env.ctx.db.selectFrom('users').select('id').where('id', '=', me.id).execute()).toHaveLength(
      1,
    );

    const res = await remove({ password: PASSWORD });
    expect(res.statusCode).toBe(200);
    // The two media files are the profile photo and the contact's photo; the one session is the
    // sign-up's. No leave was written, so both leave counts are zero.
    expect(res.json<Said & { deleted: object; kept: object }>()).toMatchObject({
      success: true,
      deleted: { media_files: 2, contacts: 1, trusted_contacts: 1, sessions: 1, leaves_pending: 0 },
      kept: { leaves_delivered: 0 },
    });

    const db = env.ctx.db;
    expect(await db.selectFrom('users').select('id').where('id', '=', me.id).execute()).toEqual([]);
    // The column naming the owner differs between tables, so each is paired with its own; `as
    // const` keeps the names as literal types for the typed query.
    for (const [table, column] of [
      ['sessions', 'user_id'],
      ['trusted_contacts', 'user_id'],
      ['account_codes', 'user_id'],
      ['contacts', 'owner_id'],
      ['media', 'owner_id'],
    ] as const) {
      const rows = await db.selectFrom(table).select(column).where(column, '=', me.id).execute();
      expect(rows, table).toEqual([]);
    }
    // Files must go along with their rows. The one left under 'contacts' belongs to the other
    // account.
    expect(await storedKeys(env, 'profiles')).toEqual([]);
    expect(await storedKeys(env, 'contacts')).toHaveLength(1);
    const again = await env.app.inject({
      method: 'GET',
      url: `/api/users/${me.id}`,
      headers: bearer(me.token),
    });
    // The session went with the account, so the old token is no longer recognised: 401, not the
    // 403 given for someone else's record.
    expect(again.statusCode).toBe(401);
    const theirs = await env.app.inject({
      method: 'GET',
      url: '/api/contacts',
      headers: bearer(other.token),
    });
    expect(theirs.json<ContactPage>().contacts).toHaveLength(1);
  });
});
