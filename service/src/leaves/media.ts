import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.js';
import type { DB } from '../db/schema.js';
import { HttpError } from '../lib/http_error.js';
import { TooLargeError, type MediaFolder } from '../storage/index.js';
import { recordMediaRow, reserveUpload, type Reservation } from '../storage/quota.js';

export type MediaKind = 'photo' | 'video' | 'audio';

/** The container a file really is, from its first bytes; the application sends every file as octet-stream. */
type Container =
  | 'jpg'
  | 'png'
  | 'gif'
  | 'webp'
  | 'heic'
  | 'avif'
  | 'mp4'
  | 'm4a'
  | 'mov'
  | '3gp'
  | 'webm'
  | 'ogg'
  | 'wav'
  | 'mp3'
  | 'aac'
  | 'amr';

export function sniffContainer(head: Buffer): Container | null {
  const ascii = (from: number, to: number): string => head.subarray(from, to).toString('latin1');
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav';
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'heic';
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (brand === 'qt  ') return 'mov';
    if (brand.startsWith('3g')) return '3gp';
    if (brand === 'M4A ' || brand === 'M4B ') return 'm4a';
    return 'mp4';
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (ascii(0, 4) === 'OggS') return 'ogg';
  if (ascii(0, 5) === '#!AMR') return 'amr';
  if (ascii(0, 3) === 'ID3') return 'mp3';
  if (head.length >= 2 && head[0] === 0xff) {
    if ((head[1] & 0xf6) === 0xf0) return 'aac'; // ADTS
    if ((head[1] & 0xe0) === 0xe0) return 'mp3'; // MPEG audio frame sync
  }
  return null;
}

interface StoredType {
  ext: string;
  contentType: string;
}

/** How a container is stored for a kind; null when the file does not fit the kind it was sent as. */
export function storedType(kind: MediaKind, container: Container): StoredType | null {
  const photos: Partial<Record<Container, string>> = {
    jpg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
    heic: 'image/heic',
    avif: 'image/avif',
  };
  const videos: Partial<Record<Container, string>> = {
    mp4: 'video/mp4',
    m4a: 'video/mp4',
    mov: 'video/quicktime',
    '3gp': 'video/3gpp',
    webm: 'video/webm',
  };
  const audios: Partial<Record<Container, StoredType>> = {
    mp4: { ext: 'm4a', contentType: 'audio/mp4' },
    m4a: { ext: 'm4a', contentType: 'audio/mp4' },
    '3gp': { ext: '3gp', contentType: 'audio/3gpp' },
    webm: { ext: 'weba', contentType: 'audio/webm' },
    ogg: { ext: 'ogg', contentType: 'audio/ogg' },
    wav: { ext: 'wav', contentType: 'audio/wav' },
    mp3: { ext: 'mp3', contentType: 'audio/mpeg' },
    aac: { ext: 'aac', contentType: 'audio/aac' },
    amr: { ext: 'amr', contentType: 'audio/amr' },
  };
  switch (kind) {
    case 'photo':
      return photos[container] ? { ext: container, contentType: photos[container] } : null;
    case 'video': {
      const type = videos[container];
      return type ? { ext: container === 'm4a' ? 'mp4' : container, contentType: type } : null;
    }
    case 'audio':
      return audios[container] ?? null;
  }
}

/** Content types of the extensions this service writes, for files that have no media row. */
export const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  avif: 'image/avif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  weba: 'audio/webm',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  amr: 'audio/amr',
};

/** Reads the first `count` bytes of a stream and gives back a stream that still yields everything. */
async function peek(source: Readable, count: number): Promise<{ head: Buffer; stream: Readable }> {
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
  const stream = Readable.from(rest(), { objectMode: false });
  // Let the storage see a cut made by the multipart parser at its size limit.
  Object.defineProperty(stream, 'truncated', {
    get: () => (source as Readable & { truncated?: boolean }).truncated,
  });
  return { head, stream };
}

export interface SavedMedia {
  key: string;
  size: number;
  contentType: string;
  kind: MediaKind;
  ownerId: number;
  /** The room the upload takes in its owner's quota until it is committed or discarded. */
  reservation: Reservation;
}

/** The kind a file is when the form did not say (an MP4 without a stated kind is taken as a video). */
function inferKind(container: Container): MediaKind {
  if (['jpg', 'png', 'gif', 'webp', 'heic', 'avif'].includes(container)) return 'photo';
  if (['mp4', 'mov', '3gp', 'webm'].includes(container)) return 'video';
  return 'audio';
}

/**
 * Stores an uploaded file under a temporary name after checking that it is what it claims to be and that
 * its owner has room for it. The caller records it with `recordUpload` in the transaction of the row that
 * names it, then commits it, or discards it if anything fails.
 */
export async function saveUpload(
  ctx: AppContext,
  folder: MediaFolder,
  expected: MediaKind | null,
  source: Readable,
  ownerId: number,
): Promise<SavedMedia> {
  const reservation = await reserveUpload(ctx, ctx.db, ownerId, ctx.config.storageQuotaBytes);
  try {
    const { head, stream } = await peek(source, 16);
    if (head.length === 0) throw new HttpError(422, 'Le fichier envoyé est vide.');
    const container = sniffContainer(head);
    const kind = expected ?? (container ? inferKind(container) : 'photo');
    const type = container ? storedType(kind, container) : null;
    if (!type) {
      throw new HttpError(
        422,
        container
          ? `Le fichier envoyé ne correspond pas au type « ${kind} ».`
          : 'Format de fichier non pris en charge.',
      );
    }
    const saved = await ctx.storage
      .save(folder, type.ext, stream, ctx.config.maxUploadBytes, (bytes) => reservation.add(bytes))
      .catch((err: unknown) => {
        throw err instanceof TooLargeError ? new HttpError(413, 'Fichier trop volumineux.') : err;
      });
    return { key: saved.key, size: saved.size, contentType: type.contentType, kind, ownerId, reservation };
  } catch (err) {
    reservation.release();
    throw err;
  }
}

/** The media record of an upload, written in the transaction of the row that names it. */
export function recordUpload(ctx: AppContext, trx: Kysely<DB>, media: SavedMedia): Promise<void> {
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
  try {
    await ctx.storage.commit(media.key);
  } finally {
    media.reservation.release();
  }
}

/** Removes an upload whose request was refused. */
export async function discardUpload(ctx: AppContext, media: SavedMedia): Promise<void> {
  try {
    await ctx.storage.discard(media.key);
  } finally {
    media.reservation.release();
  }
}

/** The address the application resolves: relative to its base URL, or absolute when one is configured. */
export function mediaUrl(ctx: AppContext, key: string | null): string | null {
  if (!key) return null;
  return `${ctx.config.publicBaseUrl}storage/${key}`;
}
