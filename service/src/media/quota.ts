import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import type { DB } from '../db/schema.js';
import { both, numberIn, type Localized } from '../l10n/localized.js';
import { media } from '../l10n/refusals.js';
import { HttpError } from '../lib/http_error.js';

/** Bytes, as a reader of each language counts them (1 Go = 1024 Mo, 1 GB = 1024 MB). */
function formatBytes(bytes: number): Localized {
  const units: Array<[number, string, string]> = [
    [1024 ** 3, 'Go', 'GB'],
    [1024 ** 2, 'Mo', 'MB'],
    [1024, 'ko', 'KB'],
  ];
  for (const [size, fr, en] of units) {
    if (bytes >= size)
      return both(`${numberIn('fr', bytes / size)} ${fr}`, `${numberIn('en', bytes / size)} ${en}`);
  }
  return both(`${bytes} octets`, `${bytes} bytes`);
}

class QuotaExceeded extends HttpError {
  constructor(quota: number) {
    super(413, media.quotaFull(formatBytes(quota)));
  }
}

/** What an account's files take, from the sizes recorded for them. */
async function usedBytes(db: Kysely<DB>, ownerId: number): Promise<number> {
  const row = await db
    .selectFrom('media')
    .select(sql<string | number | null>`sum(size)`.as('used'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return Number(row?.used ?? 0);
}

export interface MediaRow {
  key: string;
  ownerId: number;
  contentType: string;
  size: number;
  now: number;
}

/**
 * Records a stored file inside the caller's transaction, refusing it when its owner's files would then
 * pass the quota. Uploads of one owner are counted one transaction at a time, so two cannot both squeeze in.
 */
export async function recordMediaRow(trx: Kysely<DB>, media: MediaRow, quota: number): Promise<void> {
  if (isPostgres(trx)) {
    await trx.selectFrom('users').select('id').where('id', '=', media.ownerId).forUpdate().execute();
  }
  await trx
    .insertInto('media')
    .values({
      key: media.key,
      owner_id: media.ownerId,
      content_type: media.contentType,
      size: media.size,
      created_at: media.now,
    })
    .execute();
  if ((await usedBytes(trx, media.ownerId)) > quota) throw new QuotaExceeded(quota);
}

/** Bytes being uploaded right now, per service and owner, so that uploads side by side share the room left. */
const uploading = new WeakMap<object, Map<number, number>>();

export interface Reservation {
  /** Counts more bytes of the upload; throws QuotaExceeded once the owner would pass the quota. */
  add(bytes: number): void;
  /** Gives the room back, once the upload is committed or abandoned. */
  release(): void;
}

/** Checks, before an upload starts, that its owner has room left, and counts its bytes as they come. */
export async function reserveUpload(
  service: object,
  db: Kysely<DB>,
  ownerId: number,
  quota: number,
): Promise<Reservation> {
  const used = await usedBytes(db, ownerId);
  const owners = uploading.get(service) ?? new Map<number, number>();
  uploading.set(service, owners);
  if (used + (owners.get(ownerId) ?? 0) >= quota) throw new QuotaExceeded(quota);
  let mine = 0;
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    const left = (owners.get(ownerId) ?? 0) - mine;
    if (left > 0) owners.set(ownerId, left);
    else owners.delete(ownerId);
  };
  return {
    add(bytes) {
      if (released) throw new QuotaExceeded(quota);
      const total = (owners.get(ownerId) ?? 0) + bytes;
      if (used + total > quota) {
        // The upload that crosses the quota gives its room back at once, not once its stream has wound
        // down: until then, every other upload's next chunk would be refused too.
        release();
        throw new QuotaExceeded(quota);
      }
      mine += bytes;
      owners.set(ownerId, total);
    },
    release,
  };
}
