// The contact book with 5,000 contacts, in headless chromium: time from opening the book to its first
// sections drawn, time to filter on one typed letter, and the longest main-thread task while scrolling the
// whole book. The built application and the account are the service's; the contact pages (20 a page, as
// the book asks) are answered by the page's route, so the figures are the application's alone.
import { launchBrowser, openApp, registerUser, signedIn, startService } from '../e2e/harness';
import { flingToBottom, watchLongTasks, type Fling } from './scroll_probe';
import { median } from './stats';

const CONTACTS = 5_000;
const PER_PAGE = 20;
/** Scrolled each frame: a fast fling, so that every frame brings new tiles in. */
const STEP_PX = 900;
const RUNS = 3;

function contacts(baseUrl: string): Array<Record<string, unknown>> {
  const first = ['Marie', 'Jean', 'Zoé', 'Ana', 'Élodie', 'Øyvind', 'Paul', 'Inès', 'Yusuf', 'Chloé', 'Hugo'];
  const last = ['Dupont', 'Martin', 'Li', 'Bernard', 'Nguyen', 'Leroy', 'da Silva', 'Öztürk', 'Moreau'];
  return Array.from({ length: CONTACTS }, (_, i) => {
    const record: Record<string, unknown> = {
      id: i + 1,
      external_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      first_name: i % 97 === 0 ? '' : `${first[i % first.length]}${i % 13 === 0 ? '' : ` ${i}`}`,
      last_name: last[(i * 7) % last.length],
      phone_number: i % 3 === 0 ? null : `06 ${String(10_000_000 + i * 37).replace(/(\d\d)(?=\d)/g, '$1 ')}`,
      email: i % 4 === 0 ? `contact${i}@exemple.fr` : null,
      photo: i % 5 === 0 && !process.env.NO_PHOTOS ? `${baseUrl}assets/images/logo.png?contact=${i}` : null,
    };
    return record;
  });
}

const service = await startService();
const browser = await launchBrowser();
try {
  // A real account: the feed it opens from loads its (empty) list from the service.
  const user = await registerUser(service.baseUrl);
  const { context, page } = await openApp(browser, service.baseUrl, signedIn(user, 'dark'));
  const book = contacts(service.baseUrl);
  const lastPage = Math.ceil(CONTACTS / PER_PAGE);
  await context.route('**/api/contacts?*', (route) => {
    const url = new URL(route.request().url());
    const pageNo = Number(url.searchParams.get('page'));
    const perPage = Number(url.searchParams.get('per_page'));
    const slice = book.slice((pageNo - 1) * perPage, pageNo * perPage);
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ contacts: slice, current_page: pageNo, per_page: perPage, last_page: lastPage }),
    });
  });
  await watchLongTasks(context);
  // Room for every page's timing: the buffer holds 250 entries by default.
  await context.addInitScript(() => performance.setResourceTimingBufferSize(5_000));

  const opened: number[] = [];
  const afterList: number[] = [];
  const filters: number[] = [];
  const scrolls: Fling[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto(service.baseUrl);
    const entry = page.getByRole('button', { name: 'Gérer les contacts', exact: true });
    await entry.waitFor();
    // Timed inside the page: from the tap to the moment the first section heading entered the document.
    await page.evaluate(() => {
      const w = window as unknown as { __openedAt: number; __drawnAt: number };
      performance.clearResourceTimings();
      document.addEventListener('click', () => (w.__openedAt = performance.now()), {
        capture: true,
        once: true,
      });
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.nav-screen--current .book-section')) return;
        w.__drawnAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await entry.click();
    await page.locator('.nav-screen--current .book-section').first().waitFor({ timeout: 60_000 });
    const shown = await page.evaluate(() => {
      const w = window as unknown as { __openedAt: number; __drawnAt: number };
      const pages = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('api/contacts')) as PerformanceResourceTiming[];
      const lastArrived = Math.max(...pages.map((p) => p.responseEnd));
      return {
        opened: w.__drawnAt - w.__openedAt,
        afterList: w.__drawnAt - lastArrived,
        pages: pages.length,
      };
    });
    if (shown.pages !== lastPage) throw new Error(`the book asked for ${shown.pages} pages, not ${lastPage}`);
    opened.push(shown.opened);
    afterList.push(shown.afterList);

    // One letter typed into the search field, timed from the key to the next frame with the list redrawn.
    for (const letter of ['m', 'z', 'é']) {
      const search = page.locator('.nav-screen--current').getByPlaceholder('Recherche');
      await search.fill('');
      await page.waitForTimeout(50);
      await search.focus();
      await page.evaluate(() => {
        const w = window as unknown as { __keyAt: number; __filtered: Promise<number> };
        const list = document.querySelector('.nav-screen--current .book-scroll__inner')!;
        w.__filtered = new Promise((resolve) => {
          // Typed letters outside ASCII arrive without a key event: the field's first input event times them.
          document.addEventListener('beforeinput', () => (w.__keyAt = performance.now()), {
            capture: true,
            once: true,
          });
          new MutationObserver((_, observer) => {
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - w.__keyAt));
          }).observe(list, { childList: true, subtree: true, characterData: true });
        });
      });
      await page.keyboard.type(letter);
      filters.push(
        await page.evaluate(() => (window as unknown as { __filtered: Promise<number> }).__filtered),
      );
    }
    await page.locator('.nav-screen--current').getByPlaceholder('Recherche').fill('');
    await page.waitForTimeout(100);

    scrolls.push(await flingToBottom(page, '.nav-screen--current .book-scroll', STEP_PX));
  }
  await context.close();

  const worstTask = Math.max(...scrolls.map((s) => s.longestTask));
  console.log(
    `contacts: ${CONTACTS.toLocaleString('en')} contacts in ${lastPage} pages of ${PER_PAGE}: first sections ${median(opened).toFixed(0)} ms after opening, ${median(afterList).toFixed(0)} ms after the last page arrived (goal: 300 ms; median of ${RUNS}, headless chromium, pages answered by the page's route)`,
  );
  console.log(
    `contacts: filtering on a typed letter ${median(filters).toFixed(0)} ms to the redrawn frame (median of ${filters.length}, worst ${Math.max(...filters).toFixed(0)} ms; goal: 50 ms)`,
  );
  console.log(
    `contacts: full scroll ${median(scrolls.map((s) => s.ms)).toFixed(0)} ms in ${median(scrolls.map((s) => s.frames))} frames of ${STEP_PX} px; longest main-thread task ${worstTask > 0 ? `${worstTask.toFixed(0)} ms, ${scrolls.reduce((n, s) => n + s.longTasks, 0)} over 50 ms in ${scrolls.reduce((n, s) => n + s.frames, 0)} frames` : 'none over 50 ms'} (goal: none over 50 ms); longest frame ${Math.max(...scrolls.map((s) => s.longestFrame)).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await service.stop();
}
