import type { Config } from '../config.js';
import { createDiskStorage } from './disk.js';
import type { MediaStorage } from './index.js';
import { createS3Storage } from './s3.js';

/** The store of the settings: the bucket of MEDIA_STORE when set, else the folder MEDIA_DIR. */
export function createMediaStorage(
  config: Pick<Config, 'mediaDir' | 'mediaStore' | 's3Endpoint' | 's3Region' | 's3ForcePathStyle'>,
): MediaStorage {
  if (!config.mediaStore) return createDiskStorage(config.mediaDir);
  return createS3Storage({
    ...config.mediaStore,
    endpoint: config.s3Endpoint,
    region: config.s3Region,
    forcePathStyle: config.s3ForcePathStyle,
  });
}
