import { Readable } from 'node:stream';
import type { AppContext } from '../context.js';
import type { Db } from '../db/schema.js';
import type { Localized } from '../l10n/localized.js';
import { media } from '../l10n/refusals.js';
import { HttpError } from '../lib/http_error.js';
import { TooLargeError, type MediaFolder } from '../storage/index.js';
import {
  EXTENSION_TYPES,
  SNIFF_BYTES,
  inferKind,
  sniffContainer,
  storedType,
  type Container,
  type MediaKind,
} from './formats.js';
import { recordMediaRow, reserveUpload, type Reservation } from './quota.js';

/**
 * Every file the service keeps (leave media, capsule contributions, profile and contact pictures) goes
 * through here: checked to be what it claims from its first bytes, counted against its owner's quota,
 * stored under a temporary name, recorded in the transaction of the row that names it, and only then
 * given its place.
 */

/** Profile and contact pictures: phone photos at full size stay well below this. */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
export const NOT_AN_IMAGE = media.notAnImage;

export interface SavedMedia {
  key: string;
  size: number;
  contentType: string;
  kind: MediaKind;
  ownerId: number;
  /** The room the upload takes in its owner's quota until it is committed or discarded. */
  reservation: Reservation;
}

/** What the files of one use must be, and how their refusals read. */
interface Rule {
  /** The kind the file must be; null to take it from the file. */
  kind: MediaKind | null;
  maxBytes: number;
  /** Whether the file takes its room in the quota as it streams in, not only once it is recorded. */
  reserve: boolean;
  empty: Localized;
  tooLarge: Localized;
  /** The refusal of a file of another kind (`container` known) or of no known format. */
  unfit(kind: MediaKind, container: Container | null): Localized;
}

/** A picture replaces the one before it, so only the recorded total counts: it reserves nothing ahead. */
const UNRESERVED: Reservation = { add() {}, release() {} };

/** Reads the first `count` bytes of a stream and gives back an iterator that still yields everything. */
async function peek(source: Readable, count: number): Promise<{ head: Buffer; rest: AsyncIterable<Buffer> }> {
  const iterator = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const chunks: Buffer[] = [];
  let length = 0;
  let done = false;
  while (length < count) {
    const next = await iterator.next();
    if (next.done) {
      done = true;
      break;
    }
    chunks.push(next.value);
    length += next.value.length;
  }
  const head = Buffer.concat(chunks);
  async function* rest(): AsyncGenerator<Buffer> {
    yield head;
    if (done) return;
    for (;;) {
      const next = await iterator.next();
      if (next.done) return;
      yield next.value;
    }
  }
  return { head, rest: rest() };
}

/**
 * The bytes of an upload as they go to the store: each chunk counted against the quota and the size bound
 * before it is passed on, so that the store fails the upload at the first chunk too many.
 */
function metered(
  chunks: AsyncIterable<Buffer> | Iterable<Buffer>,
  source: Readable | Buffer,
  maxBytes: number,
  reservation: Reservation,
  counted: { size: number },
): Readable {
  async function* pass(): AsyncGenerator<Buffer> {
    for await (const chunk of chunks) {
      counted.size += chunk.length;
      if (counted.size > maxBytes) throw new TooLargeError();
      reservation.add(chunk.length);
      yield chunk;
    }
    // @fastify/multipart marks a stream cut at its own limit instead of failing it.
    if ((source as Readable & { truncated?: boolean }).truncated) throw new TooLargeError();
  }
  return Readable.from(pass(), { objectMode: false });
}

async function save(
  ctx: AppContext,
  folder: MediaFolder,
  source: Readable | Buffer,
  ownerId: number,
  rule: Rule,
): Promise<SavedMedia> {
  const reservation = rule.reserve
    ? await reserveUpload(ctx, ctx.db, ownerId, ctx.config.storageQuotaBytes)
    : UNRESERVED;
  try {
    const { head, rest } = Buffer.isBuffer(source)
      ? { head: source.subarray(0, SNIFF_BYTES), rest: [source] }
      : await peek(source, SNIFF_BYTES);
    if (head.length === 0) throw new HttpError(422, rule.empty);
    const container = sniffContainer(head);
    const kind = rule.kind ?? (container ? inferKind(container) : 'photo');
    const type = container ? storedType(kind, container) : null;
    if (!type) throw new HttpError(422, rule.unfit(kind, container));
    const counted = { size: 0 };
    const stream = metered(rest, source, rule.maxBytes, reservation, counted);
    const key = await ctx.storage.save(folder, type.ext, stream, type.contentType).catch((err: unknown) => {
      throw err instanceof TooLargeError ? new HttpError(413, rule.tooLarge) : err;
    });
    return { key, size: counted.size, contentType: type.contentType, kind, ownerId, reservation };
  } catch (err) {
    reservation.release();
    throw err;
  }
}

