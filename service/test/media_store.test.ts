/*
 * Runs the media copy tool, the bucket sweep and the service against a data folder and an S3
 * server, and checks that the stored bytes survive. The copy tests post leaves into a disk store,
 * launch the tool as a child process through `mediaCopy`, then read the results back over HTTP,
 * from the bucket or from files. The sweep test works in this process, on one object with a row
 * and one without. The last group closes its server during a test, or before a service starts, to
 * see what still answers.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { runDeliveryPass } from '../src/delivery/index.js';
import { sweepMedia } from '../src/storage/sweep.js';
import type { LeaveRecord } from './answers.js';
import { createTestEnv, s3Settings, testS3Storage, type TestEnv } from './helpers.js';
import { keyOfUrl, objectBytes, saveObject, storedBytes, storedFiles } from './media_files.js';
import {
  FILES,
  leaveForm,
  makeContact,
  makeUser,
  postLeave,
  spawnService,
  stopAll,
  type ChildService,
} from './fixtures_leaves.js';
import { startS3Server, type S3Server } from './s3_server.js';

/**
 * `code` is null when a signal ended the process, so a run that was killed can pass for neither a
 * success nor a refusal.
 */
interface Run {
  code: number | null;
  output: string;
}

/** The copy tool as an operator runs it, in its own process, on the settings given. */
function mediaCopy(settings: Record<string, string>, to: string): Promise<Run> {
  // A non-zero exit resolves like any other: the refusal test needs the code and the message, not
  // a rejection.
  return new Promise((resolve) => {
    // The script path is relative, so it depends on `cwd` being the service folder. `settings` is
    // spread after `process.env` and wins over a variable of the same name.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/media_copy.ts', '--to', to], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a test finds a message whichever of the two the tool
    // wrote it to.
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/**
 * Six random bytes give twelve hex digits, so tests that write to the same bucket do not meet each
 * other's keys.
 */
const newPrefix = (): string => `copy-${crypto.randomBytes(6).toString('hex')}`;

/**
 * Any status but 200 throws, so an error page is reported with its address instead of being
 * compared as if it were a medium.
 */
async function fetchBytes(url: string, headers: Record<string, string> = {}): Promise<Buffer> {
  const res = await fetch(url, { headers });
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

describe('moving media between a data folder and a bucket', () => {
  let env: TestEnv;
  const children: ChildService[] = [];
  afterEach(() => stopAll(children, env));

  it('copies every medium to the bucket and back, and each leave still shows its own', async () => {
    env = await createTestEnv({ store: 'disk' });
    const author = await makeUser(env.ctx.db);
    const reader = await makeUser(env.ctx.db);
    // The contact carries the reader's email, which is what brings the author's leaves into the
    // reader's list.
    const contact = await makeContact(env.ctx.db, author.id, { email: reader.email });
    // Each key serves as media type and as description, and later finds the expected bytes again.
    // The random tail makes the video over 300,000 bytes long, with content that no other run
    // repeats.
    const media = {
      photo: FILES.jpeg,
      video: Buffer.concat([FILES.mp4, crypto.randomBytes(300_000)]),
      audio: FILES.m4a,
    };
    for (const [kind, bytes] of Object.entries(media)) {
      await postLeave(env, author, { media_type: kind, description: kind }, [{ id: contact.id }], { bytes });
    }
    // Delivered here because the service spawned below runs with DELIVERY_ENABLED set to false.
    await runDeliveryPass(env.ctx);
    const bucket = s3Settings(newPrefix());
    // The store's address and credentials, as an operator sets them for the tool; the bucket is its --to.
    const { MEDIA_STORE: _, ...endpoint } = bucket;
    const settings = { DATA_DIR: env.dir, ...endpoint };

    // `settings` has no MEDIA_STORE, so the tool reads from the data folder and only `--to` names
    // the bucket.
    const there = await mediaCopy(settings, bucket.MEDIA_STORE);
    expect(there.output).toContain('3 copied, 0 already there with the same size, 0 failed');
    expect(there.code).toBe(0);
    // Run again, as after a stop: nothing is copied twice.
    expect((await mediaCopy(settings, bucket.MEDIA_STORE)).output).toContain('0 copied, 3 already there');

    // The service started on the bucket serves every leave's medium, the voice recording at its own address.
    const service = spawnService({ ...settings, ...bucket, DELIVERY_ENABLED: 'false' });
    // Registered before `ready` is awaited, so the child is handed to `stopAll` even if it fails
    // to start.
    children.push(service);
    const address = await service.ready;
    const list = (await (
      await fetch(`${address}api/leaves?isRecus=true`, { headers: reader.auth })
    ).json()) as { data: LeaveRecord[] };
    // Without this count an empty list would skip the loops below and the test would pass having
    // compared nothing.
    expect(list.data).toHaveLength(3);
    for (const leave of list.data) {
      const kind = String(leave.description) as keyof typeof media;
      const url = kind === 'audio' ? leave.audio_url : leave.media_url;
      expect((await fetchBytes(`${address}${String(url)}`)).equals(media[kind]), kind).toBe(true);
    }

    // And back into a fresh folder, from a service whose media are in the bucket.
    const back = path.join(env.dir, 'media-back');
    // Spreading `bucket` puts MEDIA_STORE back, which turns the bucket into the source; the
    // destination is now a plain folder path.
    const returned = await mediaCopy({ ...settings, ...bucket }, back);
    expect(returned.code).toBe(0);
    for (const leave of list.data) {
      // A leave has its address in one field or the other. The key taken from it is the same
      // relative path under both folders.
      const key = keyOfUrl(leave.media_url ?? leave.audio_url);
      expect(
        fs.readFileSync(path.join(back, key)).equals(fs.readFileSync(path.join(env.dir, 'media', key))),
      ).toBe(true);
    }
  });

  it('replaces a copy of another size, and refuses what is not a store', async () => {
    env = await createTestEnv({ store: 'disk' });
    const author = await makeUser(env.ctx.db);
    const contact = await makeContact(env.ctx.db, author.id);
    const leave = await postLeave(env, author, { media_type: 'photo' }, [{ id: contact.id }], {
      bytes: FILES.jpeg,
    });
    const key = keyOfUrl(leave.media_url);
    const prefix = newPrefix();
    const bucket = s3Settings(prefix);
    // A copy cut off earlier left a shorter object under the same key.
    const store = testS3Storage(prefix);
    // Five bytes under the prefix the tool will write to. The size differs from the source file's,
    // so the tool must count it as copied and not as already there.
    await store.place(key, Readable.from([FILES.jpeg.subarray(0, 5)]), 'image/jpeg');
    const { MEDIA_STORE: _, ...endpoint } = bucket;
    const run = await mediaCopy({ DATA_DIR: env.dir, ...endpoint }, bucket.MEDIA_STORE);
    expect(run.output).toContain('1 copied, 0 already there');
    expect((await objectBytes(store, key))?.equals(FILES.jpeg)).toBe(true);

    // The first address has capitals and underscores in its bucket name; the second is the folder
    // the media are already in. Both must end with code 2, distinct from the 0 of a finished copy.
    for (const [to, message] of [
      ['s3://No_Such', 'Not a bucket address'],
      [path.join(env.dir, 'media'), 'already in'],
    ] as const) {
      const refused = await mediaCopy({ DATA_DIR: env.dir }, to);
      expect(refused.code, to).toBe(2);
      expect(refused.output, to).toContain(message);
    }
  });
});

describe('the sweep of a bucket', () => {
  let env: TestEnv;
  // `env` is still undefined if its creation failed; the `?.` keeps that first error from being
  // followed by a second one here.
  afterEach(async () => env?.close());

  it('removes objects no row names once they are an hour old, and keeps the others', async () => {
    env = await createTestEnv({ store: 's3' });
    const author = await makeUser(env.ctx.db);
    const contact = await makeContact(env.ctx.db, author.id);
    const leave = await postLeave(env, author, { media_type: 'photo' }, [{ id: contact.id }], {
      bytes: FILES.jpeg,
    });
    const named = keyOfUrl(leave.media_url);
    const orphan = await saveObject(env, 'leaves', 'jpg', FILES.jpeg);
    // The order of the two keys is not known beforehand, hence the sort on the expected side.
    expect(await storedFiles(env)).toEqual([named, orphan].sort());

    // Within its hour an object may be an upload whose row is still on its way. The hour is reckoned from
    // the time the store gives the object (a server's clock, or a file's), not from this process's clock.
    const now = (await env.ctx.storage.stat(orphan))?.modifiedMs ?? Number.NaN;
    // The third argument is a cut-off time in milliseconds. Set an hour before the orphan's own
    // time, it leaves the orphan too young to remove; set an hour after, it makes the orphan old
    // enough, while the named object stays because of its row.
    expect(await sweepMedia(env.ctx.db, env.ctx.storage, now - 3600_000)).toEqual({
      removed: 0,
      restored: 0,
      abandoned: 0,
    });
    // An hour later it is not (this server keeps no list of unfinished uploads: none is abandoned).
    expect(await sweepMedia(env.ctx.db, env.ctx.storage, now + 3600_000)).toEqual({
      removed: 1,
      restored: 0,
      abandoned: 0,
    });
    expect(await storedFiles(env)).toEqual([named]);
    expect((await storedBytes(env, named))?.equals(FILES.jpeg)).toBe(true);
  });
});

describe('a bucket that stops answering', () => {
  let env: TestEnv;
  let server: S3Server;
  afterEach(async () => {
    await env?.close();
    // The first test has already closed this server, so an error from closing it again is ignored.
    await server?.close().catch(() => {});
  });

  it('answers 503 with Retry-After to uploads and downloads, and the service goes on', async () => {
    // A server of its own, since this one is stopped.
    server = await startS3Server();
    env = await createTestEnv({ store: 's3' });
    // Replaced before the first request, so the upload and the downloads of this test all go to
    // the server it will stop.
    env.ctx.storage = testS3Storage('down', server.endpoint);
    const author = await makeUser(env.ctx.db);
    const contact = await makeContact(env.ctx.db, author.id);
    const leave = await postLeave(env, author, { media_type: 'photo' }, [{ id: contact.id }], {
      bytes: FILES.jpeg,
    });
    // Shows that the download works while the server is up, so the 503 below can only come from
    // stopping it.
    expect((await env.app.inject({ method: 'GET', url: `/${String(leave.media_url)}` })).statusCode).toBe(
      200,
    );
    await server.close();

    const upload = await env.app.inject({
      method: 'POST',
      url: '/api/leaves',
      headers: author.auth,
      payload: leaveForm({ media_type: 'photo' }, [{ id: contact.id }], { bytes: FILES.jpeg }),
    });
    // A whole download and a ranged one are both tried, since each must fail with the same clear
    // answer as the upload.
    for (const answer of [
      upload,
      await env.app.inject({ method: 'GET', url: `/${String(leave.media_url)}` }),
      await env.app.inject({
        method: 'GET',
        url: `/${String(leave.media_url)}`,
        headers: { range: 'bytes=0-3' },
      }),
    ]) {
      expect(answer.statusCode, answer.body).toBe(503);
      expect(answer.headers['retry-after']).toBe('30');
      expect(answer.json<{ message: string }>().message).toMatch(/stockage des médias est momentanément/);
    }
    // Nothing of the refused upload was recorded, and the rest of the service answers.
    expect(await env.ctx.db.selectFrom('leaves').select('id').execute()).toHaveLength(1);
    // The media table is checked too: a record left by the refused upload would name an object
    // that was never stored.
    expect(await env.ctx.db.selectFrom('media').select('key').execute()).toHaveLength(1);
    expect(
      (await env.app.inject({ method: 'GET', url: '/api/leaves', headers: author.auth })).statusCode,
    ).toBe(200);
  });

  it('starts while the store is away, and says so', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-away-'));
    // Nothing listens on a port just freed.
    const closed = await startS3Server();
    await closed.close();
    // S3_ENDPOINT comes after the spread so that the closed address replaces the one from
    // `s3Settings`.
    const service = spawnService({ DATA_DIR: dir, ...s3Settings('away'), S3_ENDPOINT: closed.endpoint });
    try {
      const address = await service.ready;
      expect((await fetch(`${address}api/app-version`)).status).toBe(200);
      expect(service.lines.some((l) => l.includes('media sweep failed'))).toBe(true);
    } finally {
      // The process is stopped before its data folder is deleted, and both happen even when an
      // expectation fails.
      await service.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
