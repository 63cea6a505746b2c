import { sql, type Kysely } from 'kysely';
import { describeOutage, outageOf } from '../lib/outages.js';

const FIRST_DELAY_MS = 500;
const LONGEST_DELAY_MS = 30_000;

export interface WaitOptions {
  /** How long the database may stay away before the start gives up (DB_WAIT_MS). */
  maxWaitMs: number;
  /** Told of each try that found the database away. */
  log: (line: string) => void;
  /** Tests shorten the delays. */
  sleep?: (ms: number) => Promise<void>;
}

/** The database stayed away longer than the start may wait. */
export class DatabaseWaitExpired extends Error {}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` (the migrations) once the database answers. While it is away (not started yet, restarting, a
 * fail-over under way) each try is logged and the next comes after a growing delay, so that a supervisor
 * starting the service before its database gets a service that waits instead of a crash loop; past
 * `maxWaitMs` the start gives up. Any other failure ends the start at once.
 */
export async function whenDatabaseAnswers<T>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  opts: WaitOptions,
  work: () => Promise<T>,
): Promise<T> {
  const sleep = opts.sleep ?? pause;
  const started = Date.now();
  let delay = FIRST_DELAY_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      await sql`select 1`.execute(db);
      return await work();
    } catch (err) {
      if (outageOf(err) !== 'unavailable') throw err;
      const waited = Date.now() - started;
      const reason = describeOutage(err);
      if (waited >= opts.maxWaitMs) {
        throw new DatabaseWaitExpired(
          `the database did not answer within ${Math.round(opts.maxWaitMs / 1000)} s ` +
            `(DB_WAIT_MS=${opts.maxWaitMs}); last error: ${reason}`,
        );
      }
      const next = Math.min(delay, opts.maxWaitMs - waited);
      opts.log(`database not reachable (${reason}); try ${attempt} failed, next in ${next} ms`);
      await sleep(next);
      delay = Math.min(delay * 2, LONGEST_DELAY_MS);
    }
  }
}
