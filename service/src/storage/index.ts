import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';

/** Media files on disk. Keys look like "leaves/<32 hex>.jpg" and never come from the client. */
export interface MediaStorage {
  /** Streams `source` into a new file of `folder`; fails with TooLarge past `maxBytes`. */
  save(
    folder: MediaFolder,
    extension: string,
    source: Readable | Buffer,
    maxBytes: number,
  ): Promise<StoredFile>;
  remove(key: string): Promise<void>;
  /** Absolute path of a key, or null when the key is malformed. */
  resolve(key: string): string | null;
}

export type MediaFolder = 'leaves' | 'profiles' | 'contacts' | 'capsules';

export interface StoredFile {
  key: string;
  size: number;
}

export class TooLargeError extends Error {
  constructor() {
    super('file too large');
  }
}

const KEY_PATTERN = /^(leaves|profiles|contacts|capsules)\/[0-9a-f]{32}(\.[a-z0-9]{1,5})?$/;

export function createDiskStorage(root: string): MediaStorage {
  fs.mkdirSync(root, { recursive: true });
  const resolve = (key: string): string | null => (KEY_PATTERN.test(key) ? path.join(root, key) : null);
  return {
    async save(folder, extension, source, maxBytes) {
      const ext = /^[a-z0-9]{1,5}$/.test(extension) ? `.${extension}` : '';
      const key = `${folder}/${crypto.randomBytes(16).toString('hex')}${ext}`;
      const file = path.join(root, key);
      await fsp.mkdir(path.dirname(file), { recursive: true });
      if (Buffer.isBuffer(source)) {
        if (source.length > maxBytes) throw new TooLargeError();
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
    async remove(key) {
      const file = resolve(key);
      if (file) await fsp.rm(file, { force: true });
    },
    resolve,
  };
}
