/*
 * Checks which files the media sweep removes, finishes or spares, both when a service starts and
 * while it runs. A saved upload waits under `.incoming` until it is committed to its final place,
 * and the tests build each state a stop can leave by saving, committing, recording a row or
 * setting a file's time back. They then start a service or call the sweep directly, and compare
 * the files left and the counts reported.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startMediaSweep, sweepAtStart } from '../src/storage/sweep.js';
import { until } from './delivery_runs.js';
import { saveObject, storedFiles } from './media_files.js';
import { createTestEnv, engines, type TestEnv } from './helpers.js';
import {
  FILES,
  makeContact,
  makeUser,
  postLeave,
  spawnService,
  stopAll,
  type ChildService,
} from './fixtures_leaves.js';
import { BOUNDARY, fieldPart, fileHead } from './http_forms.js';

/**
 * Writes the row alone and touches no file. The size is that of the JPEG fixture, so `key` should
 * hold those same bytes.
 */
async function recordMedia(env: TestEnv, key: string, ownerId: number): Promise<void> {
  await env.ctx.db
    .insertInto('media')
    .values({
      key,
      owner_id: ownerId,
      content_type: 'image/jpeg',
      size: FILES.jpeg.length,
      created_at: Date.now(),
    })
    .execute();
}

describe('media files after a stop', () => {
  let env: TestEnv;
  const children: ChildService[] = [];
  afterEach(() => stopAll(children, env));

  it('leaves no file of an upload cut off by a kill, and finishes what had committed', async () => {
    env = await createTestEnv({ engine: 'sqlite', store: 'disk' });
    const user = await makeUser(env.ctx.db);
    const contact = await makeContact(env.ctx.db, user.id);
    const kept = await postLeave(env, user, { media_type: 'photo' }, [{ id: contact.id }], {
      bytes: FILES.jpeg,
    });
    // Started before the leftovers below are made; otherwise its own start-up sweep would deal
    // with them and leave nothing for the second service.
    const first = spawnService({ DATA_DIR: env.dir });
    children.push(first);
    const address = await first.ready;

    // What earlier stops left: a file whose row went, and one whose row committed just before its move.
    const orphan = await saveObject(env, 'leaves', 'jpg', FILES.jpeg);
    await env.ctx.storage.commit(orphan);
    const interrupted = await saveObject(env, 'leaves', 'jpg', FILES.jpeg);
    // The file is still under `.incoming` while its row exists, so the next start has to move it
    // into place, not delete it.
    await recordMedia(env, interrupted, user.id);

    // Announces 64 MiB (64 << 20 is 67,108,864 bytes) but sends little more than 2 MiB and never
    // ends the request, so the service is still receiving when it is killed.
    const upload = http.request(`${address}api/leaves`, {
      method: 'POST',
      headers: {
        ...user.auth,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': 64 << 20,
      },
    });
    // The kill breaks this connection, and an `error` event without a listener would be thrown and
    // fail the test.
    upload.on('error', () => {});
    for (const chunk of [
      ...fieldPart('scheduled_for', '2027-03-05T09:07:00.000'),
      ...fieldPart('media_type', 'photo'),
      ...fieldPart(`contacts[0]`, String(contact.id)),
      fileHead('media', 'photo.jpg'),
      FILES.jpeg,
      Buffer.alloc(2 << 20),
    ]) {
      upload.write(chunk);
    }
    const incoming = path.join(env.ctx.config.mediaDir, '.incoming', 'leaves');
    // Leaves out the interrupted file, which sits in the same folder, and files still empty, so a
    // match means bytes of the new upload have reached the disk.
    const partial = (): string[] =>
      fs
        .readdirSync(incoming)
        .filter((f) => `leaves/${f}` !== interrupted && fs.statSync(path.join(incoming, f)).size > 0);
    await until(() => partial().length === 1, 10_000);
    await first.kill();
    // The killed process had no chance to clean up, so the partial file is really there for the
    // second one to find.
    expect(partial()).toHaveLength(1);

    const second = spawnService({ DATA_DIR: env.dir });
    children.push(second);
    const again = await second.ready;
    const keptKey = String(kept.media_url).replace(/^storage\//, '');
    expect(await storedFiles(env)).toEqual([keptKey, interrupted].sort());
    // Two removed: the orphan and the partial upload. One restored: the interrupted file.
    expect(second.lines.some((l) => l.includes('"removed":2') && l.includes('"restored":1'))).toBe(true);
    const served = await fetch(`${again}storage/${interrupted}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(FILES.jpeg)).toBe(true);
    // The only leave is the one posted first; the upload that was cut off left no row.
    expect(await env.ctx.db.selectFrom('leaves').select('id').execute()).toHaveLength(1);
  });
});

describe.each(engines)('the start-up sweep on %s', (engine) => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('spares what a row names, and uploads that another process may still be receiving', async () => {
    env = await createTestEnv({ engine, store: 'disk' });
    const user = await makeUser(env.ctx.db);
    // Nothing is committed here, so each saved file stays under `.incoming`.
    const save = (): Promise<string> => saveObject(env, 'capsules', 'jpg', FILES.jpeg);
    const fresh = await save();
    const abandoned = await save();
    const hour = new Date(Date.now() - 2 * 3600 * 1000);
    // Set two hours back, past the one-hour limit, so this upload counts as cut off on both
    // engines.
    fs.utimesSync(path.join(env.ctx.config.mediaDir, '.incoming', abandoned), hour, hour);
    // A picture whose row names it without a media record, as no version wrote, but which is still in use.
    const named = await save();
    await env.ctx.storage.commit(named);
    await env.ctx.db.updateTable('users').set({ profile_photo: named }).where('id', '=', user.id).execute();
    const unknown = path.join(env.ctx.config.mediaDir, 'capsules', 'notes.txt');
    // A name that is not a media key: the sweep must leave it alone although no row names it.
    fs.writeFileSync(unknown, 'not ours');

    const result = await sweepAtStart(env.ctx);
    // SQLite belongs to one process: every upload it finds was cut off. PostgreSQL may have others at work.
    const survivors = engine === 'sqlite' ? [] : [`.incoming/${fresh}`];
    expect(await storedFiles(env)).toEqual([...survivors, named].sort());
    expect(fs.readFileSync(unknown, 'utf8')).toBe('not ours');
    // SQLite removes both `fresh` and `abandoned`, PostgreSQL only `abandoned`.
    expect(result).toEqual({ removed: engine === 'sqlite' ? 2 : 1, restored: 0, abandoned: 0 });
  });
});

describe('the sweep while the service runs', () => {
  let env: TestEnv;
  afterEach(async () => env?.close());

  it('removes, at each round, the uploads cut off an hour before and what no row names, on SQLite too', async () => {
    env = await createTestEnv({ engine: 'sqlite', store: 'disk' });
    const cut = await saveObject(env, 'leaves', 'jpg', FILES.jpeg);
    const arriving = await saveObject(env, 'leaves', 'jpg', FILES.jpeg);
    const old = new Date(Date.now() - 2 * 3600 * 1000);
    fs.utimesSync(path.join(env.ctx.config.mediaDir, '.incoming', cut), old, old);
    const lines: object[] = [];
    // Errors land in the same list as results, so a failed first round shows up in `lines[0]` and
    // breaks the comparison below.
    const log = { info: (obj: object) => lines.push(obj), error: (obj: object) => lines.push(obj) };
    const sweep = startMediaSweep(env.ctx, log, 20);
    try {
      await until(() => lines.length > 0, 10_000, 'a sweep');
      // This process may be receiving the younger upload right now: it stays.
      expect(await storedFiles(env)).toEqual([`.incoming/${arriving}`]);
      // The first round is the one to check, since it already removes the old file and later
      // rounds no longer find it.
      expect(lines[0]).toEqual({ removed: 1, restored: 0, abandoned: 0 });
    } finally {
      // Stopped before `afterEach` closes the environment, so that no further round starts on a
      // closed database.
      await sweep.stop();
    }
  });
});
