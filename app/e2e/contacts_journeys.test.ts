import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { blockingFindings } from './a11y';
import { describe, expect, it } from 'vitest';
import {
  apiRequest,
  current,
  openApp,
  registerUser,
  settledScreenshot,
  signedIn,
  useLiveApp,
  type RegisteredUser,
} from './harness';

const tile = (page: Page, name: string) => current(page).getByRole('group', { name, exact: true });
const BADGE = 'Badge "Premier Suppression" débloqué ! 🎉';

async function openBook(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Gérer les contacts', exact: true }).click();
  await current(page).getByPlaceholder('Recherche').waitFor();
}

/** Fills the open contact form and saves it; the book is in view again once the service has answered. */
async function fillAndSave(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(fields)) {
    await current(page).getByLabel(label, { exact: true }).fill(value);
  }
  await current(page).getByRole('button', { name: 'Sauvegarder' }).click();
  await current(page).getByPlaceholder('Recherche').waitFor();
}

/** Every contact name of the book, read by scrolling its virtualised list from top to bottom. */
async function allNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>('.nav-screen--current .book-scroll')!;
    const seen = new Set<string>();
    scroller.scrollTop = 0;
    for (;;) {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      for (const el of scroller.querySelectorAll('.contact-tile__name')) seen.add(el.textContent ?? '');
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight / 2;
      if (scroller.scrollTop === before) return [...seen];
    }
  });
}

/** Where a section's heading sits, relative to the top of the list. */
async function headingOffset(page: Page, letter: string): Promise<number> {
  return page.evaluate((l) => {
    const scroller = document.querySelector<HTMLElement>('.nav-screen--current .book-scroll')!;
    const heading = [...scroller.querySelectorAll('.book-section')].find((h) => h.textContent === l);
    if (!heading) return NaN;
    return heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }, letter);
}

