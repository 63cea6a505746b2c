// The entry point of `npm start`. Node sizes libuv's thread pool from UV_THREADPOOL_SIZE once, when the pool
// first runs, and loading an ES module already runs it; so the size is set here, in a CommonJS file that
// touches no pool, before the service itself is loaded. The slow hashes get HASH_THREADS threads (every
// core but one by default) and file work keeps one more. An operator's own UV_THREADPOOL_SIZE is kept.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS, so that no ES module loads first
import os = require('node:os');

const asked = Number(process.env.HASH_THREADS);
const hashThreads =
  Number.isInteger(asked) && asked >= 1 ? asked : Math.max(1, os.availableParallelism() - 1);
process.env.UV_THREADPOOL_SIZE ??= String(Math.min(1024, hashThreads + 1));

void import('./main.js');
