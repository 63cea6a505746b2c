/*
 * Runs two real service processes against one PostgreSQL database and one bucket prefix, and
 * checks over HTTP that either can serve media sent through the other. Each test begins with
 * `start`, which sets the shared `env` and records the child processes that `afterEach` stops.
 * Users and contacts are written straight to the database from the test process, while leaves go
 * through `create` and thus through a running service. The second test also reads the store and
 * the `media` table directly, to see what remains after a process dies in mid-upload.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { sweepMedia } from '../src/storage/sweep.js';
import type { LeaveAnswer, LeaveList, LeaveRecord } from './answers.js';
import { until } from './delivery_runs.js';
import { createTestEnv, type TestEnv } from './helpers.js';
import { keyOfUrl, storedFiles } from './media_files.js';
import {
  FILES,
  leaveForm,
  makeContact,
  makeUser,
  spawnService,
  stopAll,
  type ChildService,
  type TestUser,
} from './fixtures_leaves.js';
import { BOUNDARY, fieldPart, fileHead } from './http_forms.js';
import { matching } from './matchers.js';

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'two service processes on one PostgreSQL and one bucket',
  () => {
    // Unset until `start` runs, so a test must await it before touching `env`.
    let env: TestEnv;
    const children: ChildService[] = [];
    afterEach(() => stopAll(children, env));

    /** Processes A and B on a fresh database and a prefix of the test bucket; only A delivers. */
    async function start(): Promise<{ a: string; b: string; pidA: ChildService }> {
      env = await createTestEnv({ engine: 'postgres', store: 's3' });
      // Both processes get the same settings, so they share one database and one store.
      // `storeSettings` is spread last and wins over any key of the same name.
      const settings = {
        DATA_DIR: env.dir,
        DATABASE_URL: env.ctx.config.databaseUrl,
        DELIVERY_INTERVAL_MS: '50',
        ...env.storeSettings,
      };
      const a = spawnService(settings);
      const b = spawnService({ ...settings, DELIVERY_ENABLED: 'false' });
      // Recorded before either is awaited, so that `afterEach` can still stop a process that never
      // became ready.
      children.push(a, b);
      return { a: await a.ready, b: await b.ready, pidA: a };
    }

    async function create(
      base: string,
      author: TestUser,
      fields: Record<string, string>,
      contactId: number,
      bytes: Buffer,
    ): Promise<LeaveRecord> {
      // `base` must end with a slash, since the path is appended without one.
      const res = await fetch(`${base}api/leaves`, {
        method: 'POST',
        headers: { ...author.auth, accept: 'application/json' },
        body: leaveForm(fields, [{ id: contactId }], { bytes }),
      });
      expect(res.status).toBe(201);
      return ((await res.json()) as LeaveAnswer).data;
    }

    it('serve through B what was sent through A: the photo, a video by ranges, and a secret photo behind the PIN', async () => {
      const { a, b } = await start();
      const author = await makeUser(env.ctx.db);
      const reader = await makeUser(env.ctx.db);
      const contact = await makeContact(env.ctx.db, author.id, { email: reader.email });
      const video = Buffer.concat([FILES.mp4, crypto.randomBytes(200_000)]);
      const photo = await create(a, author, { media_type: 'photo' }, contact.id, FILES.jpeg);
      const clip = await create(a, author, { media_type: 'video' }, contact.id, video);
      const secret = await create(
        a,
        author,
        { media_type: 'photo', is_secret: 'true' },
        contact.id,
        FILES.jpeg,
      );

      const list = async (): Promise<LeaveRecord[]> =>
        ((await (await fetch(`${b}api/leaves?isRecus=true`, { headers: reader.auth })).json()) as LeaveList)
          .data;
      // Delivery happens in A's background runs, so the list is polled through B until all three
      // leaves are there, for 30 seconds at most.
      await until(async () => (await list()).length === 3, 30_000, 'the three deliveries');
      const inFeed = (await list()).find((l) => l.id === photo.id);

      // No credentials are sent: the address alone opens a photo that is not secret.
      const served = await fetch(`${b}${String(inFeed?.media_url)}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(FILES.jpeg)).toBe(true);
      expect(Object.fromEntries(served.headers)).toMatchObject({
        'content-type': 'image/jpeg',
        'x-content-type-options': 'nosniff',
        'cache-control': 'private, max-age=31536000, immutable',
        etag: matching(/^"[0-9a-f]+-[0-9a-f]{16}"$/),
        'last-modified': matching(/GMT$/),
      });
      const cached = await fetch(`${b}${String(inFeed?.media_url)}`, {
        headers: { 'if-none-match': served.headers.get('etag') ?? '' },
      });
      expect(cached.status).toBe(304);

      // An HTTP range includes both ends, while `subarray` excludes its end: bytes 1000-1999 are
      // 1000 bytes, the same as `subarray(1000, 2000)`. The figure after the slash is the size of
      // the whole video.
      const part = await fetch(`${b}${String(clip.media_url)}`, { headers: { range: 'bytes=1000-1999' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${video.length}`);
      expect(Buffer.from(await part.arrayBuffer()).equals(video.subarray(1000, 2000))).toBe(true);

      const secretUrl = `${b}${String(secret.media_url)}`;
      // A signed-in reader without a PIN gets 403; the same address without credentials gets 401.
      const refused = await fetch(secretUrl, { headers: reader.auth });
      expect(refused.status).toBe(403);
      expect(((await refused.json()) as { message: string }).message).toMatch(/code PIN/);
      expect((await fetch(secretUrl)).status).toBe(401);
      // The PIN given to A opens this session's secret leaves on B too.
      const chosen = await fetch(`${a}api/secret-pin`, {
        method: 'POST',
        headers: { ...reader.auth, 'content-type': 'application/json' },
        body: JSON.stringify({ pin: '2468', pin_confirmation: '2468' }),
      });
      expect(chosen.status).toBe(201);
      const opened = await fetch(secretUrl, { headers: reader.auth });
      expect(opened.status).toBe(200);
      // Unlike the plain photo, which may be cached for a year, a secret one must not be kept by
      // the browser.
      expect(opened.headers.get('cache-control')).toBe('private, no-store');
    }, 120_000);

    it('leave no object of an upload cut by a kill -9 of A once the sweep has run', async () => {
      const { a, b, pidA } = await start();
      const author = await makeUser(env.ctx.db);
      const contact = await makeContact(env.ctx.db, author.id);
      // Committed through B before the cut, this photo is the one object that must survive the
      // kill and the sweep.
      const kept = await create(b, author, { media_type: 'photo' }, contact.id, FILES.jpeg);

      // `http.request` lets the body be written piece by piece and left unfinished. The declared
      // length is 50 MiB but only a little over 20 MiB is sent, so A is still waiting for the rest
      // when it dies.
      const upload = http.request(`${a}api/leaves`, {
        method: 'POST',
        headers: {
          ...author.auth,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': 50 << 20,
        },
      });
      // The connection breaks when A is killed, and an `error` event without a listener would be
      // thrown.
      upload.on('error', () => {});
      for (const chunk of [
        ...fieldPart('scheduled_for', '2027-03-05T09:07:00.000'),
        ...fieldPart('media_type', 'video'),
        ...fieldPart('contacts[0]', String(contact.id)),
        fileHead('media', 'clip.mp4'),
        FILES.mp4,
      ]) {
        upload.write(chunk);
      }
      // Several parts of the multipart upload reach the store before A dies.
      let written = 0;
      const slice = Buffer.alloc(256 * 1024, 3);
      while (written < 20 << 20) {
        // `write` returns false once its buffer is full; waiting for `drain` keeps the sending at
        // the pace of the connection. The loop sends 80 slices of 256 KiB, 20 MiB in all.
        if (!upload.write(slice)) await new Promise((resolve) => upload.once('drain', resolve));
        written += slice.length;
      }
      // A has to die before the request is destroyed; otherwise it could notice the closed
      // connection and tidy up by itself.
      await pidA.kill();
      upload.destroy();

      // The sweep of an hour later, as B's would run it.
      const result = await sweepMedia(env.ctx.db, env.ctx.storage, Date.now() + 3600_000);
      // S3 shows an object only once its multipart upload is completed, so the cut video gives the
      // sweep no object to remove.
      expect(result.removed).toBe(0);
      // Temporary objects would be listed too, under `.incoming/`, so the exact match rules them
      // out as well.
      expect(await storedFiles(env)).toEqual([keyOfUrl(kept.media_url)]);
      expect(await env.ctx.db.selectFrom('media').select('key').execute()).toEqual([
        { key: keyOfUrl(kept.media_url) },
      ]);
      expect((await fetch(`${b}${String(kept.media_url)}`)).status).toBe(200);
    }, 120_000);
  },
);
