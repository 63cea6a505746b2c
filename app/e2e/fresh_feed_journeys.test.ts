/*
 * Checks in a real browser that an open feed picks up newly delivered leaves by itself and does
 * not move what is being read. Leaves are sent and awaited through the service's HTTP API, so they
 * are ready to fetch before the page's clock is jumped ahead. The tests share one service and
 * browser, but each registers its own accounts.
 */
import { describe, expect, it } from 'vitest';
import {
  type RunningService,
  contactFor,
  current,
  openApp,
  registerUser,
  sendLeave,
  signedIn,
  useLiveApp,
  verifyAddress,
  waitForDelivery,
} from './harness';

/** A reader with a proved address, and an author who sends them leaves that are delivered at once. */
async function readerOfPaul(service: RunningService, name: string) {
  const { baseUrl } = service;
  const author = await registerUser(baseUrl, { name: 'Paul Auteur' });
  const reader = await registerUser(baseUrl, { name });
  await verifyAddress(service, reader);
  const [first, ...last] = name.split(' ');
  const contactId = await contactFor(baseUrl, author, reader, first, last.join(' '));
  // Running total, because waitForDelivery counts all the reader's leaves: after batches of 8 and
  // 1 it must wait for 9, as waiting for 1 would return at once.
  let sent = 0;
  /** Sends leaves with these texts and waits until the reader has them. */
  const deliver = async (...descriptions: string[]) => {
    for (const description of descriptions) {
      await sendLeave(baseUrl, author, contactId, { description, is_secret: 'false' }, { inMs: 300 });
    }
    sent += descriptions.length;
    await waitForDelivery(baseUrl, reader, sent);
  };
  return { reader, deliver };
}

describe('a feed that stays fresh', () => {
  const live = useLiveApp();

  it('a leave delivered while the feed is open appears within a minute, without a relaunch', async () => {
    const { reader, deliver } = await readerOfPaul(live.service, 'Rose Martin');
    await deliver('Le premier mot');
    const { context, page } = await openApp(live.browser, live.service.baseUrl, {
      ...signedIn(reader),
      fakeClock: true,
    });
    const feed = current(page).getByRole('feed');
    await feed.getByText('Le premier mot').waitFor();

    // The page's clock keeps ticking between jumps, so this delivery has to finish before the
    // feed's next request for the zero count below to hold.
    await deliver('Arrivé pendant la lecture');
    // Nothing shows it yet: the feed asks once a minute, which the page's clock is moved on to.
    expect(await feed.getByText('Arrivé pendant la lecture').count()).toBe(0);
    await context.clock.fastForward('01:00');
    await feed.getByText('Arrivé pendant la lecture').waitFor();
    await feed.getByText('Le premier mot').waitFor();
    await context.close();
  });

  it('a reader scrolled down the feed keeps the card they read in place when leaves arrive above it', async () => {
    const { reader, deliver } = await readerOfPaul(live.service, 'Lina Durand');
    await deliver(...Array.from({ length: 8 }, (_, i) => `Leave ${i + 1}`));
    const { context, page } = await openApp(live.browser, live.service.baseUrl, {
      ...signedIn(reader),
      fakeClock: true,
    });
    const feed = current(page).getByRole('feed');
    const read = feed.getByText('Leave 4', { exact: true });
    await read.scrollIntoViewIfNeeded();
    // Measured from the top of the viewport, so it stays equal only if scrolling makes up for the
    // height added above.
    const before = (await read.boundingBox())!.y;

    await deliver('Tout nouveau');
    await context.clock.fastForward('01:00');
    // Until the new card is in the page, the position check below would pass without proving
    // anything.
    await feed.getByText('Tout nouveau').waitFor({ state: 'attached' });
    await expect.poll(async () => Math.abs((await read.boundingBox())!.y - before)).toBeLessThan(2);
    await context.close();
  });
});
