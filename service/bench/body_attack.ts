/*
 * Sends a burst of very large leave forms to the real service in a child process and reports how
 * it answers and how much memory it takes. A temporary directory is migrated and given one user
 * before the service starts on it. The forms then go out together while a timer samples the
 * child's resident memory. Cleanup runs from the inside out: sampler, child, directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeUser, spawnService } from '../test/fixtures_leaves.js';
import { floodFields, floodLength, postForm, type FormAnswer } from '../test/http_forms.js';
import { context, migrated } from './setup.js';

const FORMS = 48;
const FIELDS = 2000;
const FIELD_BYTES = 65_000;
const GIVE_UP_MS = 120_000;

/** A figure of /proc/<pid>/status, in MB. */
function memory(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  // `/proc` exists on Linux only, and the read throws once the process is gone. A field absent
  // from the text gives NaN.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/**
 * What a signed-in client sending 48 leave forms at once, each of 2,000 text fields of 65 kB, does to the
 * real service in its own process on loopback: the answers it gets and the service's peak memory.
 */
export async function bodyAttackBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-bench-'));
  try {
    await migrated(dir);
    const { ctx, close } = await context(dir);
    const user = await makeUser(ctx.db);
    // The user is stored and this process's connection closed before the service opens the same
    // directory.
    await close();

    const child = spawnService({ DATA_DIR: dir, LOG_LEVEL: 'warn', DELIVERY_ENABLED: 'false' });
    // Killing a stuck service breaks its open connections, so the run cannot wait on them without
    // end.
    const giveUp = setTimeout(() => void child.kill(), GIVE_UP_MS);
    try {
      // A child that exits before it is ready ends the wait with an error. Once `ready` has won,
      // the race still handles the later rejection that the final kill causes.
      const address = await Promise.race([
        child.ready,
        child.exited.then(() => Promise.reject(new Error('the service stopped'))),
      ]);
      const idle = memory(child.pid, 'VmRSS');
      let peak = idle;
      const sampler = setInterval(() => {
        peak = Math.max(peak, memory(child.pid, 'VmRSS'));
      }, 5);
      // The field values alone make 2,000 × 65,000 = 130,000,000 bytes, about 124 MB per form.
      const length = floodLength('contact_names', FIELDS, FIELD_BYTES);
      const started = performance.now();
      let answers: FormAnswer[];
      try {
        answers = await Promise.all(
          Array.from({ length: FORMS }, () =>
            postForm(
              `${address}api/leaves`,
              user.token,
              floodFields('contact_names', FIELDS, FIELD_BYTES),
              length,
            ),
          ),
        );
      } finally {
        // Stopped before the child is killed, since a sample of a vanished process would throw
        // inside the timer.
        clearInterval(sampler);
      }
      const seconds = (performance.now() - started) / 1000;
      const statuses = new Map<number, number>();
      for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      const sentMb = answers.reduce((n, a) => n + a.written, 0) / FORMS / 1024 / 1024;
      console.log(
        `body attack: ${FORMS} concurrent leave forms of ${FIELDS.toLocaleString('en')} fields × ${FIELD_BYTES / 1000} kB ` +
          `(${(length / 1024 / 1024).toFixed(0)} MB each): answers ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ')} ` +
          `in ${seconds.toFixed(2)} s, ${sentMb.toFixed(1)} MB of each sent before its answer; ` +
          `service memory ${idle.toFixed(0)} MB idle, peak ${peak.toFixed(0)} MB during the attack ` +
          `(${memory(child.pid, 'VmHWM').toFixed(0)} MB since start; goal: refused, under 300 MB)`,
      );
    } finally {
      clearTimeout(giveUp);
      await child.kill();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
