import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseRange } from '../src/routes/storage.js';
import { createTestEnv, type TestEnv } from './helpers.js';
import { FILES, makeContact, makeUser, postLeave } from './fixtures_leaves.js';

describe('media files', () => {
  let env: TestEnv;
  let url: string;
  let video: Buffer;
  beforeEach(async () => {
    env = await createTestEnv();
    const author = await makeUser(env.ctx.db);
    const c = await makeContact(env.ctx.db, author.id);
    // The random tail makes slices at different offsets differ, so a range served from the wrong
    // position can't pass by luck.
    video = Buffer.concat([FILES.mp4, crypto.randomBytes(100_000)]);
    const leave = await postLeave(env, author, { media_type: 'video' }, [{ id: c.id }], {
      bytes: video,
      name: 'clip.mp4',
    });
    // media_url comes without a leading slash, which a request path needs.
    url = `/${String(leave.media_url)}`;
  });
  afterEach(async () => env?.close());

  it('serves a video whole or by byte ranges, so that players can seek', async () => {
    const whole = await env.app.inject({ method: 'GET', url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      'content-length': String(video.length),
    });
    expect(whole.rawPayload.equals(video)).toBe(true);

    const cases: Array<[string, number, number]> = [
      ['bytes=0-1023', 0, 1023],
      ['bytes=0-0', 0, 0],
      ['bytes=50000-', 50000, video.length - 1],
      ['bytes=-500', video.length - 500, video.length - 1],
      [`bytes=100-${video.length + 999}`, 100, video.length - 1],
    ];
    for (const [range, start, end] of cases) {
      const part = await env.app.inject({ method: 'GET', url, headers: { range } });
      expect(part.statusCode, range).toBe(206);
      expect(part.headers['content-range'], range).toBe(`bytes ${start}-${end}/${video.length}`);
      expect(part.rawPayload.equals(video.subarray(start, end + 1)), range).toBe(true);
    }
    const beyond = await env.app.inject({ method: 'GET', url, headers: { range: `bytes=${video.length}-` } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${video.length}`);
    const several = await env.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-1,5-9' } });
    expect(several.statusCode).toBe(200);

    const head = await env.app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(video.length));
    const cached = await env.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(whole.headers.etag) },
    });
    expect(cached.statusCode).toBe(304);
  });

  it('answers only names of the storage pattern', async () => {
    const name = url.split('/').pop() as string;
    // The list mixes encoded and plain climbing out of the directory, a name of the wrong form,
    // the real name under another directory, and no name at all.
    for (const bad of [
      `/storage/leaves%2F..%2F..%2Fpackage.json`,
      '/storage/../../etc/passwd',
      '/storage/leaves/ABCDEF.jpg',
      `/storage/other/${name}`,
      `/storage/leaves/${'0'.repeat(32)}.jpg`,
      '/storage/',
    ]) {
      const res = await env.app.inject({ method: 'GET', url: bad });
      expect(res.statusCode, bad).toBe(404);
    }
  });
});

describe('byte ranges', () => {
  // null means the header is ignored and the file sent whole; 'unsatisfiable' is a well-formed
  // header that selects no byte, such as the last 0 bytes or a start after the end.
  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, 'unsatisfiable'],
    ['bytes=abc', 100, null],
    ['items=0-1', 100, null],
    ['bytes=-', 100, null],
  ])('reads the range %s of a %i-byte file', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
