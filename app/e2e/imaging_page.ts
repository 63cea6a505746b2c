import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser, startService, type RunningService } from './harness';
import type { ImagingTestPage } from './imaging/page';

export type { Decoded, ImagingTestPage, PreviewRun, Rgba } from './imaging/page';

/**
 * Builds the imaging test page (e2e/imaging) with Vite, as the application's own modules and worker are
 * built, into a folder of its own: nothing of it reaches the application's bundle.
 */
async function buildPage(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-imaging-page-'));
  await build({
    root: path.join(import.meta.dirname, 'imaging'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

export interface ImagingSession {
  page: Page;
  /** Picks a photo in the page's file input, as a user would. */
  pick(bytes: Uint8Array, name?: string, mimeType?: string): Promise<void>;
  /** Runs one of the page's functions (see e2e/imaging/page.ts) with plain arguments. */
  call<K extends keyof ImagingTestPage>(
    fn: K,
    ...args: Parameters<ImagingTestPage[K]>
  ): Promise<Awaited<ReturnType<ImagingTestPage[K]>>>;
  close(): Promise<void>;
}

/** The test page served by the real service (its security headers included) in Debian's chromium. */
export async function openImagingPage(): Promise<ImagingSession> {
  const appDir = await buildPage();
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  const shutDown = async (): Promise<void> => {
    await browser?.close();
    await service?.stop();
    fs.rmSync(appDir, { recursive: true, force: true });
  };
  try {
    [service, browser] = await Promise.all([startService({ APP_DIR: appDir }), launchBrowser()]);
    const page = await browser.newPage();
    // tsx (the benchmark's runner) names the functions it compiles with a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(service.baseUrl);
    await page.waitForFunction(() => 'imagingTest' in window);
    return {
      page,
      async pick(bytes, name = 'photo.jpg', mimeType = 'image/jpeg') {
        await page.locator('#photo').setInputFiles({ name, mimeType, buffer: Buffer.from(bytes) });
      },
      async call(fn, ...args) {
        if (errors.length > 0) throw new Error(`page error: ${errors.join('; ')}`);
        return page.evaluate(([f, a]) => (window.imagingTest[f] as (...x: unknown[]) => unknown)(...a), [
          fn,
          args,
        ] as const) as never;
      },
      close: shutDown,
    };
  } catch (error) {
    await shutDown();
    throw error;
  }
}
