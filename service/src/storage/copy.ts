import { EXTENSION_TYPES } from '../media/formats.js';
import type { MediaStorage } from './index.js';

export interface CopyResult {
  copied: number;
  /** Already in the destination with the same size. */
  present: number;
  /** Keys whose copy does not have the source's size, or could not be written. */
  failed: string[];
}

const COPIES_AT_ONCE = 4;

const typeOf = (key: string): string =>
  EXTENSION_TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/**
 * Copies every committed object of `from` to `to` under the same key and checks that each copy has its
 * source's size. An object already there with that size is left as it is, so a copy cut off can be run
 * again. Uploads still arriving are not copied.
 */
export async function copyMedia(
  from: MediaStorage,
  to: MediaStorage,
  progress: (key: string, outcome: 'copied' | 'present' | 'failed') => void = () => {},
): Promise<CopyResult> {
  const result: CopyResult = { copied: 0, present: 0, failed: [] };
  const copyOne = async (key: string): Promise<void> => {
    const source = await from.stat(key);
    if (!source) return; // removed since it was listed
    const existing = await to.stat(key);
    if (existing?.size === source.size) {
      result.present++;
      return progress(key, 'present');
    }
    try {
      const object = await from.read(key);
      if (!object) return;
      await to.place(key, object.body, typeOf(key));
      const copy = await to.stat(key);
      if (copy?.size !== source.size)
        throw new Error(`size ${copy?.size ?? 'none'} instead of ${source.size}`);
      result.copied++;
      progress(key, 'copied');
    } catch {
      result.failed.push(key);
      progress(key, 'failed');
    }
  };
  const running = new Set<Promise<void>>();
  for await (const entry of from.list()) {
    if (entry.temporary) continue;
    const copy = copyOne(entry.key).finally(() => running.delete(copy));
    running.add(copy);
    if (running.size >= COPIES_AT_ONCE) await Promise.race(running);
  }
  await Promise.all(running);
  return result;
}
