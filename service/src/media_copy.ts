import path from 'node:path';
import { loadConfigOrReport } from './config.js';
import { copyMedia } from './storage/copy.js';
import { parseMediaStore } from './storage/s3.js';
import { createMediaStorage } from './storage/store.js';

/**
 * npm run media:copy -w service -- --to s3://bucket[/prefix] | --to <folder>
 *
 * Copies the media of the store the settings name (MEDIA_STORE, else MEDIA_DIR under DATA_DIR) to another
 * store, checking each object's size. Run it while the service is stopped, or run it again once stopped, so
 * that nothing uploaded meanwhile is left behind; then start the service on the new store.
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--to');
  const target = at >= 0 ? args[at + 1] : undefined;
  if (!target || args.length !== 2) {
    console.error('Usage: npm run media:copy -w service -- --to s3://bucket[/prefix] | --to <folder>');
    return 2;
  }
  const config = loadConfigOrReport();
  if (!config) return 2;
  const bucket = target.startsWith('s3://') ? parseMediaStore(target) : null;
  if (target.startsWith('s3://') && !bucket) {
    console.error(`Not a bucket address: ${target} (s3://bucket or s3://bucket/prefix)`);
    return 2;
  }
  const from = createMediaStorage(config);
  const to = createMediaStorage({
    ...config,
    mediaDir: bucket ? config.mediaDir : path.resolve(target),
    mediaStore: bucket,
  });
  if (from.location === to.location) {
    console.error(`The media are already in ${to.location}`);
    return 2;
  }
  console.log(`Copying the media of ${from.location} to ${to.location}`);
  const result = await copyMedia(from, to, (key, outcome) => {
    if (outcome === 'failed') console.error(`failed: ${key}`);
  });
  console.log(
    `${result.copied} copied, ${result.present} already there with the same size, ${result.failed.length} failed`,
  );
  return result.failed.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
