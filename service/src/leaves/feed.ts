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
 * statement, which also keeps them consistent; a kept one is checked with the version alone. On SQLite,
 * where this process is the file's only writer, a version stays true until this process writes again:
 * while it has not, a reload is answered from memory without asking the database at all.
 *
 * The authors' names and photos change without moving the version: a kept answer is checked against them
 * once a minute, in one small statement, and built again only if one of them changed.
 */

/** A statement built once, and where the user, the session and the limit go in its parameters. */
interface Prepared {
  query: CompiledQuery;
  user: number[];
  session: number[];
  limit: number[];
}

interface Statements {
  version: Prepared;
  /** The version with the authors of the listed copies, as they are now. */
  authors: Prepared;
  /** The list with its version: the version's two columns on every row. */
  list: Prepared;
}

interface VersionRow {
  /** "count:last id:opened:unlocked" of the user's deliveries. */
  copies: string;
  secrets: number | null;
}

/** Who signs a listed copy, and with which photo. */
interface AuthorRow {
  author_id: number | null;
  sender_name: string | null;
  d_author_photo: string | null;
}

const USER = -7_000_001;
const LIMIT = -7_000_002;
const SESSION = -7_000_003;
const statements = new WeakMap<Kysely<DB>, Statements>();

function prepare(query: CompiledQuery): Prepared {
  const positions = (marker: number): number[] =>
    query.parameters.flatMap((p, i) => (p === marker ? [i] : []));
  return { query, user: positions(USER), session: positions(SESSION), limit: positions(LIMIT) };
}

/** Built once per database: assembling a 30-column query costs more than running it. */
function statementsOf(db: Kysely<DB>): Statements {
  let s = statements.get(db);
  if (s) return s;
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
  const listed = receivedCopies(db)
    .clearSelect()
    .select(['l.author_id', 'u.name as sender_name', 'u.profile_photo as d_author_photo'])
    .where('d.user_id', '=', USER)
    .limit(LIMIT);
  s = {
    version: prepare(db.selectNoFrom([copies.as('copies'), secrets.as('secrets')]).compile()),
    authors: prepare(listed.select([copies.as('copies'), secrets.as('secrets')]).compile()),
    list: prepare(
      receivedCopies(db)
        .select([copies.as('copies'), secrets.as('secrets')])
        .where('d.user_id', '=', USER)
        .limit(LIMIT)
        .compile(),
    ),
  };
  statements.set(db, s);
  return s;
}

async function run<R>(
  ctx: AppContext,
  which: keyof Statements,
  user: { id: number; sessionId: number },
  limit: number,
): Promise<R[]> {
  const p = statementsOf(ctx.db)[which];
  const parameters = [...p.query.parameters];
  for (const i of p.user) parameters[i] = user.id;
  for (const i of p.session) parameters[i] = user.sessionId;
  for (const i of p.limit) parameters[i] = limit;
  return (await ctx.db.executeQuery<R>({ ...p.query, parameters })).rows;
}

interface Entry {
  version: string;
  /** The listed copies' authors, names and photos, as the answer shows them. */
  authors: string;
  limit: number;
  /** The answer's bytes, gzip-compressed: many more feeds fit in memory, and most phones take them so. */
  gzip: Buffer;
  /** When the authors are to be checked again. */
  until: number;
  /** SQLite: the write count and the session for which the version was last read. */
  checkedAt: number;
  checkedFor: number;
}

/** What an entry costs beside its bytes: the map's slot, the object and its texts. */
const ENTRY_OVERHEAD = 256;
const MAX_AGE_MS = 60_000;

const sizeOf = (e: Entry): number => e.gzip.length + e.authors.length + ENTRY_OVERHEAD;

/**
 * The most recently used answers, within a budget of bytes: three quarters for the compressed answers, a
 * quarter for the uncompressed bytes of those that clients taking no compression ask for, so that such
 * clients, however many, never push the compressed answers out.
 */
class FeedCache {
  private entries = new Map<number, Entry>();
  private bytes = 0;
  private plain = new Map<number, { entry: Entry; body: Buffer }>();
  private plainBytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(user: number): Entry | null {
    const entry = this.entries.get(user);
    if (!entry) return null;
    this.entries.delete(user);
    this.entries.set(user, entry);
    return entry;
  }

