import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { blockingFindings } from './a11y';
import {
  codeOf,
  current,
  endLimitWindows,
  onRoute,
  openApp,
  readMails,
  settled,
  useLiveApp,
  waitForMail,
} from './harness';

const field = (page: Page, hint: string) => current(page).getByPlaceholder(hint, { exact: true });
const button = (page: Page, name: string) => current(page).getByRole('button', { name, exact: true });

/** No serious or critical axe finding on the screen as it stands. */
async function accessible(page: Page, screen: string): Promise<void> {
  expect(await blockingFindings(page, `light ${screen}`)).toEqual([]);
}

/** The code screen as a user meets it: it says a code went, and to which address. */
async function codeWasSent(page: Page, email: string): Promise<void> {
  await current(page).getByRole('heading', { name: 'Vérifiez votre email' }).waitFor();
  await current(page).getByText('Un code à 6 chiffres a été envoyé à').waitFor();
  await expect(current(page).getByText(email, { exact: true }).isVisible()).resolves.toBe(true);
  // Opened in place of the account screens: nothing behind it leads back to them.
  expect(await button(page, 'Retour').count()).toBe(0);
  expect(await page.locator('.nav-screen').count()).toBe(1);
}

describe('a new user on a phone-sized Chromium, light theme', () => {
  const live = useLiveApp();

  it('sign-up, an unverified sign-in, the profile’s resend and the verification, each screen accessible', async () => {
    const { context, page } = await openApp(live.browser, live.service.baseUrl, { bypassCSP: true });
    const { outboxDir } = live.service;
    const email = `nouveau${Date.now()}@example.org`;
    const mails = () => readMails(outboxDir, email).length;

    await current(page).getByRole('button', { name: 'Passer' }).waitFor();
    await accessible(page, 'presentation');
    await button(page, 'Passer').click();
    await onRoute(page, '/login');
    await accessible(page, 'sign-in');

    // Sign-up mails a code, and the code screen says so.
    await button(page, 'Inscription').click();
    await current(page).getByRole('heading', { name: 'Créer un compte' }).waitFor();
    await accessible(page, 'sign-up');
    await field(page, 'Nom complet').fill('Élodie Martin');
    await field(page, 'Email').fill(email);
    await field(page, 'Mot de passe').fill('motdepasse1');
    await field(page, 'Confirmer le mot de passe').fill('motdepasse1');
    await current(page)
      .getByRole('checkbox', { name: "J'accepte les Conditions Générales d'Utilisation" })
      .click();
    await current(page).getByRole('checkbox', { name: "J'accepte la Politique de Confidentialité" }).click();
    await button(page, "S'inscrire").click();
    await codeWasSent(page, email);
    await waitForMail(outboxDir, email);
    expect(mails()).toBe(1);
    await accessible(page, 'verification after sign-up');
    await button(page, 'Plus tard').click();
    await onRoute(page, '/home');
    await accessible(page, 'feed');

    // Signed out, then in again with the address still unproved: a fresh code goes, and is said to.
    await button(page, 'Profil').click();
    await current(page).getByText('Email non vérifié').waitFor();
    await button(page, 'Logout').click();
    await button(page, 'Connexion').waitFor();
    await field(page, 'Email').fill(email);
    await field(page, 'Mot de passe').fill('motdepasse1');
    // A minute after the sign-up's code (one new code a minute).
    endLimitWindows(live.service);
    await button(page, 'Connexion').click();
    await codeWasSent(page, email);
    await current(page).getByText(`Nouveau code envoyé à ${email}`).waitFor();
    await waitForMail(outboxDir, email, 1);
    await accessible(page, 'verification after sign-in');
    await button(page, 'Plus tard').click();
    await onRoute(page, '/home');

    // The next launch, with a session, goes straight to the feed.
    await page.reload();
    await onRoute(page, '/home');
    await current(page).getByText('Créez votre premier leave !').waitFor();

    // A message bar sits above the main bar, and a tap on the main bar goes through to it.
    await context.setOffline(true);
    await button(page, 'Templates').click();
    await button(page, 'Retour').click();
    const bar = page.getByRole('status').filter({ hasText: /^Impossible de récupérer les leaves/ });
    await bar.waitFor();
    await settled(page);
    const barBox = (await bar.boundingBox())!;
    const mainBar = (await current(page).locator('.glass-bottombar').boundingBox())!;
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(mainBar.y);
    await context.setOffline(false);
    await button(page, 'Profil').click();
    await current(page).getByText('Email non vérifié').waitFor();
    // It went with its screen.
    await bar.waitFor({ state: 'detached' });
    await accessible(page, 'profile');

    // The profile's "Renvoyer" opens the code screen, which mails a code and takes it.
    const beforeResend = mails();
    endLimitWindows(live.service);
    await button(page, 'Renvoyer').click();
    await current(page).getByText(`Nouveau code envoyé à ${email}`).waitFor();
    const resent = codeOf(await waitForMail(outboxDir, email, beforeResend));
    await accessible(page, 'verification from the profile');

    // Five wrong tries use the code up: the screen says so and offers a new one.
    for (let i = 0; i < 5; i++) {
      await field(page, 'Code à 6 chiffres').fill(resent === '000000' ? '111111' : '000000');
      await button(page, 'Vérifier').click();
      await current(page).getByRole('alert').waitFor();
    }
    await current(page)
      .getByText("Ce code n'est plus valable après 5 essais. Demandez un nouveau code.")
      .waitFor();
    await accessible(page, 'verification, code used up');
    const beforeNew = mails();
    endLimitWindows(live.service);
    await button(page, 'Renvoyer le code').click();
    await current(page).getByText(`Nouveau code envoyé à ${email}`).waitFor();
    const fresh = codeOf(await waitForMail(outboxDir, email, beforeNew));

    // Pasted with blanks around it (one insertion, as a paste makes), the code keeps its six digits.
    await field(page, 'Code à 6 chiffres').focus();
    await page.keyboard.insertText(` ${fresh} \n`);
    await expect(field(page, 'Code à 6 chiffres').inputValue()).resolves.toBe(fresh);
    await button(page, 'Vérifier').click();
    await current(page).getByRole('heading', { name: 'Email vérifié !' }).waitFor();
    await accessible(page, 'verification done');
    await button(page, 'Continuer').click();
    await current(page).getByRole('heading', { name: 'Élodie Martin' }).waitFor();
    await current(page).getByText('Email non vérifié').waitFor({ state: 'detached' });

    // The language saved in settings is the language of the next launch.
    await button(page, 'Paramètres').click();
    await accessible(page, 'settings');
    await current(page).getByRole('combobox', { name: 'Langue' }).selectOption('en');
    await button(page, 'Sauvegarder').click();
    await current(page).getByRole('button', { name: 'Save', exact: true }).waitFor();
    await page.reload();
    await onRoute(page, '/home');
    await current(page).getByRole('button', { name: 'Profile', exact: true }).click();
    await current(page).getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(current(page).getByRole('combobox', { name: 'Language' }).inputValue()).resolves.toBe('en');
    await context.close();
  });
});
