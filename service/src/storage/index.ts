import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';

/**
 * Media files on disk. Keys look like "leaves/<32 hex>.jpg" and never come from the client. A file is
 * written under a temporary name and takes its key's place only once the row naming it has committed, so
 * that a stop in the middle leaves nothing that looks like a stored file.
 */
export interface MediaStorage {
  /**
   * Streams `source` into a new temporary file of `folder`; fails with TooLarge past `maxBytes`. `meter`
   * sees each chunk's size and may refuse the rest by throwing.
   */
  save(
    folder: MediaFolder,
    extension: string,
    source: Readable | Buffer,
    maxBytes: number,
    meter?: (bytes: number) => void,
  ): Promise<StoredFile>;
  /** Gives a saved file its key's place, once the row naming it has committed. */
  commit(key: string): Promise<void>;
  /** Removes a saved file that will never be committed. */
  discard(key: string): Promise<void>;
  /** Removes a committed file. */
  remove(key: string): Promise<void>;
  /** Absolute path of a key, or null when the key is malformed. */
  resolve(key: string): string | null;
  /** Every file of the media folders, committed or temporary. */
  list(): AsyncGenerator<StoredEntry>;
}

const MEDIA_FOLDERS = ['leaves', 'profiles', 'contacts', 'capsules'] as const;
export type MediaFolder = (typeof MEDIA_FOLDERS)[number];

export interface StoredFile {
  key: string;
  size: number;
}

/** A committed file, or a temporary one with its last write in milliseconds since 1970. */
export type StoredEntry =
  { key: string; temporary: false } | { key: string; temporary: true; modifiedMs: number };

export class TooLargeError extends Error {
  constructor() {
    super('file too large');
  }
}

const KEY_PATTERN = new RegExp(`^(${MEDIA_FOLDERS.join('|')})/[0-9a-f]{32}(\\.[a-z0-9]{1,5})?$`);
/** Uploads in progress, under their key; nothing here is ever served. */
const INCOMING = '.incoming';

const isMissing = (err: unknown): boolean => (err as NodeJS.ErrnoException).code === 'ENOENT';

export function createDiskStorage(root: string): MediaStorage {
  fs.mkdirSync(root, { recursive: true });
  const resolve = (key: string): string | null => (KEY_PATTERN.test(key) ? path.join(root, key) : null);
  const temporary = (key: string): string | null =>
    KEY_PATTERN.test(key) ? path.join(root, INCOMING, key) : null;

  async function* filesOf(dir: string): AsyncGenerator<string> {
    let handle;
    try {
      handle = await fsp.opendir(dir);
    } catch (err) {
      if (isMissing(err)) return;
      throw err;
    }
    for await (const entry of handle) if (entry.isFile()) yield entry.name;
  }

  return {
    async save(folder, extension, source, maxBytes, meter) {
      const ext = /^[a-z0-9]{1,5}$/.test(extension) ? `.${extension}` : '';
      const key = `${folder}/${crypto.randomBytes(16).toString('hex')}${ext}`;
      const file = path.join(root, INCOMING, key);
      await fsp.mkdir(path.dirname(file), { recursive: true });
      if (Buffer.isBuffer(source)) {
        if (source.length > maxBytes) throw new TooLargeError();
        meter?.(source.length);
        await fsp.writeFile(file, source);
        return { key, size: source.length };
      }
      let size = 0;
      try {
        await pipeline(
          source,
          async function* (chunks: AsyncIterable<Buffer>) {
            for await (const chunk of chunks) {
              size += chunk.length;
              if (size > maxBytes) throw new TooLargeError();
              meter?.(chunk.length);
              yield chunk;
            }
          },
          fs.createWriteStream(file),
        );
      } catch (err) {
        await fsp.rm(file, { force: true });
        throw err;
      }
      // @fastify/multipart marks a stream cut at its own limit instead of failing it.
      if ((source as Readable & { truncated?: boolean }).truncated) {
        await fsp.rm(file, { force: true });
        throw new TooLargeError();
      }
      return { key, size };
    },
    async commit(key) {
      const from = temporary(key);
      const to = resolve(key);
      if (!from || !to) throw new Error(`malformed media key ${key}`);
      await fsp.mkdir(path.dirname(to), { recursive: true });
      try {
        await fsp.rename(from, to);
      } catch (err) {
        // Another process's start-up may have finished this commit already.
        if (!isMissing(err) || !fs.existsSync(to)) throw err;
      }
    },
    async discard(key) {
      const file = temporary(key);
      if (file) await fsp.rm(file, { force: true });
    },
    async remove(key) {
      const file = resolve(key);
      if (file) await fsp.rm(file, { force: true });
    },
    resolve,
    async *list() {
      for (const folder of MEDIA_FOLDERS) {
        for await (const name of filesOf(path.join(root, folder))) {
          const key = `${folder}/${name}`;
          if (KEY_PATTERN.test(key)) yield { key, temporary: false };
        }
        const incoming = path.join(root, INCOMING, folder);
        for await (const name of filesOf(incoming)) {
          const key = `${folder}/${name}`;
          if (!KEY_PATTERN.test(key)) continue;
          const stat = await fsp.stat(path.join(incoming, name)).catch(() => null);
          if (stat) yield { key, temporary: true, modifiedMs: stat.mtimeMs };
        }
      }
    },
  };
}
