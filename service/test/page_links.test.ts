import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
