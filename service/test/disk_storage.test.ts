/*
 * Checks that a disk store leaves no file behind when the stream it is saving fails, whether
 * before the first chunk or after some were written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { TooLargeError } from '../src/storage/index.js';
import { createDiskStorage } from '../src/storage/disk.js';

/**
 * Looks into subdirectories too, and ignores the directories themselves, which may remain.
 */
const filesUnder = (dir: string): string[] =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);

describe('a disk store refusing an upload', () => {
  let root: string;
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each([
    ['at its first chunk, while the file is still opening', 0],
    ['after some chunks were written', 3],
  ])('keeps nothing of it once the refusal is known: %s', async (_label, goodChunks) => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-disk-'));
    const storage = createDiskStorage(root);
    async function* chunks(): AsyncGenerator<Buffer> {
      // With goodChunks at 0 the stream fails on its first read; with 3 it yields 3072 bytes
      // first.
      for (let i = 0; i < goodChunks; i++) yield Buffer.alloc(1024, i);
      throw new TooLargeError();
    }
    await expect(storage.save('leaves', 'jpg', Readable.from(chunks()), 'image/jpeg')).rejects.toThrow(
      TooLargeError,
    );
    // Checked right after the rejection, without polling, so the cleanup must be finished before
    // save rejects.
    expect(filesUnder(root)).toEqual([]);
  });
});
