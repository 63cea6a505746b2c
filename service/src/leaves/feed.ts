import zlib from 'node:zlib';
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { sqliteWrites } from '../db/sqlite_driver.js';
import { receivedCopies, receivedRecord, type ReceivedRow } from './queries.js';
import type { LeaveRecord } from './records.js';

/**
 * The received feed is what every phone loads again and again, and it changes only when a copy is
 * delivered to the user, attached to their account when its address is verified, opened or unlocked by
 * them, or when the session gives or takes back the PIN. Each answer is kept compressed with a version read
 * from the user's deliveries (an index-only count; attaching raises it, since it gives the user more copies)
 * and the session's PIN state; any process that changes the deliveries changes the version, so the cache
 * stays right with several processes on one database. A feed not in memory is read with its version in one
 * statement, which also keeps them consistent; a kept one is checked with the version alone. On SQLite, where this process is the file's
 * only writer, a version stays true until this process writes again: while it has not, a reload is
 * answered from memory without asking the database at all.
 */

interface Prepared {
  version: { query: CompiledQuery; user: number[]; session: number[] };
  /** The list with its version in one statement: the version's two columns on every row. */
  list: { query: CompiledQuery; user: number[]; session: number[]; limit: number[] };
}

interface VersionRow {
  /** "count:last id:opened:unlocked" of the user's deliveries. */
  copies: string;
  secrets: number | null;
}

const USER = -7_000_001;
const LIMIT = -7_000_002;
const SESSION = -7_000_003;
const prepared = new WeakMap<Kysely<DB>, Prepared>();

const positions = (query: CompiledQuery, marker: number): number[] =>
  query.parameters.flatMap((p, i) => (p === marker ? [i] : []));

/** Built once per database: assembling a 30-column query costs more than running it. */
function queries(db: Kysely<DB>): Prepared {
  let p = prepared.get(db);
  if (p) return p;
  // Uncorrelated: both engines run each once per statement, however many rows the list has.
  const copies = db
    .selectFrom('deliveries')
    .select(
      sql<string>`count(*) || ':' || coalesce(max(id), 0) || ':' || count(opened_at) || ':' || count(unlocked_at)`.as(
        'copies',
      ),
    )
    .where('user_id', '=', USER);
  const secrets = db.selectFrom('sessions').select('secret_unlocked_at').where('id', '=', SESSION);
  const version = db.selectNoFrom([copies.as('copies'), secrets.as('secrets')]).compile();
  const list = receivedCopies(db)
    .select([copies.as('copies'), secrets.as('secrets')])
    .where('d.user_id', '=', USER)
    .limit(LIMIT)
    .compile();
  p = {
    version: { query: version, user: positions(version, USER), session: positions(version, SESSION) },
    list: {
      query: list,
      user: positions(list, USER),
      session: positions(list, SESSION),
      limit: positions(list, LIMIT),
    },
  };
  prepared.set(db, p);
  return p;
}

function withParameters(query: CompiledQuery, values: Array<[number[], unknown]>): CompiledQuery {
  const parameters = [...query.parameters];
  for (const [indexes, value] of values) for (const index of indexes) parameters[index] = value;
  return { ...query, parameters };
}

interface Entry {
  version: string;
  limit: number;
  /** The answer's bytes, gzip-compressed: many more feeds fit in memory, and most phones take them so. */
  gzip: Buffer;
  /** The authors' photos can change without the version moving: an answer is kept this long at most. */
  until: number;
  /** SQLite: the write count and the session for which the version was last read. */
  checkedAt: number;
  checkedFor: number;
}

/** What an entry costs beside its bytes: the map's slot, the object and its texts. */
const ENTRY_OVERHEAD = 256;
const MAX_AGE_MS = 60_000;

/** The most recently used answers, within a budget of bytes. */
class FeedCache {
  private entries = new Map<number, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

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
      this.bytes -= old.gzip.length + ENTRY_OVERHEAD;
      this.entries.delete(user);
    }
    this.entries.set(user, entry);
    this.bytes += entry.gzip.length + ENTRY_OVERHEAD;
    for (const [key, value] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(key);
      this.bytes -= value.gzip.length + ENTRY_OVERHEAD;
    }
  }
}

const caches = new WeakMap<AppContext, FeedCache>();

function cacheOf(ctx: AppContext): FeedCache {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new FeedCache(ctx.config.feedCacheBytes);
    caches.set(ctx, cache);
  }
  return cache;
}

/**
 * The user's deliveries and this session's PIN state, as one text. Without copies the PIN changes nothing
 * in the answer, and a list that came back empty cannot tell it.
 */
function versionText(row: VersionRow | undefined): { version: string; secretsOpen: boolean } {
  const secretsOpen = row?.secrets !== null && row?.secrets !== undefined;
  if (row === undefined || row.copies.startsWith('0:')) return { version: 'none', secretsOpen };
  return { version: `${row.copies}:${secretsOpen ? 'pin' : 'closed'}`, secretsOpen };
}

async function readVersion(ctx: AppContext, user: { id: number; sessionId: number }): Promise<string> {
  const q = queries(ctx.db).version;
  const { rows } = await ctx.db.executeQuery<VersionRow>(
    withParameters(q.query, [
      [q.user, user.id],
      [q.session, user.sessionId],
    ]),
  );
  return versionText(rows[0]).version;
}

/** A received list ready to send: compressed, and plain for the clients that take no compression. */
export interface FeedAnswer {
  gzip: Buffer;
  plain(): Buffer;
}

/**
 * The received list of a user as this session sees it, newest first, at most `limit` copies: the bytes of
 * `serialize({ data })`, the same whether they come from memory or were built for this request.
 */
export async function receivedFeed(
  ctx: AppContext,
  user: { id: number; sessionId: number },
  limit: number,
  serialize: (payload: { data: LeaveRecord[] }) => Buffer,
): Promise<FeedAnswer> {
  const cache = cacheOf(ctx);
  const now = ctx.now();
  // Read before the version: a write that lands meanwhile makes the next request read the version again.
  const writes = ctx.dialect === 'sqlite' ? sqliteWrites() : -1;
  const entry = cache.get(user.id, now);
  const kept = (e: Entry): FeedAnswer => ({ gzip: e.gzip, plain: () => zlib.gunzipSync(e.gzip) });
  if (entry !== null && entry.limit === limit) {
    const unchanged = writes >= 0 && entry.checkedAt === writes && entry.checkedFor === user.sessionId;
    if (unchanged || entry.version === (await readVersion(ctx, user))) {
      entry.checkedAt = writes;
      entry.checkedFor = user.sessionId;
      return kept(entry);
    }
  }
  const q = queries(ctx.db).list;
  const { rows } = await ctx.db.executeQuery<VersionRow & ReceivedRow>(
    withParameters(q.query, [
      [q.user, user.id],
      [q.session, user.sessionId],
      [q.limit, limit],
    ]),
  );
  const { version, secretsOpen } = versionText(rows[0]);
  const body = serialize({ data: rows.map((r) => receivedRecord(ctx, r, secretsOpen)) });
  const gzip = zlib.gzipSync(body, { level: 1 });
  cache.set(user.id, {
    version,
    limit,
    gzip,
    // Spread over the last quarter of the bound, so that feeds filled in the same moment are not all
    // rebuilt in the same moment.
    until: now + MAX_AGE_MS * (0.75 + 0.25 * Math.random()),
    checkedAt: writes,
    checkedFor: user.sessionId,
  });
  return { gzip, plain: () => body };
}
