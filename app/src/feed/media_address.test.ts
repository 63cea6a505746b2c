/*
 * Checks how the path of a feed picture becomes a network address, or null for a file on the
 * device. Every case passes its own base URL and its own `exists` answer, so neither the
 * configured service nor a real file system is touched. The table runs with no file found; one
 * separate case turns the file check on.
 */
import { describe, expect, it } from 'vitest';
import { _resolveMediaUrl } from './media_address';

describe("feed's media address", () => {
  const base = 'https://svc.test/';
  const noFile = async () => false;

  it.each([
    [
      'loopback with a port keeps its port',
      'http://localhost:8000/storage/a.jpg?x=1#f',
      base,
      'https://svc.test:8000/storage/a.jpg?x=1#f',
    ],
    [
      "the base URL's port wins",
      'http://127.0.0.1:8000/storage/a.jpg',
      'http://svc.test:9000/',
      'http://svc.test:9000/storage/a.jpg',
    ],
    ['IPv6 loopback', 'HTTP://[::1]/a.jpg', base, 'https://svc.test/a.jpg'],
    ['another host is used unchanged', ' https://cdn.example/x.jpg ', base, 'https://cdn.example/x.jpg'],
    ['0.0.0.0 is not a loopback here', 'http://0.0.0.0:8000/a.jpg', base, 'http://0.0.0.0:8000/a.jpg'],
    [
      'a relative path is resolved',
      'storage/leaves/a.jpg',
      'https://svc.test/app/',
      'https://svc.test/app/storage/leaves/a.jpg',
    ],
    ['a device path', '/storage/emulated/0/a.jpg', base, null],
    ['a file address', 'FILE:///tmp/a.jpg', base, null],
    ['blank', '  ', base, null],
  ])('%s', async (_name, path, baseUrl, expected) => {
    expect(await _resolveMediaUrl(path, { baseUrl, exists: noFile })).toBe(expected);
  });

  it('reads a relative path from the device when such a file exists', async () => {
    expect(await _resolveMediaUrl('filtered_1.jpg', { baseUrl: base, exists: async () => true })).toBeNull();
  });
});
