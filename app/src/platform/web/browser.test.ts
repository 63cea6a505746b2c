// @vitest-environment node
// The web facilities that jsdom cannot stand in for (OPFS, IndexedDB, recording from the microphone), run
// in Debian's chromium against modules served by Vite. Chromium's fake microphone plays a tone.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * `which` exits with an error when it finds nothing, which makes execFileSync throw; that and an
 * empty output both come back as null.
 */
function chromiumPath(): string | null {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

const executablePath = chromiumPath();
const here = import.meta.dirname;

const page = `<!doctype html><html><body><script type="module">
import { createWebTempFiles } from '/@fs${here}/temp_files_web.ts';
import { createWebSecureStore } from '/@fs${here}/secure_store_web.ts';
import { createWebAudioRecorder } from '/@fs${here}/audio_recorder_web.ts';
window.platform = { createWebTempFiles, createWebSecureStore, createWebAudioRecorder };
window.ready = true;
</script></body></html>`;

let server: ViteDevServer;
let browser: Browser;
let tab: Page;

// Without a chromium on the PATH the whole group is skipped rather than failed.
describe.skipIf(!executablePath)('web facilities in chromium', () => {
  beforeAll(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-platform-'));
    fs.writeFileSync(path.join(root, 'index.html'), page);
    // Port 0 lets the system pick a free port, so the address has to be read back after listen().
    // Both folders are allowed because index.html lies in the temporary root while the modules are
    // served from this directory.
    server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      server: { port: 0, host: '127.0.0.1', fs: { allow: [root, here] } },
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    // The first flag replaces the real capture devices with fake ones; the second answers the
    // permission prompt by itself, which would otherwise block a run with nobody to click.
    browser = await chromium.launch({
      executablePath: executablePath ?? undefined,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    tab = await browser.newPage();
    await tab.goto(`http://127.0.0.1:${address.port}/`);
    await tab.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  }, 30_000);

  // The optional calls matter when beforeAll failed halfway: the browser or the server may then
  // never have been assigned.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('the temporary folder keeps files in OPFS and displays them', async () => {
    // The callback is serialised and run inside the page, so it cannot use variables of this test
    // and can return only plain values. The import() expressions in it are types and vanish before
    // it runs.
    const result = await tab.evaluate(async () => {
      const { createWebTempFiles } = (window as never as { platform: typeof import('./temp_files_web') })
        .platform;
      const files = createWebTempFiles();
      const path = `${await files.directory()}/leave_edit_1.png`;
      await files.write(path, new Blob(['hello'], { type: 'text/plain' }));
      // A second instance sees the same files: they are on disk, not in memory.
      const other = createWebTempFiles();
      const text = await (await other.read(path)).text();
      // Fetching the display address shows that it leads to the file's content, not merely that an
      // address was returned.
      const shown = await (await fetch(await other.displayUrl(path))).text();
      const existed = await other.exists(path);
      await other.remove(path);
      // The removal went through the second instance; the first one must see it too.
      return { text, shown, existed, after: await files.exists(path) };
    });
    expect(result).toEqual({ text: 'hello', shown: 'hello', existed: true, after: false });
  });

  it('the secure store keeps its entry in IndexedDB', async () => {
    const result = await tab.evaluate(async () => {
      const { createWebSecureStore } = (window as never as { platform: typeof import('./secure_store_web') })
        .platform;
      // Each step creates its own store, so the value read cannot come from the memory of the
      // instance that wrote it.
      await createWebSecureStore().set('auth_token', 't-1');
      const read = await createWebSecureStore().get('auth_token');
      await createWebSecureStore().remove('auth_token');
      return { read, after: await createWebSecureStore().get('auth_token') };
    });
    expect(result).toEqual({ read: 't-1', after: null });
  });

  it('records the microphone into an audio file of the temporary folder; a cancelled one leaves none', async () => {
    const result = await tab.evaluate(async () => {
      const { createWebAudioRecorder, createWebTempFiles } = (
        window as never as {
          platform: typeof import('./audio_recorder_web') & typeof import('./temp_files_web');
        }
      ).platform;
      const files = createWebTempFiles();
      const recorder = createWebAudioRecorder(files);
      const settings = {
        encoder: 'aacLc',
        bitRate: 128000,
        sampleRate: 44100,
        numChannels: 2,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      } as const;
      const granted = await recorder.hasPermission();
      const asked = `/tmp/audio_leave_${Date.now()}.m4a`;
      await recorder.start(asked, settings);
      // The 1200 ms of recording are what the duration limits at the end of this test are measured
      // against.
      await new Promise((r) => setTimeout(r, 1200));
      const path = await recorder.stop();
      const blob = await files.read(path!);
      // decodeAudioData rejects data that is not playable audio, so the duration comes from a real
      // decoding and not from the file's label.
      const audio = await new AudioContext().decodeAudioData(await blob.arrayBuffer());

      const dropped = `/tmp/audio_leave_${Date.now() + 1}.m4a`;
      await recorder.start(dropped, settings);
      await recorder.cancel();
      // A cancel while the microphone is still being opened calls the start off.
      const starting = recorder.start(`/tmp/audio_leave_${Date.now() + 2}.m4a`, settings);
      await recorder.cancel();
      // Both outcomes become a string: a start that wrongly succeeds shows up as 'started' in the
      // comparison instead of leaving the test without a result.
      const abort = await starting.then(
        () => 'started',
        (e: Error) => e.name,
      );
      // Only the part of the type before the slash is returned, so the container may differ
      // between browsers. The duration is rounded to tenths: 1.234 s gives 12.34, then 12, then
      // 1.2.
      return {
        granted,
        samePath: path === asked,
        type: blob.type.split('/')[0],
        seconds: Math.round(audio.duration * 10) / 10,
        droppedExists: await files.exists(dropped),
        stopAfterCancel: await recorder.stop(),
        abort,
      };
    });
    expect(result).toMatchObject({
      granted: true,
      samePath: true,
      type: 'audio',
      droppedExists: false,
      stopAfterCancel: null,
      abort: 'AbortError',
    });
    // The limits are wide around the 1.2 s wait because starting and stopping the recorder takes a
    // varying time.
    expect(result.seconds).toBeGreaterThanOrEqual(0.8);
    expect(result.seconds).toBeLessThan(3);
  });
});
