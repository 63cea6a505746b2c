import { Readable } from 'node:stream';
import type { MediaFolder, MediaStorage } from '../src/storage/index.js';
import type { TestEnv } from './helpers.js';

/** Every object of the test's media store, temporary ones as ".incoming/<key>", sorted. */
export async function storedFiles(env: TestEnv): Promise<string[]> {
  const keys: string[] = [];
  for await (const entry of env.ctx.storage.list()) {
    keys.push(entry.temporary ? `.incoming/${entry.key}` : entry.key);
  }
  return keys.sort();
}

/** The committed keys of one folder of the store. */
export async function storedKeys(env: TestEnv, folder: MediaFolder): Promise<string[]> {
  return (await storedFiles(env)).filter((k) => k.startsWith(`${folder}/`));
}

/** The bytes of a committed object, or null when the store has none under that key. */
export function storedBytes(env: TestEnv, key: string): Promise<Buffer | null> {
  return objectBytes(env.ctx.storage, key);
}

export async function objectBytes(storage: MediaStorage, key: string): Promise<Buffer | null> {
  const object = await storage.read(key);
  if (!object) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of object.body as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** The key of a medium from its address "storage/<key>" (or an absolute one ending so). */
export const keyOfUrl = (url: unknown): string => String(url).replace(/^.*storage\//, '');

/** Stores bytes as an upload would, not yet committed. */
export function saveObject(env: TestEnv, folder: MediaFolder, ext: string, bytes: Buffer): Promise<string> {
  return env.ctx.storage.save(folder, ext, Readable.from([bytes]), 'application/octet-stream');
}
