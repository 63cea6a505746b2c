// The first screen on a modest phone: cold loads of the built application from the real service over a
// 150 ms / 16 Mbit/s link with the CPU slowed four times, in headless chromium. "Usable" is the moment the
// first screen's control ("Passer" on a first launch, "Connexion" once the presentation was seen) is drawn;
// the longest main-thread task is watched on the way there and in the seconds after, while the code of the
// next screens arrives.
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, startService, type OpenAppOptions } from '../e2e/harness';
import { median } from './stats';

const RUNS = 3;
const LATENCY_MS = 150;
const BYTES_PER_S = 16_000_000 / 8;
const CPU_SLOWDOWN = 4;
const AFTER_MS = 3000;

type Seen = { usableAt: number; tasks: Array<{ start: number; duration: number }> };

/** From the page's start: when a button named `label` is drawn, and every long task. */
async function watch(context: BrowserContext, label: string): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript((name: string) => {
    const w = window as unknown as { __seen: Seen };
    w.__seen = { usableAt: 0, tasks: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__seen.tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const found = (): boolean =>
      [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === name);
    new MutationObserver((_, observer) => {
      if (!found()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__seen.usableAt = performance.now())));
    }).observe(document, { childList: true, subtree: true });
  }, label);
}

async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: BYTES_PER_S,
    uploadThroughput: BYTES_PER_S,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

interface Load {
  usable: number;
  longestBefore: number;
  longestAfter: number;
}

async function coldLoad(baseUrl: string, label: string, opts: OpenAppOptions): Promise<Load> {
  const browser = await launchBrowser();
  try {
    // Seeds the device state on a page of its own, then loads the application afresh, slowed down.
    const { context, page: seeded } = await openApp(browser, baseUrl, opts);
    await seeded.close();
    await watch(context, label);
    const page = await context.newPage();
    await slowDown(context, page);
    await page.goto(baseUrl);
    await page.waitForFunction(() => (window as unknown as { __seen: Seen }).__seen.usableAt > 0, null, {
      timeout: 30_000,
    });
    await page.waitForTimeout(AFTER_MS);
    const seen = await page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);
    const longest = (from: number, to: number): number =>
      Math.max(0, ...seen.tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration));
    return {
      usable: seen.usableAt,
      longestBefore: longest(0, seen.usableAt),
      longestAfter: longest(seen.usableAt, Infinity),
    };
  } finally {
    await browser.close();
  }
}

const service = await startService();
try {
  const cases: Array<[string, string, OpenAppOptions]> = [
    ['presentation (first launch)', 'Passer', {}],
    ['sign-in (presentation seen)', 'Connexion', { prefs: { onboarding_done: true } }],
  ];
  for (const [what, label, opts] of cases) {
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(service.baseUrl, label, opts));
    const usable = loads.map((l) => l.usable);
    const t = median(usable);
    const before = Math.max(...loads.map((l) => l.longestBefore));
    const after = Math.max(...loads.map((l) => l.longestAfter));
    const task = (ms: number): string => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
    console.log(
      `first screen: ${what} usable ${t.toFixed(0)} ms after navigation (median of ${RUNS} cold loads [${Math.min(...usable).toFixed(0)}–${Math.max(...usable).toFixed(0)}], ${LATENCY_MS} ms / 16 Mbit/s, CPU ×${CPU_SLOWDOWN}; goal < 1000 ms: ${t < 1000 ? 'met' : 'not met'})`,
    );
    console.log(
      `first screen: ${what} longest main-thread task ${task(before)} on the way, ${task(after)} in the ${AFTER_MS / 1000} s after (goal: none over 50 ms: ${Math.max(before, after) === 0 ? 'met' : 'not met'})`,
    );
  }
} finally {
  await service.stop();
}
