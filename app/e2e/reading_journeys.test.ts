/*
 * Follows leaves from sending to reading: an author sends them over the API, and the recipient
 * opens, reads or plays them in the app. `openFeed` starts each visit and hands over a context
 * that the caller has to close. The light visit does the work, such as marking a leave as read or
 * moving the voice player, while the dark visit comes after it and looks at the same leaves in a
 * new context. The effect of reading is also checked from the author's side, through the
 * statistics.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { flatBlockJpeg } from '../src/imaging/exif_test_photo';
import {
  apiRequest,
  contactFor,
  current,
  openApp,
  registerUser,
  sendLeave,
  settledScreenshot,
  signedIn,
  toneWav,
  useLiveApp,
  verifyAddress,
  waitForDelivery,
  type RegisteredUser,
} from './harness';

/** A 480 × 320 photo, sky over sea. */
const photo = () =>
  Buffer.from(flatBlockJpeg(60, 40, (_bx, by) => (by < 20 ? [120, 180, 230] : [20, 70, 140])));

type User = RegisteredUser;
type Theme = 'light' | 'dark';

/**
 * Returns once the feed of the home screen is there. The selector asks for the current screen and
 * its route together, so a feed on another screen does not end the wait early.
 */
async function openFeed(browser: Browser, baseUrl: string, user: User, theme: Theme = 'light') {
  const opened = await openApp(browser, baseUrl, signedIn(user, theme));
  await opened.page.locator('.nav-screen--current[data-route="/home"]').getByRole('feed').waitFor();
  return opened;
}

