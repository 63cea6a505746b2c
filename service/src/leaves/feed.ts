import type { CompiledQuery, Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { LEAVE_COLUMNS, toRecord, type LeaveRow } from './records.js';

/**
 * The received feed is what every phone loads again and again, and it changes only when a copy is
 * delivered to the user, attached to their account when its address is verified or opened by them. Each
 * answer is kept serialised with a version read from the user's deliveries (an index-only count; attaching
 * raises it, since it gives the user more copies), so a request whose version has not moved costs one small
 * query; any process that changes the deliveries changes the version, so the cache stays right with
 * several processes on one database.
 */

interface Prepared {
  version: { query: CompiledQuery; user: number };
  list: { query: CompiledQuery; user: number; limit: number };
}

interface VersionRow {
  n: number;
  last: number | null;
  opened: number;
}

type FeedRow = LeaveRow & { d_scheduled_local: string; d_delivered_at: number; d_opened_at: number | null };

const USER = -7_000_001;
const LIMIT = -7_000_002;
const prepared = new WeakMap<Kysely<DB>, Prepared>();

/** Built once per database: assembling a 30-column query costs more than running it. */
function queries(db: Kysely<DB>): Prepared {
  let p = prepared.get(db);
  if (p) return p;
  const version = db
    .selectFrom('deliveries')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.max<number | null>('id').as('last'),
      eb.fn.count<number>('opened_at').as('opened'),
    ])
    .where('user_id', '=', USER)
    .compile();
  const list = db
    .selectFrom('deliveries as d')
    .innerJoin('leaves as l', 'l.id', 'd.leave_id')
    .select([
      ...LEAVE_COLUMNS,
      'd.scheduled_local as d_scheduled_local',
      'd.delivered_at as d_delivered_at',
      'd.opened_at as d_opened_at',
    ])
    .where('d.user_id', '=', USER)
    .orderBy('d.delivered_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(LIMIT)
    .compile();
  p = {
    version: { query: version, user: version.parameters.indexOf(USER) },
    list: { query: list, user: list.parameters.indexOf(USER), limit: list.parameters.indexOf(LIMIT) },
  };
  prepared.set(db, p);
  return p;
}

function withParameters(query: CompiledQuery, values: Array<[number, unknown]>): CompiledQuery {
  const parameters = [...query.parameters];
  for (const [index, value] of values) parameters[index] = value;
  return { ...query, parameters };
}

interface Entry {
  version: string;
  body: string;
}

const MAX_ENTRIES = 20_000;
const MAX_BYTES = 64 * 1024 * 1024;

class FeedCache {
  private entries = new Map<number, Entry>();
  private bytes = 0;

  get(user: number, version: string): string | null {
    const entry = this.entries.get(user);
    if (!entry || entry.version !== version) return null;
    this.entries.delete(user);
    this.entries.set(user, entry);
    return entry.body;
  }

  set(user: number, entry: Entry): void {
    const old = this.entries.get(user);
    if (old) {
      this.bytes -= old.body.length;
      this.entries.delete(user);
    }
    this.entries.set(user, entry);
    this.bytes += entry.body.length;
    for (const [key, value] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES && this.bytes <= MAX_BYTES) break;
      this.entries.delete(key);
      this.bytes -= value.body.length;
    }
  }
}

const caches = new WeakMap<AppContext, FeedCache>();

/** The serialised received list of a user, newest first, at most `limit` copies. */
export async function receivedFeed(
  ctx: AppContext,
  userId: number,
  limit: number,
  serialize: (payload: { data: ReturnType<typeof toRecord>[] }) => string,
): Promise<string> {
  const q = queries(ctx.db);
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new FeedCache();
    caches.set(ctx, cache);
  }
  // The version is read before the list: a copy delivered in between only makes the next request rebuild.
  const versionRow = (
    await ctx.db.executeQuery<VersionRow>(withParameters(q.version.query, [[q.version.user, userId]]))
  ).rows[0];
  const version = `${Number(versionRow?.n ?? 0)}:${Number(versionRow?.last ?? 0)}:${Number(versionRow?.opened ?? 0)}:${limit}`;
  const hit = cache.get(userId, version);
  if (hit !== null) return hit;
  const rows = (
    await ctx.db.executeQuery<FeedRow>(
      withParameters(q.list.query, [
        [q.list.user, userId],
        [q.list.limit, limit],
      ]),
    )
  ).rows;
  const data = rows.map((r) =>
    toRecord(
      ctx,
      { ...r, sender_name: null },
      { scheduled_local: r.d_scheduled_local, delivered_at: r.d_delivered_at, opened_at: r.d_opened_at },
    ),
  );
  const body = serialize({ data });
  cache.set(userId, { version, body });
  return body;
}