/**
 * Stores the file of a leave or a capsule contribution as it streams in; `expected` is the kind the form
 * named, if any.
 */
export function saveUpload(
  ctx: AppContext,
  folder: 'leaves' | 'capsules',
  expected: MediaKind | null,
  source: Readable,
  ownerId: number,
): Promise<SavedMedia> {
  return save(ctx, folder, source, ownerId, {
    kind: expected,
    maxBytes: ctx.config.maxUploadBytes,
    reserve: true,
    empty: media.emptyFile,
    tooLarge: media.tooLarge,
    unfit: (kind, container) => (container ? media.notOfType(kind) : media.unsupported),
  });
}

/** A picture form whose file part is missing or empty. */
export const NO_PHOTO = media.noPhoto;

/** Stores a profile or contact picture: a photo of at most MAX_PICTURE_BYTES. */
export function savePicture(
  ctx: AppContext,
  folder: 'profiles' | 'contacts',
  source: Readable | Buffer,
  ownerId: number,
): Promise<SavedMedia> {
  return save(ctx, folder, source, ownerId, {
    kind: 'photo',
    maxBytes: Math.min(MAX_PICTURE_BYTES, ctx.config.maxUploadBytes),
    reserve: false,
    empty: NO_PHOTO,
    tooLarge: media.pictureTooLarge(MAX_PICTURE_BYTES / (1024 * 1024)),
    unfit: () => NOT_AN_IMAGE,
  });
}

/** The media record of an upload, written in the transaction of the row that names it; refused past the quota. */
export function recordUpload(ctx: AppContext, trx: Db, media: SavedMedia): Promise<void> {
  return recordMediaRow(
    trx,
    {
      key: media.key,
      ownerId: media.ownerId,
      contentType: media.contentType,
      size: media.size,
      now: ctx.now(),
    },
    ctx.config.storageQuotaBytes,
  );
}

/** Gives an upload its place once the row naming it has committed. */
export async function commitUpload(ctx: AppContext, media: SavedMedia): Promise<void> {
  // Its bytes are counted in the database from now on; counting them in flight too would refuse others.
  media.reservation.release();
  await ctx.storage.commit(media.key);
}

/** Removes an upload whose request was refused. */
export async function discardUpload(ctx: AppContext, media: SavedMedia): Promise<void> {
  try {
    await ctx.storage.discard(media.key);
  } finally {
    media.reservation.release();
  }
}

/** Drops the media records of files whose rows go, inside the caller's transaction. */
export async function forgetMedia(db: Db, keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await db.deleteFrom('media').where('key', 'in', keys).execute();
}

/** Removes files once the rows naming them are gone; a file left behind is only wasted space. */
export async function removeFiles(
  ctx: AppContext,
  log: { warn(obj: object, msg: string): void },
  keys: Iterable<string>,
): Promise<void> {
  for (const key of new Set(keys)) {
    try {
      await ctx.storage.remove(key);
    } catch (err) {
      log.warn({ key, err: (err as Error).message }, 'could not remove a media file');
    }
  }
}

/** The type a stored file is served with: the one recorded for it, else its extension's. */
export async function contentTypeOf(ctx: AppContext, key: string): Promise<string> {
  const row = await ctx.db
    .selectFrom('media')
    .select('content_type')
    .where('key', '=', key)
    .executeTakeFirst();
  return (
    row?.content_type ?? EXTENSION_TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
  );
}

/** The address the application resolves: relative to its base URL, or absolute when one is configured. */
export function mediaUrl(ctx: AppContext, key: string | null): string | null {
  if (!key) return null;
  return `${ctx.config.publicBaseUrl}storage/${key}`;
}
