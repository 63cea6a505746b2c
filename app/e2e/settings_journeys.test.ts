/*
 * Drives the settings screen in a real browser against a live service, with a fresh user and
 * browser context for each journey. A journey goes from the feed to the settings, acts there, then
 * checks the outcome both on screen and in browser storage. The theme and language journeys also
 * reload the page to prove that the choice was kept. The deletion journey goes on to the service
 * itself, where the old token and credentials must be refused. Most steps wait for a heading,
 * route or message before the next action, since a one-off read would race the screen change.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiRequest,
  current,
  onRoute,
  openApp,
  registerUser,
  settledScreenshot,
  useLiveApp,
} from './harness';

const signedIn = { onboarding_done: true, isLoggedIn: true };

/** From the feed: the profile's settings button. */
async function openSettings(page: Page): Promise<void> {
  await onRoute(page, '/home');
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await current(page).getByRole('button', { name: 'Paramètres', exact: true }).click();
  await current(page).getByRole('heading', { name: 'Paramètres' }).waitFor();
}

/**
 * Values come back as the raw stored text, not parsed, so a string preference keeps its JSON
 * quotes: the dark theme reads as `"dark"` with the quotes included. Keys outside the prefix are
 * left out.
 */
async function storedPrefs(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      // The prefix is cut off, so `tessarine.themeMode` is returned as `themeMode`.
      if (k.startsWith('tessarine.')) out[k.slice('tessarine.'.length)] = localStorage.getItem(k)!;
    }
    return out;
  });
}

/** Opens each legal text from the settings, photographs it, and comes back. */
async function visitLegalTexts(page: Page, theme: string): Promise<void> {
  // Each entry holds the start of the tile's label, the level 1 heading of the page it opens, and
  // the stem of the screenshot's name, which becomes for example `privacy-policy-dark`.
  const texts: Array<[string, string, string]> = [
    ['Conditions générales de vente', 'Conditions générales de vente', 'terms-of-sale'],
    ["Conditions Générales d'Utilisation", "Conditions Générales d'Utilisation", 'terms-of-service'],
    ['Politique de Confidentialité', 'Politique de Confidentialité', 'privacy-policy'],
  ];
  for (const [tile, heading, file] of texts) {
    // Anchored only at the start, so the button still matches when its accessible name carries
    // more text after the title.
    await current(page)
      .getByRole('button', { name: new RegExp(`^${tile}`) })
      .click();
    await current(page).getByRole('heading', { name: heading, level: 1 }).waitFor();
    await settledScreenshot(page, `${file}-${theme}`);
    await current(page).getByRole('button', { name: 'Retour' }).click();
    // The next tile is looked up on the settings screen, so the loop must not go on until that
    // screen is current again.
    await current(page).getByRole('heading', { name: 'Paramètres' }).waitFor();
  }
}

