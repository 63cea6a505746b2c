// The feed with 5,000 received leaves, in headless chromium: time to the first card, then a full scroll to
// the bottom with the longest main-thread task seen meanwhile. The built application is served by the
// service; the list itself is answered by the page's route, so the figure is the application's alone.
import { launchBrowser, openApp, registerUser, startService } from '../e2e/harness';
import { flingToBottom, watchLongTasks, type Fling } from './scroll_probe';
import { median } from './stats';

const LEAVES = 5_000;
/** Scrolled each frame: a fast fling, so that every frame brings new cards in. */
const STEP_PX = 900;

function leaves(baseUrl: string): unknown[] {
  const names = ['Marie Dupont', 'Jean Martin', 'Zoé', 'Ana Li', 'Élodie Bernard', '👨‍👩‍👧 Famille'];
  return Array.from({ length: LEAVES }, (_, i) => {
    const day = String(1 + (i % 28)).padStart(2, '0');
    const record: Record<string, unknown> = {
      id: i + 1,
      uuid: `bench-${i}`,
      scheduled_for: `2031-03-${day}T${String(i % 24).padStart(2, '0')}:15:00`,
      date: `2031-03-${day}T${String(i % 24).padStart(2, '0')}:15:00`,
      recipients:
        i % 4 === 0 ? [names[i % names.length], names[(i + 1) % names.length]] : [names[i % names.length]],
      description:
        i % 3 === 0
          ? `Message ${i} : ` + 'un souvenir à partager avec toi, '.repeat(1 + (i % 6))
          : `Message ${i}`,
      isSecret: i % 10 === 0,
      is_opened: i % 2 === 0,
      media_type: 'text',
    };
    if (i % 3 === 1) {
      record.media_url = `${baseUrl}assets/images/logo.png?leave=${i}`;
      record.media_type = 'photo';
    } else if (i % 9 === 2) {
      record.media_url = `${baseUrl}storage/leaves/${i}.mp4`;
      record.media_type = 'video';
    }
    return record;
  });
}

const service = await startService();
const browser = await launchBrowser();
try {
  // A real session: the feed's other requests (the death reports, the list's version) go to the service,
  // which signs a refused session out.
  const user = await registerUser(service.baseUrl);
  const { context, page } = await openApp(browser, service.baseUrl);
  const body = JSON.stringify({ data: leaves(service.baseUrl) });
  await context.route('**/api/leaves?isRecus=true', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await watchLongTasks(context);
  await context.addInitScript(() => {
    const w = window as unknown as { __firstCard: number };
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.feed-card')) return;
      w.__firstCard = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const firstRenders: number[] = [];
  const afterAnswers: number[] = [];
  const scrolls: Fling[] = [];
  for (let run = 0; run < 3; run++) {
    await page.evaluate(
      ([prefs, token]) => {
        for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`tessarine.${k}`, JSON.stringify(v));
        return new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('tessarine-secure', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('entries');
          req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
          req.onsuccess = () => {
            const tx = req.result.transaction('entries', 'readwrite');
            tx.objectStore('entries').put(token, 'auth_token');
            tx.oncomplete = () => {
              req.result.close();
              resolve();
            };
          };
        });
      },
      [{ onboarding_done: true, isLoggedIn: true }, user.token] as const,
    );
    await page.goto(service.baseUrl);
    await page.locator('.nav-screen--current .feed-card').first().waitFor();
    // Timed inside the page: the moment the first card entered the document, not when the test saw it.
    const shown = await page.evaluate(() => {
      const at = (window as unknown as { __firstCard: number }).__firstCard;
      const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('api/leaves')) as
        PerformanceResourceTiming | undefined;
      return { at, afterAnswer: answer ? at - answer.responseEnd : NaN };
    });
    firstRenders.push(shown.at);
    afterAnswers.push(shown.afterAnswer);

    // The total height settles as cards are measured: the fling stops once the bottom stays put.
    const result = await flingToBottom(page, '.nav-screen--current .feed-scroll', STEP_PX, 5);
    const lastShown = await page.evaluate(() =>
      [...document.querySelectorAll('.nav-screen--current .feed-card__description')]
        .map((e) => e.textContent ?? '')
        .join(' | '),
    );
    // The last leave of the list must be on screen at the bottom.
    if (!lastShown.includes(`Message ${LEAVES - 1}`)) {
      throw new Error(`the scroll did not reach the last leave (${lastShown})`);
    }
    scrolls.push(result);
  }
  await context.close();

  const worstTask = Math.max(...scrolls.map((s) => s.longestTask));
  console.log(
    `feed: first render of ${LEAVES.toLocaleString('en')} leaves ${median(firstRenders).toFixed(0)} ms after navigation, ${median(afterAnswers).toFixed(0)} ms after the list arrived (median of ${firstRenders.length}, headless chromium, loopback)`,
  );
  console.log(
    `feed: full scroll ${median(scrolls.map((s) => s.ms)).toFixed(0)} ms for ${Math.round(median(scrolls.map((s) => s.px))).toLocaleString('en')} px in ${median(scrolls.map((s) => s.frames))} frames of ${STEP_PX} px (median of ${scrolls.length})`,
  );
  console.log(
    `feed: longest main-thread task while scrolling ${worstTask > 0 ? `${worstTask.toFixed(0)} ms` : 'none over 50 ms'} (goal: none over 50 ms); longest frame ${Math.max(...scrolls.map((s) => s.longestFrame)).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await service.stop();
}
