// Production bundle size (gzip) and the time from navigation to the first screen drawn, in headless chromium.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { launchBrowser, openApp, startService } from '../e2e/harness';

const dist = path.resolve(import.meta.dirname, '..', 'dist');

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/** The scripts and styles index.html loads before anything else (the initial bundle). */
function initialFiles(): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) =>
    path.join(dist, m[1]),
  );
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const assets = fs.readdirSync(path.join(dist, 'assets')).map((f) => path.join(dist, 'assets', f));
const sum = (files: string[], ext: string) =>
  files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipSize(f), 0);
const initial = initialFiles();
console.log(
  `bundle: initial JS ${kb(sum(initial, '.js'))} gzip (goal ≤ 150 KB), initial CSS ${kb(sum(initial, '.css'))} gzip`,
);
console.log(
  `bundle: all JS ${kb(sum(assets, '.js'))} gzip, all CSS ${kb(sum(assets, '.css'))} gzip, ${assets.filter((f) => f.endsWith('.js')).length} JS chunks`,
);

const service = await startService();
const browser = await launchBrowser();
try {
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const { context, page } = await openApp(browser, service.baseUrl);
    // The root marks the first frame it draws; navigation starts at time 0 of the page.
    await page.waitForFunction(() => performance.getEntriesByName('tessarine:first-frame').length > 0);
    const ms = await page.evaluate(() => performance.getEntriesByName('tessarine:first-frame')[0].startTime);
    times.push(ms);
    await context.close();
  }
  times.sort((a, b) => a - b);
  console.log(
    `start-up: first screen drawn ${times[Math.floor(times.length / 2)].toFixed(0)} ms after navigation (median of ${times.length}, headless chromium, loopback)`,
  );
} finally {
  await browser.close();
  await service.stop();
}
