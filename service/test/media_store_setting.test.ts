/*
 * Checks how `loadConfig` turns MEDIA_STORE and the S3 settings into configuration, and which
 * values it refuses with a `ConfigError`.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('the MEDIA_STORE setting', () => {
  // Outer spaces are dropped, and a prefix that is not empty ends in one slash: `a` becomes `a/`.
  it.each([
    ['s3://media', { bucket: 'media', prefix: '' }],
    ['s3://media/', { bucket: 'media', prefix: '' }],
    ['s3://my.media-1/tessarine/prod/', { bucket: 'my.media-1', prefix: 'tessarine/prod/' }],
    [' s3://media/a ', { bucket: 'media', prefix: 'a/' }],
  ])('reads %j', (text, store) => {
    expect(loadConfig({ MEDIA_STORE: text }).mediaStore).toEqual(store);
  });

  // In order: no scheme, another scheme, a capital, a one-letter bucket, an empty segment, a
  // parent segment, a space.
  it.each([
    'media',
    'http://media/x',
    's3://Media',
    's3://m',
    's3://media/a//b',
    's3://media/../b',
    's3://media/a b',
  ])('refuses %j at start', (text) => {
    expect(() => loadConfig({ MEDIA_STORE: text })).toThrow(ConfigError);
  });

  it('keeps media on disk without it, and reads the store settings', () => {
    // Null, not an empty bucket, stands for media on disk.
    expect(loadConfig({}).mediaStore).toBeNull();
    const config = loadConfig({
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_FORCE_PATH_STYLE: 'true',
      S3_REGION: 'eu-west-3',
    });
    expect(config).toMatchObject({
      s3Endpoint: 'http://127.0.0.1:9000',
      s3ForcePathStyle: true,
      s3Region: 'eu-west-3',
    });
    expect(() => loadConfig({ S3_ENDPOINT: 'ftp://store' })).toThrow(ConfigError);
  });
});
