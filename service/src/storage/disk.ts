import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { MEDIA_FOLDERS, isMediaKey, newMediaKey, type MediaStorage, type StoredEntry } from './index.js';

/** Uploads in progress, under their key; nothing here is ever served. */
const INCOMING = '.incoming';

const isMissing = (err: unknown): boolean => (err as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Media files in a folder. A file is written under a temporary name and takes its key's place only once the
 * row naming it has committed, so that a stop in the middle leaves nothing that looks like a stored file.
 */
export function createDiskStorage(root: string): MediaStorage {
  fs.mkdirSync(root, { recursive: true });
  const placed = (key: string): string | null => (isMediaKey(key) ? path.join(root, key) : null);
  const temporary = (key: string): string | null => (isMediaKey(key) ? path.join(root, INCOMING, key) : null);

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

  /** Writes `source` to `file`, removing what was written when the stream fails. */
  async function write(file: string, source: Readable): Promise<void> {
    await fsp.mkdir(path.dirname(file), { recursive: true });
    try {
      await pipeline(source, fs.createWriteStream(file));
    } catch (err) {
      await fsp.rm(file, { force: true });
      throw err;
    }
  }

  async function moveIntoPlace(from: string, to: string): Promise<void> {
    await fsp.mkdir(path.dirname(to), { recursive: true });
    try {
      await fsp.rename(from, to);
    } catch (err) {
      // Another process's sweep may have finished this commit already.
      if (!isMissing(err) || !fs.existsSync(to)) throw err;
    }
  }

  return {
    location: root,
    async save(folder, extension, source) {
      const key = newMediaKey(folder, extension, crypto.randomBytes(16));
      await write(path.join(root, INCOMING, key), source);
      return key;
    },
    async commit(key) {
      const from = temporary(key);
      const to = placed(key);
      if (!from || !to) throw new Error(`malformed media key ${key}`);
      await moveIntoPlace(from, to);
    },
    async discard(key) {
      const file = temporary(key);
      if (file) await fsp.rm(file, { force: true });
    },
    async remove(key) {
      const file = placed(key);
      if (file) await fsp.rm(file, { force: true });
    },
    async stat(key) {
      const file = placed(key);
      if (!file) return null;
      try {
        const stat = await fsp.stat(file);
        return stat.isFile() ? { size: stat.size, modifiedMs: stat.mtimeMs } : null;
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
    },
    async read(key, range) {
      const file = placed(key);
      if (!file) return null;
      let handle;
      try {
        handle = await fsp.open(file, 'r');
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
      // Read from the file that was opened, so a removal in between cannot cut the answer short.
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return null;
      }
      const body = handle.createReadStream(range ?? {});
      return { size: stat.size, modifiedMs: stat.mtimeMs, body };
    },
    async place(key, source) {
      const to = placed(key);
      if (!to) throw new Error(`malformed media key ${key}`);
      const from = path.join(root, INCOMING, `${key}.${crypto.randomBytes(4).toString('hex')}`);
      await write(from, source);
      await moveIntoPlace(from, to);
    },
    async *list() {
      for (const folder of MEDIA_FOLDERS) {
        for (const [dir, isTemporary] of [
          [path.join(root, folder), false],
          [path.join(root, INCOMING, folder), true],
        ] as const) {
          for await (const name of filesOf(dir)) {
            const key = `${folder}/${name}`;
            if (!isMediaKey(key)) continue;
            const stat = await fsp.stat(path.join(dir, name)).catch(() => null);
            if (stat) yield { key, temporary: isTemporary, modifiedMs: stat.mtimeMs } satisfies StoredEntry;
          }
        }
      }
    },
    // Temporary files are listed, and settled by the sweep with their rows.
    abandonUploads: () => Promise.resolve(0),
    async check() {
      await fsp.access(root, fs.constants.W_OK);
    },
  };
}
