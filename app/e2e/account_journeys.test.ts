/*
 * Drives the app in a real browser through sign-up, password reset and sign-in against a running
 * service, taking the six-digit codes from the mails in the service's outbox directory. The tests
 * share one live app but open a context of their own, start on /login with a fresh address, and
 * close the context at the end. Locators are looked up within the current screen, because a screen
 * left underneath stays in the page with its own fields. Screenshots are taken between the steps,
 * and arriving on /home is what ends each journey.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  codeOf,
  current,
  onRoute,
  openApp,
  readMails,
  registerUser,
  settledScreenshot,
  endLimitWindows,
  useLiveApp,
  waitForMail,
} from './harness';

// The screen container takes no room of its own (screens fill the frame), so the route is awaited as
// present and the screen's content as visible.
const field = (page: Page, hint: string) => current(page).getByPlaceholder(hint, { exact: true });
/**
 * Exact matching matters here: without it Playwright matches part of a name and ignores case, so
 * "Connexion" would also find "Retour à la connexion".
 */
const button = (page: Page, name: string) => current(page).getByRole('button', { name, exact: true });
const seen = { onboarding_done: true };

let mailCounter = 0;
/**
 * Mails are looked up by address, so a repeated one would mix the codes of two tests. Two calls in
 * the same millisecond still differ through the counter, which ends the first with 1 and the
 * second with 2.
 */
const newAddress = (): string => `compte${Date.now()}${++mailCounter}@example.org`;

