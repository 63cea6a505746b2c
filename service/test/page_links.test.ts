import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnv, type TestEnv } from './helpers.js';

const PAGE =
  '<!doctype html><html><body><div id="root"></div><script src="/assets/index-a1b2c3d4.js"></script></body></html>';

describe('links of the mails, opened in a browser', () => {
  let env: TestEnv;
  let appDir = '';
  afterEach(async () => {
    await env?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/capsule/join?id=12', '/leave/open?id=3', `/invite?code=17-${'Ab_9'.repeat(8)}`])(
    '%s is answered with the application, which reads the address itself',
    async (url) => {
      appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-app-'));
      fs.mkdirSync(path.join(appDir, 'assets'));
      fs.writeFileSync(path.join(appDir, 'index.html'), PAGE);
      fs.writeFileSync(path.join(appDir, 'assets', 'index-a1b2c3d4.js'), 'export {};');
      env = await createTestEnv({ config: { appDir } });
      const page = await env.app.inject({ method: 'GET', url });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toBe(PAGE);
      // The page's own files are found from that address too.
      const script = await env.app.inject({ method: 'GET', url: '/assets/index-a1b2c3d4.js' });
      expect(script.statusCode).toBe(200);
      expect((await env.app.inject({ method: 'GET', url: '/api/capsule/join?id=12' })).statusCode).toBe(404);
    },
  );
});

describe('the application files, as the build wrote them', () => {
  let env: TestEnv | undefined;
  let appDir = '';
  afterEach(async () => {
    await env?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('sends the compressed copy the browser accepts, the plain file to the others, each kept for good', async () => {
    const script = `export const text = ${JSON.stringify('Tessarine '.repeat(400))};`;
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), PAGE);
    fs.writeFileSync(path.join(appDir, 'index.html.br'), zlib.brotliCompressSync(PAGE));
    const file = path.join(appDir, 'assets', 'index-a1b2c3d4.js');
    fs.writeFileSync(file, script);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script));
    env = await createTestEnv({ config: { appDir } });
    const get = (url: string, encodings?: string) =>
      env!.app.inject({ method: 'GET', url, headers: encodings ? { 'accept-encoding': encodings } : {} });

    const cases: Array<[string | undefined, string | undefined, (body: Buffer) => Buffer]> = [
      ['br, gzip', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
      [undefined, undefined, (b) => b],
    ];
    for (const [accepted, encoding, decode] of cases) {
      const reply = await get('/assets/index-a1b2c3d4.js', accepted);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(/javascript/);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(reply.rawPayload).toString()).toBe(script);
    }
    // A page address is answered with the application in the accepted encoding too.
    const page = await get('/leave/open?id=3', 'br');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(page.rawPayload).toString()).toBe(PAGE);
  });
});
