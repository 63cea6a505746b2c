import type { CompiledQuery, Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { sqliteWrites } from '../db/sqlite_driver.js';
import { receivedCopies, receivedRecord, type ReceivedRow } from './queries.js';
import type { LeaveRecord } from './records.js';

/**
 * The received feed is what every phone loads again and again, and it changes only when a copy is
 * delivered to the user, attached to their account when its address is verified, opened or unlocked by
 * them, or when the session gives or takes back the PIN. Each answer is kept serialised with a version read
 * from the user's deliveries (an index-only count; attaching raises it, since it gives the user more copies)
 * and the session's PIN state, in one small query; any process that changes the deliveries changes the
 * version, so the cache stays right with several processes on one database. On SQLite, where this process
 * is the file's only writer, a version stays true until this process writes again: while it has not, a
 * reload is answered from memory without asking the database at all. Answers are kept as the bytes sent.
 */

interface Prepared {
  version: { query: CompiledQuery; user: number; session: number };
  list: { query: CompiledQuery; user: number; limit: number };
}

interface VersionRow {
  n: number;
  last: number | null;
  opened: number;
  unlocked: number;
  secrets: number | null;
}

const USER = -7_000_001;
const LIMIT = -7_000_002;
const SESSION = -7_000_003;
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
      eb.fn.count<number>('unlocked_at').as('unlocked'),
      eb.selectFrom('sessions').select('secret_unlocked_at').where('id', '=', SESSION).as('secrets'),
    ])
    .where('user_id', '=', USER)
    .compile();
  const list = receivedCopies(db).where('d.user_id', '=', USER).limit(LIMIT).compile();
  p = {
    version: {
      query: version,
      user: version.parameters.indexOf(USER),
      session: version.parameters.indexOf(SESSION),
    },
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
  limit: number;
  body: Buffer;
  /** Authors' names and photos change without moving the version: an answer is kept this long at most. */
  until: number;
  /** SQLite: the write count and the session for which the version was last read. */
  checkedAt: number;
  checkedFor: number;
}

const MAX_ENTRIES = 20_000;
const MAX_BYTES = 64 * 1024 * 1024;
const MAX_AGE_MS = 60_000;

class FeedCache {
  private entries = new Map<number, Entry>();
  private bytes = 0;

  get(user: number, now: number): Entry | null {
    const entry = this.entries.get(user);
    if (!entry || entry.until <= now) return null;
    this.entries.delete(user);
    this.entries.set(user, entry);
    return entry;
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

function cacheOf(ctx: AppContext): FeedCache {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new FeedCache();
    caches.set(ctx, cache);
  }
  return cache;
}

/** What the user's deliveries and this session's PIN state are now, as one text. */
export async function readVersion(
  ctx: AppContext,
  user: { id: number; sessionId: number },
): Promise<{ version: string; secretsOpen: boolean }> {
  const q = queries(ctx.db).version;
  const row = (
    await ctx.db.executeQuery<VersionRow>(
      withParameters(q.query, [
        [q.user, user.id],
        [q.session, user.sessionId],
      ]),
    )
  ).rows[0];
  const secretsOpen = row?.secrets !== null && row?.secrets !== undefined;
  const version = [
    row?.n ?? 0,
    row?.last ?? 0,
    row?.opened ?? 0,
    row?.unlocked ?? 0,
    secretsOpen ? 'pin' : 'closed',
  ]
    .map(String)
    .join(':');
  return { version, secretsOpen };
}

/**
 * The received list of a user as this session sees it, newest first, at most `limit` copies: the bytes of
 * `serialize({ data })`, the same whether they come from memory or were built for this request, with the
 * version they were built at (which a device compares with readVersion to know the list changed).
 */
export async function receivedFeed(
  ctx: AppContext,
  user: { id: number; sessionId: number },
  limit: number,
  serialize: (payload: { data: LeaveRecord[] }) => Buffer,
): Promise<{ body: Buffer; version: string }> {
  const cache = cacheOf(ctx);
  const now = ctx.now();
  // Read before the version: a write that lands meanwhile makes the next request read the version again.
  const writes = ctx.dialect === 'sqlite' ? sqliteWrites() : -1;
  const entry = cache.get(user.id, now);
  const unchanged =
    entry !== null &&
    writes >= 0 &&
    entry.checkedAt === writes &&
    entry.checkedFor === user.sessionId &&
    entry.limit === limit;
  if (unchanged) return { body: entry.body, version: entry.version };
  // The version is read before the list: a copy delivered in between only makes the next request rebuild.
  const { version, secretsOpen } = await readVersion(ctx, user);
  if (entry !== null && entry.version === version && entry.limit === limit) {
    entry.checkedAt = writes;
    entry.checkedFor = user.sessionId;
    return { body: entry.body, version };
  }
  const q = queries(ctx.db).list;
  const rows = (
    await ctx.db.executeQuery<ReceivedRow>(
      withParameters(q.query, [
        [q.user, user.id],
        [q.limit, limit],
      ]),
    )
  ).rows;
  const body = serialize({ data: rows.map((r) => receivedRecord(ctx, r, secretsOpen)) });
  cache.set(user.id, {
    version,
    limit,
    body,
    // Spread over the last quarter of the bound, so that feeds filled in the same moment are not all
    // rebuilt in the same moment.
    until: now + MAX_AGE_MS * (0.75 + 0.25 * Math.random()),
    checkedAt: writes,
    checkedFor: user.sessionId,
  });
  return { body, version };
}
