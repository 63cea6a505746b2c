import type { Readable } from 'node:stream';
import { common } from '../l10n/refusals.js';
import { HttpError } from '../lib/http_error.js';

/**
 * Where media bytes live: a folder on disk or a bucket of an S3-compatible store, chosen once at start.
 * Nothing else in the service knows which. Keys look like "leaves/<32 hex>.jpg" and never come from the
 * client.
 */
export interface MediaStorage {
  /** Where the bytes go, for the logs: a folder, or s3://bucket/prefix. */
  readonly location: string;
  /**
   * Streams `source` into a new object of `folder` and answers its key. When the stream fails (too large, cut
   * off, over the quota) the store keeps nothing of it and rethrows the stream's own error.
   */
  save(folder: MediaFolder, extension: string, source: Readable, contentType: string): Promise<string>;
  /** Gives a saved object its place, once the row naming it has committed. */
  commit(key: string): Promise<void>;
  /** Removes a saved object that will never be committed. */
  discard(key: string): Promise<void>;
  /** Removes a committed object; one already gone is no error. */
  remove(key: string): Promise<void>;
  /** Size and last change of a committed object, or null when there is none. */
  stat(key: string): Promise<MediaStat | null>;
  /**
   * The bytes of a committed object, whole or the inclusive `range`, or null when there is none. `size` is
   * always the whole object's.
   */
  read(key: string, range?: ByteRange): Promise<MediaRead | null>;
  /** Writes an object at its own key, for moving media between stores. */
  place(key: string, source: Readable, contentType: string): Promise<void>;
  /** Every object of the media folders, committed or still arriving. */
  list(): AsyncGenerator<StoredEntry>;
  /** Gives up uploads into the store left unfinished since before `staleBefore`; answers how many. */
  abandonUploads(staleBefore: number): Promise<number>;
  /** Fails when the store cannot be reached or written; for health checks. */
  check(): Promise<void>;
}

export const MEDIA_FOLDERS = ['leaves', 'profiles', 'contacts', 'capsules', 'exports'] as const;
export type MediaFolder = (typeof MEDIA_FOLDERS)[number];

export interface ByteRange {
  start: number;
  end: number;
}

export interface MediaStat {
  size: number;
  modifiedMs: number;
}

export interface MediaRead extends MediaStat {
  body: Readable;
}

/**
 * An object as the sweep sees it, with its last write in milliseconds since 1970. A temporary one is an
 * upload under its temporary name: its row may have committed without it being moved into place.
 */
export interface StoredEntry {
  key: string;
  temporary: boolean;
  modifiedMs: number;
}

export class TooLargeError extends Error {
  constructor() {
    super('file too large');
  }
}

/** The store did not answer (down, unreachable, overloaded): the request may be tried again shortly. */
export class StoreUnavailable extends HttpError {
  constructor() {
    super(503, common.storeUnavailable, { retryAfterSeconds: 30 });
  }
}

const KEY_PATTERN = new RegExp(`^(${MEDIA_FOLDERS.join('|')})/[0-9a-f]{32}(\\.[a-z0-9]{1,5})?$`);

/** Whether a text is a key this service could have written. */
export function isMediaKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

/** A fresh key of `folder`; an extension that is not a short lower-case word is left out. */
export function newMediaKey(folder: MediaFolder, extension: string, random: Buffer): string {
  const ext = /^[a-z0-9]{1,5}$/.test(extension) ? `.${extension}` : '';
  return `${folder}/${random.toString('hex')}${ext}`;
}
