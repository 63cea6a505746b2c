// The first screen on a modest phone: cold loads of the built application from the real service over a
// 150 ms / 16 Mbit/s link with the CPU slowed four times, in headless chromium. "Usable" is the moment the
// first screen's control ("Passer" on a first launch, "Connexion" once the presentation was seen) is drawn;
// the longest main-thread task is watched on the way there and in the seconds after, while the code of the
// next screens arrives. The browser is driven without the debugger's Runtime domain (bare_page.ts), as a
// phone runs the application.
import { startService } from '../e2e/harness';
import { openBarePage, type BarePage } from './bare_page';
import { median } from './stats';

const RUNS = 3;
const LATENCY_MS = 150;
const BYTES_PER_S = 16_000_000 / 8;
const CPU_SLOWDOWN = 4;
const AFTER_MS = 3000;

type Seen = { usableAt: number; tasks: Array<{ start: number; duration: number }> };

/** From the page's start: when a button named `label` is drawn, and every long task. */
const watcher = (label: string): string => `(() => {
  const seen = (window.__seen = { usableAt: 0, tasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const found = () => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === ${JSON.stringify(label)});
  new MutationObserver((_, observer) => {
    if (!found()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (seen.usableAt = performance.now())));
  }).observe(document, { childList: true, subtree: true });
})();`;

async function slowDown(page: BarePage): Promise<void> {
  await page.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: BYTES_PER_S,
    uploadThroughput: BYTES_PER_S,
  });
  await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

interface Load {
  usable: number;
  longestBefore: number;
  longestAfter: number;
}

async function coldLoad(baseUrl: string, label: string, prefs: Record<string, unknown>): Promise<Load> {
  const page = await openBarePage();
  try {
    // Seeds the device state on the origin, then loads the application afresh, slowed down.
    await page.navigate(new URL('api/app-version', baseUrl).toString());
    const entries = Object.entries(prefs).map(([k, v]) => [`tessarine.${k}`, JSON.stringify(v)]);
    await page.evaluate(`(${JSON.stringify(entries)}).forEach(([k, v]) => localStorage.setItem(k, v))`);
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: watcher(label) });
    await slowDown(page);
    await page.navigate(baseUrl);
    const deadline = Date.now() + 30_000;
    while (!(await page.evaluate<boolean>('window.__seen.usableAt > 0'))) {
      if (Date.now() > deadline) throw new Error(`"${label}" never appeared`);
      await new Promise((r) => setTimeout(r, 50));
    }
    await new Promise((r) => setTimeout(r, AFTER_MS));
    const seen = await page.evaluate<Seen>('window.__seen');
    const longest = (from: number, to: number): number =>
      Math.max(0, ...seen.tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration));
    return {
      usable: seen.usableAt,
      longestBefore: longest(0, seen.usableAt),
      longestAfter: longest(seen.usableAt, Infinity),
    };
  } finally {
    await page.close();
  }
}

const service = await startService();
try {
  const cases: Array<[string, string, Record<string, unknown>]> = [
    ['presentation (first launch)', 'Passer', {}],
    ['sign-in (presentation seen)', 'Connexion', { onboarding_done: true }],
  ];
  for (const [what, label, prefs] of cases) {
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(service.baseUrl, label, prefs));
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
