import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { current, openApp, registerUser, signedIn, startService, useLiveApp } from './harness';

const button = (page: Page, name: string) => current(page).getByRole('button', { name, exact: true });

describe('the application offline', () => {
  const live = useLiveApp();

  it('a screen that cannot be fetched offline offers a retry, and opens once back online', async () => {
    const user = await registerUser(live.service.baseUrl);
    const { context, page } = await openApp(live.browser, live.service.baseUrl, signedIn(user));
    // The feed loads the screens it opens ahead: the statistics' files are refused from the start, as for a
    // feed gone offline before they arrived.
    const statsFiles = /\/assets\/stats_screen-[\w-]+\.(js|css)$/;
    await page.route(statsFiles, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await current(page).getByRole('tab', { name: 'Leaves' }).waitFor();

    await context.setOffline(true);
    await button(page, 'Statistiques').click();
    await current(page).getByText('Impossible d’ouvrir cet écran. Vérifiez votre connexion.').waitFor();
    // The rest of the application goes on: back to the feed, whose bar still answers.
    await button(page, 'Retour').first().click();
    await current(page).getByRole('tab', { name: 'Leaves' }).waitFor();
    await button(page, 'Statistiques').click();
    await current(page).getByText('Impossible d’ouvrir cet écran. Vérifiez votre connexion.').waitFor();

    await context.setOffline(false);
    await page.unroute(statsFiles);
    await button(page, 'Réessayer').click();
    await current(page).getByText('Timeline').waitFor();
    await context.close();
  });

  it('once opened, the application starts and moves between its screens offline', async () => {
    const user = await registerUser(live.service.baseUrl);
    const { context, page } = await openApp(live.browser, live.service.baseUrl, {
      ...signedIn(user),
      serviceWorkers: true,
    });
    await current(page).getByRole('tab', { name: 'Leaves' }).waitFor();
    // The worker has kept every file of the build once it is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    await page.reload();
    await current(page).getByRole('tab', { name: 'Leaves' }).waitFor();
    await button(page, 'Statistiques').click();
    await current(page).getByRole('heading', { name: 'Mon activité' }).waitFor();
    expect(await current(page).getByText('Impossible d’ouvrir cet écran.').count()).toBe(0);
    await button(page, 'Retour').click();
    await button(page, 'Capsules').click();
    await current(page)
      .getByRole('heading', { name: /Capsules Temporelles/ })
      .waitFor();

    // Nothing of the service's answers was kept: they are asked for again, and fail offline.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((u) => u.startsWith('/api/') || u.startsWith('/storage/'))).toEqual([]);
    await context.close();
  });

  it("a new version takes over, keeps the previous one's files one version longer, and drops older ones", async () => {
    // A copy of the build that the journey can move to new versions: the worker's version is all that differs.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-app-'));
    fs.cpSync(path.resolve(import.meta.dirname, '..', 'dist'), appDir, { recursive: true });
    const workerFile = path.join(appDir, 'sw.js');
    const first = /"version":"([0-9a-f]+)"/.exec(fs.readFileSync(workerFile, 'utf8'))![1];
    // The worker as a new build writes it, with its compressed copies, which the service sends first.
    const release = (version: string) => {
      const code = fs
        .readFileSync(workerFile, 'utf8')
        .replace(/"version":"[0-9a-f]+"/, `"version":"${version}"`);
      fs.writeFileSync(workerFile, code);
      fs.writeFileSync(`${workerFile}.br`, zlib.brotliCompressSync(code));
      fs.writeFileSync(`${workerFile}.gz`, zlib.gzipSync(code));
    };
    const service = await startService({ APP_DIR: appDir });
    try {
      const user = await registerUser(service.baseUrl);
      const { context, page } = await openApp(live.browser, service.baseUrl, {
        ...signedIn(user),
        serviceWorkers: true,
      });
      // The caches once no worker is still installing or waiting to take over.
      const versions = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          if (registration.installing || registration.waiting) return null;
          return (await caches.keys()).sort();
        });
      const waitForVersions = async (expected: string[]) => {
        await expect
          .poll(versions, { timeout: 20_000 })
          .toEqual(expected.map((v) => `tessarine-app-${v}`).sort());
      };
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await waitForVersions([first]);

      // What the browser does when the page opens again, asked for at once rather than when it gets to it.
      const update = () =>
        page.evaluate(async () => {
          await (await navigator.serviceWorker.ready).update();
        });
      release('00000000000000aa');
      await update();
      await waitForVersions([first, '00000000000000aa']);
      release('00000000000000bb');
      await update();
      await waitForVersions(['00000000000000aa', '00000000000000bb']);

      // The version in charge still opens the application offline.
      await context.setOffline(true);
      await page.reload();
      await current(page).getByRole('tab', { name: 'Leaves' }).waitFor();
      await context.close();
    } finally {
      await service.stop();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