describe('the contact book against the real service', () => {
  const live = useLiveApp();

  it('adds, searches, edits and deletes contacts, and every change is still there after a reload', async () => {
    const user: RegisteredUser = await registerUser(live.service.baseUrl);
    const { context, page } = await openApp(live.browser, live.service.baseUrl, signedIn(user));
    await openBook(page);
    await current(page).getByText('Aucun contact').waitFor();

    const portrait = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#d0452f' } })
      .jpeg()
      .toBuffer();
    await current(page).getByRole('button', { name: 'Ajouter un contact' }).click();
    const chooser = page.waitForEvent('filechooser');
    await current(page).getByRole('button', { name: 'Choisir une photo dans la galerie' }).click();
    await (await chooser).setFiles({ name: 'emile.jpg', mimeType: 'image/jpeg', buffer: portrait });
    await current(page).locator('.contact-form__picture').waitFor();
    await settledScreenshot(page, 'contact-form-light', { imagesIn: '.contact-form' });
    expect(await blockingFindings(page, 'contact form')).toEqual([]);
    await fillAndSave(page, {
      'First Name': 'Émile',
      'Last Name': 'Zola',
      'Phone Number': '06 12 34 56 78',
      Email: 'emile+livres@zola.paris',
    });
    for (const fields of <Array<Record<string, string>>>[
      { 'First Name': 'Ana', 'Last Name': 'Li', Email: 'ana@example.org' },
      { 'First Name': 'Zoé', 'Last Name': 'Martin', 'Phone Number': '+33 7 00 00 00 01' },
    ]) {
      await current(page).getByRole('button', { name: 'Ajouter un contact' }).click();
      await fillAndSave(page, fields);
    }
    await expect
      .poll(() => current(page).locator('.book-section').allTextContents())
      .toEqual(['A', 'Z', 'É']);
    const avatar = tile(page, 'Émile Zola').locator('img');
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await settledScreenshot(page, 'contacts-book-light', { imagesIn: '.book-scroll' });
    expect(await blockingFindings(page, 'contact book')).toEqual([]);

    const search = current(page).getByPlaceholder('Recherche');
    await search.fill(' ZO ');
    await expect
      .poll(() => current(page).locator('.contact-tile__name').allTextContents())
      .toEqual(['Zoé Martin', 'Émile Zola']);
    // A number is found by its digits: "0700" finds "+33 7 00 00 00 01", "06.12" finds "06 12 34 56 78".
    const names = () => current(page).locator('.contact-tile__name').allTextContents();
    await search.fill('0700');
    await expect.poll(names).toEqual(['Zoé Martin']);
    await search.fill('06.12');
    await expect.poll(names).toEqual(['Émile Zola']);
    await search.fill('zzz');
    await current(page).getByText('Aucun contact').waitFor();
    await search.fill('');
    const bar = current(page).getByRole('navigation', { name: 'Alphabet' });
    await expect(bar.getByRole('button', { name: 'B', exact: true }).isDisabled()).resolves.toBe(true);
    await bar.getByRole('button', { name: 'Z', exact: true }).click();
    await expect.poll(() => headingOffset(page, 'Z')).toBeGreaterThanOrEqual(0);

    await tile(page, 'Ana Li').getByRole('button', { name: 'Afficher le menu de Ana Li' }).click();
    await page.getByRole('menuitem', { name: 'Modifier' }).click();
    await expect(current(page).getByLabel('Email', { exact: true }).inputValue()).resolves.toBe(
      'ana@example.org',
    );
    await fillAndSave(page, { 'Last Name': 'Lindqvist' });
    await tile(page, 'Ana Lindqvist').waitFor();

    await page.reload();
    await openBook(page);
    await tile(page, 'Ana Lindqvist').waitFor();
    expect(await current(page).locator('.contact-tile__name').allTextContents()).toEqual([
      'Ana Lindqvist',
      'Zoé Martin',
      'Émile Zola',
    ]);

    const remove = async (name: string) => {
      await tile(page, name)
        .getByRole('button', { name: `Afficher le menu de ${name}` })
        .click();
      await page.getByRole('menuitem', { name: 'Supprimer' }).click();
      const dialog = page.getByRole('dialog', { name: 'Supprimer le contact' });
      await dialog.getByRole('button', { name: 'Supprimer' }).click();
      await tile(page, name).waitFor({ state: 'detached' });
    };
    await remove('Zoé Martin');
    await page.getByRole('status').filter({ hasText: BADGE }).waitFor();
    await page.getByRole('status').filter({ hasText: BADGE }).waitFor({ state: 'detached', timeout: 8000 });
    await remove('Ana Lindqvist');
    await tile(page, 'Émile Zola').waitFor();
    // The badge would show as soon as the deletion is confirmed; give it well over that time.
    await page.waitForTimeout(1000);
    expect(await page.getByRole('status').filter({ hasText: 'Badge' }).count()).toBe(0);

    await page.reload();
    await openBook(page);
    await tile(page, 'Émile Zola').waitFor();
    expect(await current(page).locator('.contact-tile__name').allTextContents()).toEqual(['Émile Zola']);
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    const local = await page.evaluate(() => localStorage.getItem('tessarine.contacts'));
    expect((JSON.parse(JSON.parse(local ?? '""') as string) as unknown[]).length).toBe(1);
    await context.close();
  });

  it('a book of 250 contacts made through the service shows all 250, and the alphabet bar reaches each section', async () => {
    const user = await registerUser(live.service.baseUrl);
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    const names = Array.from(
      { length: 250 },
      (_, i) => `${letters[i % 26]}lix ${String(i).padStart(3, '0')}`,
    );
    for (let i = 0; i < names.length; i += 25) {
      const batch = names.slice(i, i + 25).map((firstName) =>
        apiRequest(live.service.baseUrl, 'POST', 'api/contacts', {
          token: user.token,
          json: { external_id: '', firstName, photoPath: null },
        }),
      );
      for (const res of await Promise.all(batch)) expect(res.status).toBe(201);
    }
    const { context, page } = await openApp(live.browser, live.service.baseUrl, signedIn(user, 'dark'));
    await openBook(page);
    await current(page).locator('.contact-tile').first().waitFor();

    expect((await allNames(page)).sort()).toEqual([...names].sort());
    const bar = current(page).getByRole('navigation', { name: 'Alphabet' });
    for (const letter of ['M', 'Z', 'A']) {
      await bar.getByRole('button', { name: letter, exact: true }).click();
      await expect.poll(() => headingOffset(page, letter)).toBeCloseTo(0, 0);
    }
    await expect(bar.getByRole('button', { name: '#', exact: true }).isDisabled()).resolves.toBe(true);
    await settledScreenshot(page, 'contacts-book-250-dark');
    expect(await blockingFindings(page, 'contact book, dark')).toEqual([]);
    await context.close();
  });
});