  set(user: number, entry: Entry, plain?: Buffer): void {
    const old = this.entries.get(user);
    if (old) {
      this.bytes -= sizeOf(old);
      this.entries.delete(user);
    }
    this.entries.set(user, entry);
    this.bytes += sizeOf(entry);
    for (const [key, value] of this.entries) {
      if (this.bytes <= (this.maxBytes * 3) / 4) break;
      this.entries.delete(key);
      this.bytes -= sizeOf(value);
    }
    if (plain) this.setPlain(user, entry, plain);
  }

  /** The uncompressed bytes of a kept answer, made once from the compressed ones and kept while they fit. */
  plainOf(user: number, entry: Entry): Buffer {
    const kept = this.plain.get(user);
    if (kept?.entry === entry) {
      this.plain.delete(user);
      this.plain.set(user, kept);
      return kept.body;
    }
    const body = zlib.gunzipSync(entry.gzip);
    this.setPlain(user, entry, body);
    return body;
  }

  private setPlain(user: number, entry: Entry, body: Buffer): void {
    const old = this.plain.get(user);
    if (old) {
      this.plainBytes -= old.body.length;
      this.plain.delete(user);
    }
    this.plain.set(user, { entry, body });
    this.plainBytes += body.length;
    for (const [key, value] of this.plain) {
      if (this.plainBytes <= this.maxBytes / 4) break;
      this.plain.delete(key);
      this.plainBytes -= value.body.length;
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

const authorsText = (rows: AuthorRow[]): string =>
  rows
    .map((r) => `${r.author_id ?? ''}\u0000${r.sender_name ?? ''}\u0000${r.d_author_photo ?? ''}`)
    .join('\u0001');

/** Spread over the last quarter of the bound, so that feeds filled in the same moment are not all checked together. */
const nextCheck = (now: number): number => now + MAX_AGE_MS * (0.75 + 0.25 * Math.random());

/** What the user's deliveries and this session's PIN state are now, as one text: the list's version. */
export async function readVersion(
  ctx: AppContext,
  user: { id: number; sessionId: number },
): Promise<{ version: string; secretsOpen: boolean }> {
  return versionText((await run<VersionRow>(ctx, 'version', user, 0))[0]);
}

/** Whether a kept answer is still the one to give, asking the database as little as it can. */
async function stillRight(
  ctx: AppContext,
  entry: Entry,
  user: { id: number; sessionId: number },
  writes: number,
  now: number,
): Promise<boolean> {
  if (entry.until > now) {
    const unchanged = writes >= 0 && entry.checkedAt === writes && entry.checkedFor === user.sessionId;
    return unchanged || entry.version === (await readVersion(ctx, user)).version;
  }
  const rows = await run<VersionRow & AuthorRow>(ctx, 'authors', user, entry.limit);
  if (versionText(rows[0]).version !== entry.version || authorsText(rows) !== entry.authors) return false;
  entry.until = nextCheck(now);
  return true;
}

/**
 * The received list of a user as this session sees it, newest first, at most `limit` copies: the bytes of
 * `serialize({ data })`, gzip-compressed when `gzip` is asked for, the same whether they come from memory or
 * were built for this request, with the version they were built at (which a device compares with
 * readVersion to know the list changed).
 */
export async function receivedFeed(
  ctx: AppContext,
  user: { id: number; sessionId: number },
  opts: { limit: number; gzip: boolean },
  serialize: (payload: { data: LeaveRecord[] }) => Buffer,
): Promise<{ body: Buffer; version: string }> {
  const cache = cacheOf(ctx);
  const now = ctx.now();
  // Read before the version: a write that lands meanwhile makes the next request read the version again.
  const writes = ctx.dialect === 'sqlite' ? sqliteWrites() : -1;
  const entry = cache.get(user.id);
  if (entry !== null && entry.limit === opts.limit && (await stillRight(ctx, entry, user, writes, now))) {
    entry.checkedAt = writes;
    entry.checkedFor = user.sessionId;
    return { body: opts.gzip ? entry.gzip : cache.plainOf(user.id, entry), version: entry.version };
  }
  const rows = await run<VersionRow & ReceivedRow>(ctx, 'list', user, opts.limit);
  const { version, secretsOpen } = versionText(rows[0]);
  const body = serialize({ data: rows.map((r) => receivedRecord(ctx, r, secretsOpen)) });
  const gzip = zlib.gzipSync(body, { level: 1 });
  cache.set(
    user.id,
    {
      version,
      authors: authorsText(rows),
      limit: opts.limit,
      gzip,
      until: nextCheck(now),
      checkedAt: writes,
      checkedFor: user.sessionId,
    },
    opts.gzip ? undefined : body,
  );
  return { body: opts.gzip ? gzip : body, version };
}
