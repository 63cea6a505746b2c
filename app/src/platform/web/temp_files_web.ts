/*
 * Stores temporary blobs under slash-separated paths and gives out object URLs for displaying
 * them. The first access to storage decides between the file system and the in-memory map, and
 * that choice holds for the life of the store. Object URLs are cached per normalised path; writing
 * or removing a path revokes its URL, which would otherwise keep standing for the old content.
 */
import type { TempFiles } from '../types';

// The temporary folder of the web build: a "tmp" directory of the Origin Private File System,
// exposed under the path "/tmp". Where the browser offers no OPFS, files live in memory for the
// life of the page.
const WEB_TEMP_DIR = '/tmp';

/**
 * '/tmp//a/./b.jpg' gives tmp, a and b.jpg. A path with '..' or with no parts left is rejected, so
 * callers get at least one part.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`Invalid file path: ${path}`);
  if (parts.length === 0) throw new Error(`Invalid file path: ${path}`);
  return parts;
}

/**
 * Carries the same name as the browser's own error, so callers can test for it in either storage
 * mode.
 */
function notFound(path: string): Error {
  const e = new Error(`File not found: ${path}`);
  e.name = 'NotFoundError';
  return e;
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
    return await navigator.storage.getDirectory();
  } catch {
    return null;
  }
}

export function createWebTempFiles(): TempFiles {
  const memory = new Map<string, Blob>();
  let root: Promise<FileSystemDirectoryHandle | null> | null = null;
  const urls = new Map<string, string>();
  const getRoot = () => (root ??= opfsRoot());
  // Different spellings of a path share one key: 'tmp/./a.jpg' and '/tmp/a.jpg' are the same file.
  const key = (path: string) => '/' + segments(path).join('/');

  const dropUrl = (k: string): void => {
    const u = urls.get(k);
    if (u) URL.revokeObjectURL(u);
    urls.delete(k);
  };

  const parentOf = async (
    r: FileSystemDirectoryHandle,
    path: string,
    create: boolean,
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string }> => {
    const parts = segments(path);
    const name = parts.pop() as string;
    let dir = r;
    // With create false, a missing folder rejects here with NotFoundError, which readBlob and
    // remove handle.
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return { dir, name };
  };

  const readBlob = async (path: string): Promise<Blob> => {
    const r = await getRoot();
    if (!r) {
      const b = memory.get(key(path));
      if (!b) throw notFound(path);
      return b;
    }
    try {
      const { dir, name } = await parentOf(r, path, false);
      return await (await dir.getFileHandle(name)).getFile();
    } catch (e) {
      // A type mismatch means a folder stands where a file was expected, or the reverse; both
      // count as no such file.
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError'))
        throw notFound(path);
      throw e;
    }
  };

  return {
    directory: () => Promise.resolve(WEB_TEMP_DIR),
    write: async (path, data) => {
      const k = key(path);
      dropUrl(k);
      const r = await getRoot();
      if (!r) {
        memory.set(k, data);
        return;
      }
      const { dir, name } = await parentOf(r, path, true);
      const handle = await dir.getFileHandle(name, { create: true });
      // Data goes to a temporary copy that replaces the file on close, so aborting keeps the
      // earlier content. A failing abort is swallowed to let the original error through.
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
    },
    read: readBlob,
    exists: async (path) => {
      try {
        segments(path);
      } catch {
        return false;
      }
      try {
        await readBlob(path);
        return true;
      } catch {
        return false;
      }
    },
    remove: async (path) => {
      const k = key(path);
      dropUrl(k);
      const r = await getRoot();
      if (!r) {
        memory.delete(k);
        return;
      }
      try {
        const { dir, name } = await parentOf(r, path, false);
        await dir.removeEntry(name);
      } catch (e) {
        // Removing a file that is already gone, or whose folder is, counts as success.
        if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
      }
    },
    displayUrl: async (path) => {
      const k = key(path);
      const cached = urls.get(k);
      // The URL is shared by all callers for this path and stays valid until the next write or
      // remove.
      if (cached) return cached;
      const url = URL.createObjectURL(await readBlob(path));
      urls.set(k, url);
      return url;
    },
  } satisfies TempFiles;
}