/**
 * Waits until the current screen shows its final look (its pictures loaded or failed, no fade or theme
 * transition still running), then photographs it.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // A visible button shows that the screen has drawn its content; the settling wait only makes
  // sense after that.
  await current(page).getByRole('button').first().waitFor();
  await settledScreenshot(page, name, { imagesIn: '.nav-screen--current' });
}

describe('account screens in a real browser against the real service', () => {
  const live = useLiveApp();

  it('sign-up → verification with the mailed code (after a wrong code and a resend) → feed', async () => {
    const { context, page } = await openApp(live.browser, live.service.baseUrl, { prefs: seen });
    await onRoute(page, '/login');
    await shoot(page, 'login-light');

    await button(page, 'Inscription').click();
    await current(page).getByRole('heading', { name: 'Créer un compte' }).waitFor();
    const email = newAddress();
    await field(page, 'Nom complet').fill('Camille Martin');
    await field(page, 'Email').fill(email);
    await field(page, 'Mot de passe').fill('motdepasse1');
    await field(page, 'Confirmer le mot de passe').fill('motdepasse1');
    // Local rule first: the boxes are not ticked.
    await button(page, "S'inscrire").click();
    // The name, address and passwords above are already filled in and match, so the unticked terms
    // box is what gets reported.
    await current(page).getByText("Vous devez accepter les Conditions Générales d'Utilisation").waitFor();
    await shoot(page, 'register-error-light');

    // The link opens the text and leaves the box as it was.
    await button(page, 'Politique de Confidentialité').click();
    await current(page).getByRole('heading', { name: 'Politique de Confidentialité', level: 1 }).waitFor();
    await button(page, 'Retour').click();
    // A locator finds its element anew on each use, so this one serves both the check after coming
    // back and the click further down.
    const privacy = current(page).getByRole('checkbox', {
      name: "J'accepte la Politique de Confidentialité",
    });
    await expect(privacy.getAttribute('aria-checked')).resolves.toBe('false');
    await current(page)
      .getByRole('checkbox', { name: "J'accepte les Conditions Générales d'Utilisation" })
      .click();
    await privacy.click();
    await shoot(page, 'register-light');
    await button(page, "S'inscrire").click();

    await current(page).getByRole('heading', { name: 'Vérifiez votre email' }).waitFor();
    await current(page).getByText(email).waitFor();
    const firstMail = await waitForMail(live.service.outboxDir, email);
    const firstCode = codeOf(firstMail);
    await shoot(page, 'verify-email-light');

    // Makes sure the typed code is wrong yet well formed: a mailed 482913 gives 000000, and a
    // mailed 000000 gives 111111.
    const wrong = firstCode === '000000' ? '111111' : '000000';
    await field(page, 'Code à 6 chiffres').fill(wrong);
    // isVisible answers at once instead of waiting, so the counter must already read 6/6 when fill
    // returns.
    await expect(current(page).getByText('6/6').isVisible()).resolves.toBe(true);
    await button(page, 'Vérifier').click();
    await current(page).getByRole('alert').waitFor();
    expect(await current(page).getByRole('alert').textContent()).not.toBe('');
    await shoot(page, 'verify-email-wrong-code-light');

    // A minute after the sign-up's code, a new one goes; asked for again at once, the screen counts the wait.
    endLimitWindows(live.service);
    await button(page, 'Renvoyer le code').click();
    await current(page).getByText(`Nouveau code envoyé à ${email}`).waitFor();
    // The 1 is the number of mails already there for this address. Without it the wait could end
    // on the sign-up mail and return the first code again.
    const secondMail = await waitForMail(live.service.outboxDir, email, 1);
    const secondCode = codeOf(secondMail);
    await button(page, 'Renvoyer le code').click();
    // The remaining seconds depend on how fast the test runs, hence a pattern. No limit window is
    // ended before this second press, which is why it is turned down.
    await current(page)
      .getByText(/^Un code vient d'être envoyé\. Vous pourrez en demander un nouveau dans \d+ s\.$/)
      .waitFor();
    expect(await button(page, 'Renvoyer le code').isDisabled()).toBe(true);
    await current(page).getByText('Un code à 6 chiffres a été envoyé à').waitFor();

    // fill replaces the whole value, so whatever the failed attempt left in the field does not
    // need clearing first.
    await field(page, 'Code à 6 chiffres').fill(secondCode);
    await button(page, 'Vérifier').click();
    await current(page).getByRole('heading', { name: 'Email vérifié !' }).waitFor();
    await current(page).getByText('Email vérifié avec succès !').waitFor();
    await shoot(page, 'verify-email-done-light');
    await button(page, 'Continuer').click();
    await onRoute(page, '/home');

    // The storage goes away with the context, so it is read before closing. localStorage holds
    // strings, hence the comparison with 'true' and not with a boolean.
    const stored = await page.evaluate(() => localStorage.getItem('tessarine.isLoggedIn'));
    expect(stored).toBe('true');
    await context.close();
  });

  it('forgotten password → mailed code → new password → sign-in with it', async () => {
    // The account is made directly on the service, so this journey does not depend on the sign-up
    // screens working.
    const account = await registerUser(live.service.baseUrl, { email: newAddress() });
    const { context, page } = await openApp(live.browser, live.service.baseUrl, { prefs: seen });
    await onRoute(page, '/login');
    await field(page, 'Email').fill(account.email);

    await button(page, 'Mot de passe oublié ?').click();
    await current(page).getByRole('heading', { name: 'Réinitialiser votre mot de passe' }).waitFor();
    await shoot(page, 'forgot-password-light');
    // Pressed with the field untouched: the address typed on sign-in is not carried over, and the
    // screen asks for it.
    await button(page, 'Envoyer le code').click();
    await current(page).getByText('Veuillez entrer votre adresse email').waitFor();

    // Counted before the code is requested, so that the wait below skips older mails. If
    // registration left one mail, before is 1 and the second mail is awaited.
    const before = readMails(live.service.outboxDir, account.email).length;
    await field(page, 'Adresse email').fill(account.email);
    await button(page, 'Envoyer le code').click();
    await current(page).getByRole('heading', { name: 'Entrez le code' }).waitFor();
    await current(page).getByText(`Un code de vérification a été envoyé à ${account.email}`).waitFor();
    const code = codeOf(await waitForMail(live.service.outboxDir, account.email, before));

    await field(page, 'Code à 6 chiffres').fill(code);
    await field(page, 'Nouveau mot de passe').fill('nouveaumdp2');
    // Differs from the new password in its last digit only. After the message, just this field is
    // corrected; the code and the first password stay as typed.
    await field(page, 'Confirmer le mot de passe').fill('nouveaumdp3');
    await button(page, 'Réinitialiser le mot de passe').click();
    await current(page).getByText('Les mots de passe ne correspondent pas').waitFor();
    await field(page, 'Confirmer le mot de passe').fill('nouveaumdp2');
    await shoot(page, 'forgot-password-code-light');
    await button(page, 'Réinitialiser le mot de passe').click();
    await current(page).getByRole('heading', { name: "C'est fait !" }).waitFor();
    await shoot(page, 'forgot-password-done-light');
    await button(page, 'Retour à la connexion').click();

    // Back on sign-in, which kept what was typed there.
    await onRoute(page, '/login');
    await expect(field(page, 'Email').inputValue()).resolves.toBe(account.email);
    // This is the password from before the reset. The alert that follows shows that the old one no
    // longer signs in.
    await field(page, 'Mot de passe').fill(account.password);
    await button(page, 'Connexion').click();
    await current(page).getByRole('alert').waitFor();
    await shoot(page, 'login-error-light');

    await field(page, 'Mot de passe').fill('nouveaumdp2');
    await button(page, 'Connexion').click();
    // The mailed code proved the address, so sign-in goes straight to the feed.
    await onRoute(page, '/home');
    expect(await page.locator('.nav-screen').count()).toBe(1);
    await context.close();
  });

  it('the account screens in the dark theme; an unverified sign-in opens the verification', async () => {
    // The mailed code is never entered for this account. The last part of the test relies on that,
    // since a verified address would lead straight to the feed.
    const account = await registerUser(live.service.baseUrl, { email: newAddress() });
    const { context, page } = await openApp(live.browser, live.service.baseUrl, {
      prefs: { ...seen, themeMode: 'dark' },
      colorScheme: 'dark',
    });
    await onRoute(page, '/login');
    await shoot(page, 'login-dark');

    await button(page, 'Inscription').click();
    await current(page).getByRole('heading', { name: 'Créer un compte' }).waitFor();
    await button(page, "S'inscrire").click();
    await current(page).getByText('Veuillez entrer votre nom').waitFor();
    await shoot(page, 'register-dark');
    await button(page, 'Déjà un compte ? Se connecter').click();
    await onRoute(page, '/login');

    await button(page, 'Mot de passe oublié ?').click();
    await current(page).getByRole('heading', { name: 'Réinitialiser votre mot de passe' }).waitFor();
    await shoot(page, 'forgot-password-dark');
    await button(page, 'Retour à la connexion').click();
    await onRoute(page, '/login');

    await field(page, 'Email').fill(account.email);
    await field(page, 'Mot de passe').fill(account.password);
    await button(page, 'Afficher le mot de passe').click();
    // The field is found by its placeholder, so the same locator still works once its type has
    // changed from password to text.
    await expect(field(page, 'Mot de passe').getAttribute('type')).resolves.toBe('text');
    await button(page, 'Connexion').click();
    await current(page).getByRole('heading', { name: 'Vérifiez votre email' }).waitFor();
    // Sign-in was replaced: nothing to go back to.
    expect(await page.locator('.nav-screen').count()).toBe(1);
    await shoot(page, 'verify-email-dark');
    // Putting the verification off still lets the user in: the feed opens without a code.
    await button(page, 'Plus tard').click();
    await onRoute(page, '/home');
    await context.close();
  });
});