describe('settings in a real browser against the real service', () => {
  const live = useLiveApp();

  it('the dark theme applies at once and survives a reload', async () => {
    const user = await registerUser(live.service.baseUrl);
    const { context, page } = await openApp(live.browser, live.service.baseUrl, {
      prefs: signedIn,
      token: user.token,
    });
    await openSettings(page);
    await settledScreenshot(page, 'settings-light');
    await visitLegalTexts(page, 'light');

    await current(page).getByRole('switch', { name: 'Thème' }).click();
    // The attribute sits on the root element, so its presence in the DOM is enough and visibility
    // is not required.
    await page.locator('html[data-theme="dark"]').waitFor({ state: 'attached' });
    await current(page).getByText('Thème sombre').waitFor();
    expect((await storedPrefs(page)).themeMode).toBe('"dark"');
    await settledScreenshot(page, 'settings-dark');
    await visitLegalTexts(page, 'dark');

    await page.reload();
    await onRoute(page, '/home');
    // Read once without waiting: the theme must already be in place by the time the feed is
    // reached.
    expect(await page.locator('html').getAttribute('data-theme')).toBe('dark');
    await context.close();
  });

  it('English applies when saved, and the next launch starts in English too', async () => {
    const user = await registerUser(live.service.baseUrl);
    const { context, page } = await openApp(live.browser, live.service.baseUrl, {
      prefs: signedIn,
      token: user.token,
    });
    await openSettings(page);

    await current(page).getByRole('combobox', { name: 'Langue' }).selectOption('en');
    // Choosing a language is only a draft: until it is saved, the heading stays French and no
    // `language` key is stored.
    expect(await current(page).getByRole('heading', { level: 1 }).textContent()).toBe('Paramètres');
    expect((await storedPrefs(page)).language).toBeUndefined();

    await current(page).getByRole('button', { name: 'Sauvegarder' }).click();
    await current(page).getByRole('heading', { name: 'Settings' }).waitFor();
    await page.getByText('Settings saved').waitFor();
    await current(page).getByRole('combobox', { name: 'Language' }).waitFor();
    const prefs = await storedPrefs(page);
    expect(prefs.language).toBe('"en"');
    // Saving also writes the notifications preference, although this journey never touched it.
    expect(prefs.notifications).toBe('true');
    await settledScreenshot(page, 'settings-english-light');

    await page.reload();
    await page.getByRole('button', { name: 'Profile', exact: true }).waitFor();
    await context.close();
  });

  it('deleting the account ends on sign-in as the only screen, and the account cannot sign in again', async () => {
    const user = await registerUser(live.service.baseUrl);
    // Seeding the dark theme gives the later empty-preferences check a stored choice that deletion
    // has to remove.
    const { context, page } = await openApp(live.browser, live.service.baseUrl, {
      prefs: { ...signedIn, themeMode: 'dark' },
      token: user.token,
    });
    await openSettings(page);

    await current(page)
      .getByRole('button', { name: /^Supprimer mon compte/ })
      .click();
    const first = page.getByRole('dialog');
    await first.getByText('Êtes-vous sûr de vouloir continuer ?', { exact: false }).waitFor();
    await settledScreenshot(page, 'settings-delete-dialog-dark');
    await first.getByRole('button', { name: 'Supprimer', exact: true }).click();

    const field = page.getByLabel('Tapez SUPPRIMER');
    const confirm = page.getByRole('button', { name: 'Confirmer la suppression' });
    await field.fill('supprimer');
    expect(await confirm.isDisabled()).toBe(true);
    await field.fill('SUPPRIMER');
    // The exact word alone is not enough: the button stays disabled until the password is filled
    // in as well.
    expect(await confirm.isDisabled()).toBe(true);
    await page.getByLabel('Mot de passe').fill(user.password);
    expect(await confirm.isEnabled()).toBe(true);
    await settledScreenshot(page, 'settings-delete-confirm-dark');
    await confirm.click();

    await onRoute(page, '/login');
    await page.getByText('✅ Compte supprimé avec succès').waitFor();
    // A single screen left in the stack means there is no signed-in screen to go back to.
    expect(await page.locator('.nav-screen').count()).toBe(1);
    expect(await storedPrefs(page)).toEqual({});
    // The session token lives in IndexedDB, apart from the preferences, so it needs its own check.
    // The promise turns the request events into a value that `evaluate` can await.
    const token = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const req = indexedDB.open('tessarine-secure', 1);
          // Runs if the database no longer exists. Without the store, opening the transaction
          // would throw inside the success handler and the promise would never settle.
          req.onupgradeneeded = () => req.result.createObjectStore('entries');
          req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
          req.onsuccess = () => {
            const get = req.result.transaction('entries').objectStore('entries').get('auth_token');
            // A missing key yields undefined, which is turned into null for the assertion below.
            get.onsuccess = () => resolve(get.result ?? null);
            get.onerror = () => reject(get.error ?? new Error('IndexedDB request failed'));
          };
        }),
    );
    expect(token).toBeNull();

    // The old session and the old credentials are both refused.
    expect(
      (await apiRequest(live.service.baseUrl, 'GET', 'api/leaves?isRecus=true', { token: user.token }))
        .status,
    ).toBe(401);
    const login = await apiRequest(live.service.baseUrl, 'POST', 'api/login', {
      json: { email: user.email, password: user.password },
    });
    expect(login.status).not.toBe(200);

    // And through the sign-in screen itself.
    await current(page).getByPlaceholder('Email').fill(user.email);
    await current(page).getByPlaceholder('Mot de passe').fill(user.password);
    await current(page).getByRole('button', { name: 'Connexion' }).click();
    await current(page).locator('.glass-error-box').waitFor();
    // Checked after the error box shows, so the sign-in attempt has already been answered when the
    // route is read.
    expect(await current(page).getAttribute('data-route')).toBe('/login');
    await context.close();
  });
});
