import { describe, expect, it } from 'vitest';
import {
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

describe('a feed that stays fresh', () => {
  const live = useLiveApp();

  it('a leave delivered while the feed is open appears within a minute, without a relaunch', async () => {
    const { baseUrl } = live.service;
    const author = await registerUser(baseUrl, { name: 'Paul Auteur' });
    const reader = await registerUser(baseUrl, { name: 'Rose Martin' });
    await verifyAddress(live.service, reader);
    const contactId = await contactFor(baseUrl, author, reader, 'Rose', 'Martin');
    await sendLeave(
      baseUrl,
      author,
      contactId,
      { description: 'Le premier mot', is_secret: 'false' },
      { inMs: 300 },
    );
    await waitForDelivery(baseUrl, reader, 1);

    const { context, page } = await openApp(live.browser, baseUrl, { ...signedIn(reader), fakeClock: true });
    const feed = current(page).getByRole('feed');
    await feed.getByText('Le premier mot').waitFor();

    await sendLeave(
      baseUrl,
      author,
      contactId,
      { description: 'Arrivé pendant la lecture', is_secret: 'false' },
      { inMs: 300 },
    );
    await waitForDelivery(baseUrl, reader, 2);
    // Nothing shows it yet: the feed asks once a minute, which the page's clock is moved on to.
    expect(await feed.getByText('Arrivé pendant la lecture').count()).toBe(0);
    await context.clock.fastForward('01:00');
    await feed.getByText('Arrivé pendant la lecture').waitFor();
    await feed.getByText('Le premier mot').waitFor();
    await context.close();
  });

  it('a reader scrolled down the feed keeps the card they read in place when leaves arrive above it', async () => {
    const { baseUrl } = live.service;
    const author = await registerUser(baseUrl, { name: 'Paul Auteur' });
    const reader = await registerUser(baseUrl, { name: 'Lina Durand' });
    await verifyAddress(live.service, reader);
    const contactId = await contactFor(baseUrl, author, reader, 'Lina', 'Durand');
    for (let i = 1; i <= 8; i++) {
      await sendLeave(
        baseUrl,
        author,
        contactId,
        { description: `Leave ${i}`, is_secret: 'false' },
        { inMs: 300 },
      );
    }
    await waitForDelivery(baseUrl, reader, 8);

    const { context, page } = await openApp(live.browser, baseUrl, { ...signedIn(reader), fakeClock: true });
    const feed = current(page).getByRole('feed');
    const read = feed.getByText('Leave 4', { exact: true });
    await read.scrollIntoViewIfNeeded();
    const before = (await read.boundingBox())!.y;

    await sendLeave(
      baseUrl,
      author,
      contactId,
      { description: 'Tout nouveau', is_secret: 'false' },
      { inMs: 300 },
    );
    await waitForDelivery(baseUrl, reader, 9);
    await context.clock.fastForward('01:00');
    await feed.getByText('Tout nouveau').waitFor({ state: 'attached' });
    await expect.poll(async () => Math.abs((await read.boundingBox())!.y - before)).toBeLessThan(2);
    await context.close();
  });
});
