/*
 * Checks which addresses count as the service's own media files, and that the bearer token is
 * attached to those alone. The first group passes an explicit base address; the second goes
 * through mediaHeaders, which uses the configured one.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../test/fake_platform';
import { resetPreferencesForTests } from '../services/preferences';
import { isServiceMedia, mediaHeaders } from './protected_media';

describe('where the session token may go with a media download', () => {
  const base = 'https://svc.test/app/';
  it.each([
    ['a file of the service', 'https://svc.test/app/storage/leaves/a.jpg', true],
    ['the service, outside its files', 'https://svc.test/app/api/leaves', false],
    ['the same host on another port', 'https://svc.test:8443/app/storage/leaves/a.jpg', false],
    ['the same host without TLS', 'http://svc.test/app/storage/leaves/a.jpg', false],
    ['another host', 'https://cdn.example/app/storage/leaves/a.jpg', false],
    ['a host that only starts like it', 'https://svc.test.evil.example/app/storage/a.jpg', false],
    ['an object URL', 'blob:https://svc.test/1234', false],
    ['not an address', 'storage/leaves/a.jpg', false],
  ])('%s: %s', (_name, url, expected) => {
    // Origin and path must both match. The object URL has the service's origin, but its path is
    // the whole inner address, so it fails on the /app/storage/ prefix; the relative path fails to
    // parse and gives false.
    expect(isServiceMedia(url, base)).toBe(expected);
  });

  it('adds the bearer token for the service’s files only', async () => {
    installPlatform(createFakePlatform({ secure: { auth_token: 'tok' } }));
    resetPreferencesForTests();
    expect(await mediaHeaders('http://localhost:3000/storage/leaves/a.jpg')).toEqual({
      Authorization: 'Bearer tok',
    });
    // A token is stored at this point too, so the empty result comes from the address alone.
    expect(await mediaHeaders('https://cdn.example/storage/leaves/a.jpg')).toEqual({});
  });
});
