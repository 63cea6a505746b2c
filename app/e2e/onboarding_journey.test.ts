/*
 * Drives the presentation shown when the browser's store is empty, once by skipping it and once by
 * paging through to its end. Both ways out must land on the sign-in route and leave the same flag
 * in localStorage. The gestures are real mouse and touch input, and the title of the page marked
 * current tells which page they ended on. Because the pages slide, each gesture is followed by a
 * wait for rest before that title is read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { onRoute, openApp, screenshot, sideScrollsToReach, useLiveApp } from './harness';

const currentRoute = (page: Page) => page.locator('.nav-screen--current').getAttribute('data-route');
/**
 * The locator is looked up again at every use, so the same call gives the new title after each
 * gesture.
 */
const currentTitle = (page: Page) => page.locator('.onboarding-page.is-current h2');

/** Waits until the pages have stopped moving, so a screenshot or the next gesture sees a resting page. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const track = document.querySelector<HTMLElement>('.onboarding-track');
    // A missing track counts as not ready, so the wait cannot pass before the presentation is
    // drawn.
    return track !== null && track.getAnimations().length === 0;
  });
}

describe('first launch in a real browser', () => {
  const live = useLiveApp();

  it('an empty store shows the presentation; "Passer" stores the flag and leaves sign-in alone', async () => {
    const { context, page } = await openApp(live.browser, live.service.baseUrl);
    await expect(currentRoute(page)).resolves.toBe('/onboarding');
    await expect(currentTitle(page).textContent()).resolves.toBe('Laissez votre empreinte');
    await screenshot(page, 'onboarding-light');
    // The next page's title, brought into view as a search in the page would: the pages stay put.
    expect(await sideScrollsToReach(page.locator('.onboarding-page h2').nth(1))).toEqual([]);

    await page.getByRole('button', { name: 'Passer' }).click();
    await onRoute(page, '/login');
    expect(await page.evaluate(() => localStorage.getItem('tessarine.onboarding_done'))).toBe('true');
    // A count of one shows that the presentation was replaced by sign-in, not kept beneath it.
    expect(await page.locator('.nav-screen').count()).toBe(1);

    // The next launch goes straight to sign-in.
    await page.reload();
    await onRoute(page, '/login');
    await context.close();
  });

  it('the pages follow a mouse drag and a touch swipe, and the last one reads "Commencer"', async () => {
    const { context, page } = await openApp(live.browser, live.service.baseUrl, {
      prefs: { themeMode: 'dark' },
    });
    await currentTitle(page).waitFor();
    const box = (await page.getByRole('region', { name: 'Présentation' }).boundingBox())!;
    // Mouse and touch share this mid-height, which keeps every gesture purely horizontal.
    const y = box.y + box.height / 2;

    // Mouse: press, drag two thirds of the width to the left, release.
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 12 });
    await page.mouse.up();
    await settled(page);
    await expect(currentTitle(page).textContent()).resolves.toBe('Géolocalisés');
    await screenshot(page, 'onboarding-page2-dark');

    // Touch: a real touch sequence through the browser's input pipeline.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // Eight even moves make the path: on a 400-pixel width, 0.9 to 0.15 runs from 360 to 60 in
    // steps of 37.5. The last move, at i = 8, lands exactly on toX.
    const swipe = async (fromX: number, toX: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
      for (let i = 1; i <= 8; i++) {
        const x = fromX + ((toX - fromX) * i) / 8;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      // The protocol wants an empty list of points at touchEnd, since no finger is left down.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await settled(page);
    };
    await swipe(box.x + box.width * 0.9, box.x + box.width * 0.15);
    await expect(currentTitle(page).textContent()).resolves.toBe('Capsules temporelles');
    await swipe(box.x + box.width * 0.9, box.x + box.width * 0.15);
    await expect(currentTitle(page).textContent()).resolves.toBe('Posthume & confidentiel');
    // isVisible answers at once without waiting, which is enough here because the swipe has
    // already waited for rest.
    await expect(page.getByRole('button', { name: 'Commencer' }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'onboarding-last-dark');

    await page.getByRole('button', { name: 'Commencer' }).click();
    await onRoute(page, '/login');
    expect(await page.evaluate(() => localStorage.getItem('tessarine.onboarding_done'))).toBe('true');
    await context.close();
  });
});
