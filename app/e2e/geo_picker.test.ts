// The map place picker on the real map in Debian's chromium, served by the real service (its security
// headers included). The tiles' address is unreachable on purpose: marker, circle and taps need none.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GeoPickerTestPage } from './geo_picker/page';
import { launchBrowser, screenshot, startService, type RunningService } from './harness';

/**
 * Type-only: tells the compiler that the browser callbacks below, which run inside the page and
 * not in Node, find the handle published by geo_picker/page.tsx.
 */
declare const window: { geoPickerTest: GeoPickerTestPage };

/**
 * Used both as the emulated device position and as the expected answer, so the first test passes
 * only if the coordinates come back unchanged.
 */
const LYON = { latitude: 45.764, longitude: 4.8357 };

let appDir = '';
let service: RunningService | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessarine-geo-page-'));
  await build({
    root: path.join(import.meta.dirname, 'geo_picker'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { 'import.meta.env.VITE_MAP_TILE_URL': JSON.stringify('http://127.0.0.1:9/{z}/{x}/{y}.png') },
    build: { outDir: appDir, emptyOutDir: true, target: 'es2022' },
  });
  // startService spreads its argument last, so this APP_DIR replaces the built application with
  // the test page. It still requires app/dist/index.html to exist. The bundle has to be written
  // before this point.
  [service, browser] = await Promise.all([startService({ APP_DIR: appDir }), launchBrowser()]);
});

// The optional calls cover a setup that failed before assigning them. The folder goes last, once
// the service serving it has stopped.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  fs.rmSync(appDir, { recursive: true, force: true });
});

async function openPage(): Promise<Page> {
  const context = await browser!.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    geolocation: LYON,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto(service!.baseUrl);
  await page.waitForFunction(() => 'geoPickerTest' in window);
  return page;
}

/**
 * Reads undefined while the picker is open, which is why the tests poll it after confirming.
 */
const result = (page: Page) => page.evaluate(() => window.geoPickerTest.result);

/** Where the pin points (the bottom centre of its icon), once the map has stopped moving. */
async function pinPoint(page: Page): Promise<{ x: number; y: number }> {
  const pin = page.locator('.static-map__marker--picked');
  let previous = '';
  // Counts consecutive repeats: three are needed, so four equal readings about 120 ms apart, with
  // positions rounded to a tenth of a pixel. Any movement resets it to 0. The loop has no deadline
  // of its own and relies on the test's timeout.
  let same = 0;
  for (;;) {
    const box = await pin.boundingBox();
    if (!box) throw new Error('no pin');
    const point = { x: box.x + 16, y: box.y + 43 };
    const key = `${point.x.toFixed(1)},${point.y.toFixed(1)}`;
    same = key === previous ? same + 1 : 0;
    if (same === 3) return point;
    previous = key;
    await page.waitForTimeout(120);
  }
}

/**
 * Takes the unrounded coordinates from the map's attributes, whereas the visible text keeps five
 * decimals. A missing attribute would read as 0, since Number(null) is 0.
 */
async function picked(page: Page): Promise<{ latitude: number; longitude: number }> {
  const map = page.getByRole('application');
  return {
    latitude: Number(await map.getAttribute('data-latitude')),
    longitude: Number(await map.getAttribute('data-longitude')),
  };
}

/**
 * Strictly under 3 pixels apart: an offset of (2, 2), about 2.83, passes and (3, 0) does not.
 */
const near = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y) < 3;

describe('the map place picker in a browser', () => {
  it('opened without a place, goes to the device position', async () => {
    const page = await openPage();
    await page.evaluate(() => window.geoPickerTest.open({ radius: 100 }));
    // Polled because the device position arrives asynchronously after opening.
    await expect.poll(() => page.locator('.geo-picker__coords').textContent()).toBe('📍 45.76400, 4.83570');
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => result(page)).toEqual({ ...LYON, radius: 100, label: null });
    await page.context().close();
  });

  it('moves by tap and drag, follows the slider and gives the place back on "Confirmer"', async () => {
    const page = await openPage();
    await page.evaluate(() => window.geoPickerTest.open({ latitude: 45.76, longitude: 4.84, radius: 100 }));
    const coords = page.locator('.geo-picker__coords');
    expect(await coords.textContent()).toBe('📍 45.76000, 4.84000');

    const circle = page.locator('path.geo-picker__radius');
    expect(await circle.getAttribute('stroke-width')).toBe('2');
    expect(await circle.getAttribute('fill-opacity')).toBe('0.2');
    expect(await circle.getAttribute('stroke')).toBe('#448AFF');

    // A tap moves the pin under the finger.
    const start = await pinPoint(page);
    // Up and to the left on screen, hence north-west: latitude must grow and longitude shrink.
    const target = { x: start.x - 80, y: start.y - 90 };
    await page.mouse.click(target.x, target.y);
    await expect.poll(async () => near(await pinPoint(page), target)).toBe(true);
    const tapped = await picked(page);
    expect(tapped.latitude).toBeGreaterThan(45.76);
    expect(tapped.longitude).toBeLessThan(4.84);
    expect(await coords.textContent()).toBe(
      `📍 ${tapped.latitude.toFixed(5)}, ${tapped.longitude.toFixed(5)}`,
    );

    // A drag carries the pin and its circle along.
    const from = await pinPoint(page);
    // Grabs the icon 20 pixels above its tip. The pin keeps that offset, so moving the pointer
    // from y - 20 to y + 100 lowers the tip by 120, the distance checked after the drop. The
    // intermediate steps make it a gradual drag.
    await page.mouse.move(from.x, from.y - 20);
    await page.mouse.down();
    await page.mouse.move(from.x + 60, from.y + 100, { steps: 8 });
    await page.mouse.up();
    const dropped = await pinPoint(page);
    expect(near(dropped, { x: from.x + 60, y: from.y + 120 })).toBe(true);
    const dragged = await picked(page);
    expect(dragged.latitude).toBeLessThan(tapped.latitude);
    expect(dragged.longitude).toBeGreaterThan(tapped.longitude);
    const ring = await circle.boundingBox();
    // The circle's bounding box is centred on the place, so its middle must coincide with the
    // pin's tip.
    expect(near({ x: ring!.x + ring!.width / 2, y: ring!.y + ring!.height / 2 }, dropped)).toBe(true);

    // The slider moves in steps of 10 between its ends.
    const slider = page.getByRole('slider', { name: 'Rayon de déclenchement' });
    const radiusText = page.locator('.geo-picker__radius-title');
    await slider.focus();
    await page.keyboard.press('End');
    await expect.poll(() => radiusText.textContent()).toBe('Rayon de déclenchement : 1000 m');
    await page.keyboard.press('Home');
    await expect.poll(() => radiusText.textContent()).toBe('Rayon de déclenchement : 10 m');
    // Two presses from the minimum: 10, 20, then 30, the radius expected in the final result.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => radiusText.textContent()).toBe('Rayon de déclenchement : 30 m');

    // The surrounding spaces are deliberate: the result must carry the trimmed name.
    await page.getByLabel('Nom du lieu (optionnel)').fill('  Café des Amis ');
    await screenshot(page, 'geo_picker');
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await expect
      .poll(() => result(page))
      .toEqual({
        ...dragged,
        radius: 30,
        label: 'Café des Amis',
      });
    await page.context().close();
  });
});
