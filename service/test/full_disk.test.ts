/*
 * Runs the real service as a child process on a 48 MiB disk of its own, fills that disk to the
 * last byte, and follows the HTTP answers before, during and after. The order matters: an account,
 * a contact and a photo leave are accepted first, then refusals are provoked, then the filler is
 * removed and the same requests must succeed without a restart. The accepted answers are counted
 * along the way and compared with the final lists, so nothing accepted may be lost and nothing
 * refused may appear.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { registration } from './account_fixtures.js';
import { FILES, SERVICE_COMMAND, leaveForm, spawnService, type ChildService } from './fixtures_leaves.js';

const FULL = 'Espace de stockage insuffisant sur le serveur, réessayez plus tard.';

/**
 * A disk of its own for the service: a small tmpfs mounted on its data folder in a mount namespace of its
 * own, which ends with the process. It needs the right to mount (root, as in CI).
 */
const canMount =
  spawnSync('unshare', [
    '--mount',
    '--propagation',
    'private',
    'sh',
    '-c',
    'mount -t tmpfs -o size=1m tmpfs /mnt',
  ]).status === 0;

/** Fills the file system holding `dir` to its last byte; answers the file that does it. */
function fill(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = fs.openSync(file, 'w');
  try {
    // Chunks of 1 MiB take most of the room in few calls; those of 4 KiB and then of one byte take
    // what a larger write could not.
    for (const size of [1 << 20, 1 << 12, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (err) {
        // Running out of room is the only way out of the endless loop. Another error goes up to
        // the caller, after the descriptor is closed.
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  return file;
}

describe.skipIf(!canMount)('a service whose disk is full', () => {
  let dir: string;
  let child: ChildService | undefined;
  afterEach(async () => {
    // The service has to end before its folder is removed, since its mount lives as long as its
    // process.
    await child?.kill();
    child = undefined;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers 507 while it is, keeps what it accepted, and writes again once there is room', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-full-'));
    // The second `sh` becomes `$0` of the script, so `"$@"` is exactly the service's command.
    // `exec` puts the service in the shell's place, keeping the process id that the /proc path
    // below relies on.
    const started = spawnService({ DATA_DIR: dir, DELIVERY_ENABLED: 'false' }, [
      'unshare',
      '--mount',
      '--propagation',
      'private',
      'sh',
      '-c',
      'mount -t tmpfs -o size=48m tmpfs "$DATA_DIR" && exec "$@"',
      'sh',
      ...SERVICE_COMMAND,
    ]);
    // Set before waiting for readiness, so that a service that fails to start is still killed by
    // afterEach.
    child = started;
    const base = await started.ready;
    // The service's data folder as the service sees it, on its own disk.
    const disk = `/proc/${started.pid}/root${dir}`;

    // A form gets no content-type here: fetch writes it itself, with the multipart boundary it
    // chose.
    const call = (method: string, url: string, token: string | null, body?: object | FormData) =>
      fetch(new URL(url, base), {
        method,
        headers: {
          accept: 'application/json',
          ...(body && !(body instanceof FormData) ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(body ? { body: body instanceof FormData ? body : JSON.stringify(body) } : {}),
      });
    const signedUp = await call('POST', 'api/register', null, registration('Léa', 'lea@example.org'));
    expect(signedUp.status).toBe(201);
    const { token } = (await signedUp.json()) as { token: string };
    const contact = (name: string) =>
      call('POST', 'api/contacts', token, {
        first_name: name,
        last_name: 'x'.repeat(200),
        email: 'ami@example.org',
      });
    const kept = await contact('Gardé');
    expect(kept.status).toBe(201);
    const recipient = ((await kept.json()) as { contact: { id: number } }).contact.id;
    // Builds a new form per upload, padded by 512 KiB so that storing it needs real room.
    const photo = () =>
      leaveForm({ description: 'Une photo' }, [{ id: recipient }], {
        bytes: Buffer.concat([FILES.jpeg, Buffer.alloc(512 * 1024)]),
        name: 'photo.jpg',
      });
    expect((await call('POST', 'api/leaves', token, photo())).status).toBe(201);
    expect((await call('GET', 'api/health', null)).status).toBe(200);

    const filler = fill(disk);
    const health = await call('GET', 'api/health', null);
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ status: 'unavailable', database: 'ok', storage: 'full' });

    // Rows first: SQLite writes into room it already has until it needs more.
    const statuses: number[] = [];
    let refusal: Response | undefined;
    for (let i = 0; i < 500 && !refusal; i++) {
      const res = await contact(`Plein ${i}`);
      statuses.push(res.status);
      if (res.status === 507) refusal = res;
    }
    // With rows accepted before the refusal, as in [201, 201, 507], the set is {201, 507}; with
    // the first one refused it is {507}. Another status, or 500 rows without a refusal, fails
    // here.
    expect(new Set(statuses)).toEqual(new Set(statuses.length > 1 ? [201, 507] : [507]));
    expect(refusal?.headers.get('retry-after')).toBe('300');
    expect(await refusal?.json()).toMatchObject({ success: false, message: FULL, error: FULL });
    const upload = await call('POST', 'api/leaves', token, photo());
    expect(upload.status).toBe(507);
    expect(((await upload.json()) as { message: string }).message).toBe(FULL);

    fs.rmSync(filler);
    expect((await call('GET', 'api/health', null)).status).toBe(200);
    expect((await contact('Après')).status).toBe(201);
    expect((await call('POST', 'api/leaves', token, photo())).status).toBe(201);
    const book = (await (await call('GET', 'api/contacts', token)).json()) as { total: number };
    // The 2 are "Gardé" and "Après"; three rows accepted on the full disk would make a total of 5.
    expect(book.total).toBe(2 + statuses.filter((s) => s === 201).length);
    const own = (await (await call('GET', 'api/leaves', token)).json()) as { data: unknown[] };
    expect(own.data).toHaveLength(2);
    // A copy of the database and its log, taken while nothing writes (SQLite opens no path under /proc).
    const copied = path.join(dir, 'copy.sqlite');
    // Committed rows may still be in the log alone, so it is copied too, under the name SQLite
    // looks for beside the copy. It may also be absent.
    for (const suffix of ['', '-wal']) {
      const from = path.join(disk, `tessarine.sqlite${suffix}`);
      if (fs.existsSync(from)) fs.copyFileSync(from, `${copied}${suffix}`);
    }
    const copy = new Database(copied);
    try {
      expect(copy.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      copy.close();
    }
  }, 60_000);
});