describe('reading leaves against the real service', () => {
  const live = useLiveApp();

  it('a delivered leave is listed on its tab, opened, and marked read, which its author sees counted', async () => {
    const author = await registerUser(live.service.baseUrl, { name: 'Paul Auteur' });
    const recipient = await registerUser(live.service.baseUrl, { name: 'Rose Martin' });
    await verifyAddress(live.service, recipient);
    const contactId = await contactFor(live.service.baseUrl, author, recipient, 'Rose', 'Martin');
    // One open leave and one secret leave go to the same recipient, so each tab can be checked for
    // showing its own and not the other.
    await sendLeave(
      live.service.baseUrl,
      author,
      contactId,
      { description: 'Joyeux anniversaire !', is_secret: 'false', media_type: 'photo' },
      { media: { blob: new Blob([photo()]), name: 'photo.jpg' } },
    );
    await sendLeave(live.service.baseUrl, author, contactId, {
      description: 'Le code du coffre',
      is_secret: 'true',
    });
    await waitForDelivery(live.service.baseUrl, recipient, 2);

    const { context, page } = await openFeed(live.browser, live.service.baseUrl, recipient);
    // A locator is looked up again at each use, so this one serves for both tabs and again after
    // coming back from the detail screen.
    const feed = current(page).getByRole('feed');
    const card = feed.getByRole('button', { name: /Joyeux anniversaire/ });
    await card.waitFor();
    // Made after the wait for the open card: `count()` does not wait, and on a feed still loading
    // it would be 0 for the wrong reason.
    expect(await feed.getByText('Le code du coffre').count()).toBe(0);
    // A received card names its sender, whose initials its avatar shows.
    await card.getByText('De : Paul Auteur').waitFor();
    await card.getByText('PA', { exact: true }).waitFor();
    await card.getByText(/^Prévu pour: \d\d .+ \d{4} • \d\d:\d\d$/).waitFor();
    // The photo preview comes from the service and decodes.
    await page.waitForFunction(() => {
      // A picture that failed to load is `complete` as well; only a width above 0 shows that it
      // has decoded.
      const img = document.querySelector<HTMLImageElement>('.nav-screen--current .feed-card__media img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await settledScreenshot(page, 'feed-light');

    await current(page).getByRole('tab', { name: 'Secrets' }).click();
    // The secret tab opens with a PIN, chosen here the first time.
    await current(page).getByLabel('Code PIN', { exact: true }).fill('2468');
    await current(page).getByRole('button', { name: 'Continuer', exact: true }).click();
    await current(page).getByLabel('Confirmation du code PIN', { exact: true }).fill('2468');
    await current(page).getByRole('button', { name: 'Valider', exact: true }).click();
    await feed.getByText('Le code du coffre').waitFor();
    expect(await feed.getByText('Joyeux anniversaire !').count()).toBe(0);
    await settledScreenshot(page, 'feed-secrets-light');
    await current(page).getByRole('tab', { name: 'Leaves' }).click();

    await feed.getByRole('button', { name: /Joyeux anniversaire/ }).click();
    const detail = current(page);
    await detail.getByRole('heading', { name: 'Détails du message' }).waitFor();
    await detail.getByText('Rose Martin').waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.nav-screen--current .detail-media img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await settledScreenshot(page, 'detail-light');
    await detail.getByRole('button', { name: 'Marquer comme lu' }).click();
    await page.getByText('✅ Leave marqué comme lu !').waitFor();
    // The match must be exact, because "Marquer comme lu" also contains "lu" and case is ignored
    // by default.
    await detail.getByText('Lu', { exact: true }).waitFor();
    await settledScreenshot(page, 'detail-read-light');

    const stats = await apiRequest<{ stats: { opened_leaves: number; total_leaves: number } }>(
      live.service.baseUrl,
      'GET',
      'api/stats',
      { token: author.token },
    );
    // Both leaves count in the total but only one as opened: seeing the secret one listed behind
    // its PIN does not mark it as read.
    expect(stats.body.stats).toMatchObject({ total_leaves: 2, opened_leaves: 1 });

    // Back from the leave, the feed reads its list again: opening the card again shows it read.
    await detail.getByRole('button', { name: 'Retour' }).click();
    await feed.getByRole('button', { name: /Joyeux anniversaire/ }).click();
    await current(page).getByText('Lu', { exact: true }).waitFor();
    // Once read, a leave no longer offers the button, so it cannot be marked a second time from
    // here.
    expect(await current(page).getByRole('button', { name: 'Marquer comme lu' }).count()).toBe(0);
    await context.close();

    const dark = await openFeed(live.browser, live.service.baseUrl, recipient, 'dark');
    const darkFeed = current(dark.page).getByRole('feed');
    await darkFeed.getByRole('button', { name: /Joyeux anniversaire/ }).waitFor();
    await settledScreenshot(dark.page, 'feed-dark');
    await darkFeed.getByRole('button', { name: /Joyeux anniversaire/ }).click();
    // Read on the service since the first visit: the fresh copy says so.
    await current(dark.page).getByText('Lu', { exact: true }).waitFor();
    await settledScreenshot(dark.page, 'detail-dark');
    await dark.context.close();
  });

  it('a voice leave plays, and seeks when its bar is dragged', async () => {
    const author = await registerUser(live.service.baseUrl, { name: 'Paul Voix' });
    const recipient = await registerUser(live.service.baseUrl, { name: 'Lina Ecoute' });
    await verifyAddress(live.service, recipient);
    const contactId = await contactFor(live.service.baseUrl, author, recipient, 'Lina', 'Ecoute');
    await sendLeave(
      live.service.baseUrl,
      author,
      contactId,
      { description: 'Écoute ça', media_type: 'audio', audio_duration: '6' },
      { media: { blob: toneWav(6), name: 'audio_leave_1.wav' } },
    );
    await waitForDelivery(live.service.baseUrl, recipient, 1);

    // The light pass must not mark or change the leave in a way the dark pass would notice: both
    // expect the player paused, with the full duration.
    for (const theme of ['light', 'dark'] as const) {
      const { context, page } = await openFeed(live.browser, live.service.baseUrl, recipient, theme);
      await current(page)
        .getByRole('feed')
        .getByRole('button', { name: /Écoute ça/ })
        .click();
      const detail = current(page);
      const player = detail.locator('.audio-player');
      await player.getByText('Message vocal').waitFor();
      // The player reaches its state some time after the screen opens, so the attribute is polled
      // rather than read once.
      await expect.poll(() => player.getAttribute('data-state')).toBe('paused');
      // The six seconds of `toneWav(6)`, also declared as `audio_duration`, are shown as minutes
      // and seconds.
      expect(await detail.getByTestId('audio-duration').textContent()).toBe('00:06');
      await settledScreenshot(page, `voice-${theme}`);
      // The dark pass is there for its screenshot only. `break` skips the end of the loop body, so
      // the context has to be closed here.
      if (theme === 'dark') {
        await context.close();
        break;
      }

      await detail.getByRole('button', { name: 'Lire le message vocal' }).click();
      await expect.poll(() => player.getAttribute('data-state')).toBe('playing');
      // The display counts whole seconds, so it leaves "00:00" only after about a second of real
      // playback.
      await expect
        .poll(() => detail.getByTestId('audio-position').textContent(), { timeout: 5_000 })
        .not.toBe('00:00');
      await settledScreenshot(page, 'voice-playing-light');

      // Drag the thumb from the start to three quarters of the bar.
      const bar = detail.getByRole('slider', { name: 'Position de lecture' });
      const box = (await bar.boundingBox())!;
      // The press lands 2 px inside the bar's left edge, near the start, and half the bar's height
      // down. The moves then go through the middle to 75 %.
      await page.mouse.move(box.x + 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 4 });
      await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 4 });
      await page.mouse.up();
      const time = await page.evaluate(
        () => document.querySelector<HTMLAudioElement>('.nav-screen--current audio')!.currentTime,
      );
      // 75 % of 6 s is 4.5 s; the lower limit allows 0.2 s for the inexact position of the
      // pointer. The upper limit is wider because the clip may go on playing between the release
      // and this reading.
      expect(time).toBeGreaterThanOrEqual(4.3);
      expect(time).toBeLessThan(6);

      // Played to the end, it stops; play again restarts from the beginning.
      await expect.poll(() => player.getAttribute('data-state'), { timeout: 8_000 }).toBe('paused');
      // At the end the position stays at the full duration instead of jumping back to "00:00".
      expect(await detail.getByTestId('audio-position').textContent()).toBe('00:06');
      await detail.getByRole('button', { name: 'Lire le message vocal' }).click();
      await expect.poll(() => player.getAttribute('data-state')).toBe('playing');
      const restarted = await page.evaluate(
        () => document.querySelector<HTMLAudioElement>('.nav-screen--current audio')!.currentTime,
      );
      // A player resuming from the end would report about 6 s. Below 2 s means it started over,
      // with some time allowed for what has played since.
      expect(restarted).toBeLessThan(2);
      await context.close();
    }
  });
});
