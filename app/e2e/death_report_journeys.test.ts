/*
 * Plays a reported death from end to end in a browser. The helper does the trusted person's half:
 * it adds the contact through the API, follows the mailed link in a separate browser context and
 * reports the death. The test does the author's half before and after it, checking that the alert
 * is absent, then present, then gone once cancelled. The two halves meet through the running
 * service, so the report must be complete before the author opens the application again.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiRequest,
  current,
  openApp,
  registerUser,
  signedIn,
  useLiveApp,
  waitForMail,
  type RegisteredUser,
  type RunningService,
} from './harness';

/** The trusted person, from the mailed link, accepts and then reports the author's death. */
async function reportDeath(browser: Browser, service: RunningService, author: RegisteredUser): Promise<void> {
  // The time in the address keeps it apart from earlier contacts, so the wait for the mail below
  // cannot settle on one sent to another person.
  const trustedEmail = `temoin${Date.now()}@example.org`;
  const added = await apiRequest(service.baseUrl, 'POST', 'api/trusted-contacts', {
    token: author.token,
    json: { name: 'Léa Martin', email: trustedEmail, phone: null },
  });
  expect(added.status, JSON.stringify(added.body)).toBe(201);
  const mail = await waitForMail(service.outboxDir, trustedEmail);
  const link = /https?:\/\/\S+\/trusted\/[A-Za-z0-9_-]+/.exec(mail.text)![0];
  const trustedPerson = await browser.newContext({ locale: 'fr-FR' });
  const page = await trustedPerson.newPage();
  await page.goto(link);
  await page.getByRole('button', { name: 'Accepter' }).click();
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Signaler le décès' }).click();
  // Closing the context right after the click could cut the request off, so the confirmation is
  // awaited first.
  await page.getByRole('heading', { name: 'Signalement enregistré' }).waitFor();
  await trustedPerson.close();
}

describe('a death report, told to its author', () => {
  const live = useLiveApp();

  it('shows on the feed at the next launch, and "Annuler ce signalement" ends it', async () => {
    const author = await registerUser(live.service.baseUrl, { name: 'Paul Auteur' });
    const before = await openApp(live.browser, live.service.baseUrl, signedIn(author));
    await current(before.page).getByRole('tab', { name: 'Leaves' }).waitFor();
    // count() answers at once without waiting. The tab is awaited first, otherwise zero could
    // simply mean a page not yet drawn.
    expect(await before.page.getByRole('alert', { name: 'Signalement de décès' }).count()).toBe(0);
    await before.context.close();

    await reportDeath(live.browser, live.service, author);

    const { context, page } = await openApp(live.browser, live.service.baseUrl, signedIn(author));
    const banner = current(page).getByRole('alert', { name: 'Signalement de décès' });
    await banner.waitFor();
    expect(await banner.textContent()).toMatch(
      /Un décès a été signalé par Léa Martin le \d\d\/\d\d\/\d{4} à \d\d:\d\d\. Vos leaves posthumes partiront le \d\d\/\d\d\/\d{4} à \d\d:\d\d\. Si c'est une erreur :/,
    );
    await banner.getByRole('button', { name: 'Annuler ce signalement' }).click();
    await banner.waitFor({ state: 'detached' });
    const list = await apiRequest<Array<{ status: string; activated_at: string | null }>>(
      live.service.baseUrl,
      'GET',
      'api/trusted-contacts',
      { token: author.token },
    );
    expect(list.body).toMatchObject([{ status: 'accepted', activated_at: null }]);

    await page.reload();
    await current(page).getByRole('tab', { name: 'Leaves' }).waitFor();
    expect(await page.getByRole('alert', { name: 'Signalement de décès' }).count()).toBe(0);
    await context.close();
  });
});
