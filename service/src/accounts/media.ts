import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { TooLargeError, type MediaFolder } from '../storage/index.js';
import { QuotaExceeded, recordMediaRow, type MediaRow } from '../storage/quota.js';
import { AccountError } from './errors.js';

/** Profile and contact pictures: phone photos at full size stay well below this. */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;

export interface ImageKind {
  extension: string;
  contentType: string;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

/** The picture's real type from its first bytes; uploads arrive as application/octet-stream. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { extension: 'jpg', contentType: 'image/jpeg' };
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { extension: 'png', contentType: 'image/png' };
  }
  const head = bytes.subarray(0, 12).toString('latin1');
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a'))
    return { extension: 'gif', contentType: 'image/gif' };
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP')
    return { extension: 'webp', contentType: 'image/webp' };
  if (head.slice(4, 8) === 'ftyp' && HEIF_BRANDS.has(head.slice(8, 12))) {
    return { extension: 'heic', contentType: 'image/heic' };
  }
  return null;
}

export const NOT_AN_IMAGE = 'Le fichier doit être une image (JPEG, PNG, WebP, GIF ou HEIC).';
export const TOO_LARGE = `L'image ne doit pas dépasser ${MAX_PICTURE_BYTES / (1024 * 1024)} Mo.`;

/** Reads a stream whole, refusing it as soon as it passes maxBytes. */
export async function readBounded(source: Readable, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of source as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) {
      source.resume();
      throw new AccountError(413, TOO_LARGE);
    }
    chunks.push(chunk);
  }
  if ((source as Readable & { truncated?: boolean }).truncated) throw new AccountError(413, TOO_LARGE);
  return Buffer.concat(chunks);
}

/**
 * Checks and stores a picture under a temporary name; answers its media key. The caller records it in its
 * own transaction, then commits the file, or discards it if the transaction fails.
 */
export async function storePicture(
  ctx: AppContext,
  folder: MediaFolder,
  bytes: Buffer,
): Promise<{ key: string; kind: ImageKind; size: number }> {
  const kind = sniffImage(bytes);
  if (!kind) throw new AccountError(422, NOT_AN_IMAGE);
  try {
    const stored = await ctx.storage.save(folder, kind.extension, bytes, MAX_PICTURE_BYTES);
    return { key: stored.key, kind, size: stored.size };
  } catch (err) {
    if (err instanceof TooLargeError) throw new AccountError(413, TOO_LARGE);
    throw err;
  }
}

/** The media record that lets the file be served with its type; refused past the owner's quota. */
export async function recordMedia(db: Kysely<DB>, media: MediaRow, quota: number): Promise<void> {
  try {
    await recordMediaRow(db, media, quota);
  } catch (err) {
    if (err instanceof QuotaExceeded) throw new AccountError(413, err.message);
    throw err;
  }
}

export async function forgetMedia(db: Kysely<DB>, keys: string[]): Promise<void> {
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

/** Media addresses are relative to the service ("storage/<key>") unless a public base is configured. */
export function mediaUrl(config: Config, key: string | null): string | null {
  if (!key) return null;
  return `${config.publicBaseUrl}storage/${key}`;
}
