import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { blockingFindings, settled, type A11yFinding } from './a11y';
import {
  apiRequest,
  contactFor,
  openApp,
  registerUser,
  signedIn,
  toneWav,
  useLiveApp,
  verifyAddress,
  waitForDelivery,
  type RegisteredUser,
  type RunningService,
} from './harness';

type Theme = 'light' | 'dark';
const current = (page: Page) => page.locator('.nav-screen--current');
const button = (page: Page, name: string) => current(page).getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.getByRole('dialog');

/** A reader who has received a text leave, a secret one and a voice one, and their author (unverified). */
async function readerWithLeaves(
  service: RunningService,
): Promise<{ reader: RegisteredUser; author: RegisteredUser }> {
  const [author, reader] = [await registerUser(service.baseUrl), await registerUser(service.baseUrl)];
  await verifyAddress(service, reader);
  const contactId = await contactFor(service.baseUrl, author, reader, 'Élodie', 'Martin');
  const send = async (fields: Record<string, string>, media?: Blob) => {
    const form = new FormData();
    const when = new Date(Date.now() + 1_000).toISOString();
    form.append('scheduled_for', when);
    form.append('send_at', when);
    form.append('contacts[0]', String(contactId));
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    if (media) form.append('media', media, 'voix.wav');
    const res = await apiRequest(service.baseUrl, 'POST', 'api/leaves', { token: author.token, form });
    expect(res.status, JSON.stringify(res.body)).toBe(201);
  };
  await send({ description: 'Un mot pour toi', is_secret: 'false', media_type: 'text' });
  await send({ description: 'Le code du coffre', is_secret: 'true', media_type: 'text' });
  await send(
    { description: 'Écoute ça', is_secret: 'false', media_type: 'audio', audio_duration: '3' },
    toneWav(3),
  );
  await waitForDelivery(service.baseUrl, reader, 3);
  return { reader, author };
}

const LONG_NAME = 'Marie-Élodie Fontaine-Delacroix de Montmorency';
const LONG_ADDRESS = 'marie-elodie.fontaine-delacroix@exemple-de-domaine.fr';

/** The state badge keeps clear of the name, and the address breaks only between its parts. */
async function expectCardReadable(page: Page): Promise<void> {
  const card = current(page).getByRole('article', { name: LONG_NAME });
  const label = (await card.locator('.trusted-card-label').boundingBox())!;
  const badge = (await card.locator('.trusted-badge').boundingBox())!;
  const apart = badge.y >= label.y + label.height - 1 || badge.x >= label.x + label.width - 1;
  expect(apart, 'the badge overlaps the name').toBe(true);
  const words = await card
    .locator('.trusted-card-line')
    .first()
    .evaluate((line) =>
      [...line.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => {
          const range = document.createRange();
          range.selectNodeContents(n);
          return {
            text: n.textContent,
            lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
          };
        }),
    );
  expect(words.map((w) => w.text).join('')).toBe(LONG_ADDRESS);
  for (const word of words) expect(word.lines, `"${word.text}" is broken across lines`).toBe(1);
}

describe('every built screen meets WCAG AA in both themes (axe-core)', () => {
  const live = useLiveApp();

  it.each(['light', 'dark'] as Theme[])('%s theme', async (theme) => {
    const findings: A11yFinding[] = [];
    const check = async (page: Page, screen: string) => {
      findings.push(...(await blockingFindings(page, `${theme} ${screen}`)));
    };

    // Signed out: the presentation, sign-in, sign-up, the password reset.
    {
      const { context, page } = await openApp(live.browser, live.service.baseUrl, {
        prefs: { themeMode: theme },
        colorScheme: theme,
        bypassCSP: true,
      });
      await current(page).getByRole('button', { name: 'Passer' }).waitFor();
      await check(page, 'presentation');
      await button(page, 'Passer').click();
      await button(page, 'Connexion').waitFor();
      await check(page, 'sign-in');
      await button(page, 'Connexion').click();
      await current(page).getByRole('alert').waitFor();
      await check(page, 'sign-in with an error');
      await button(page, 'Inscription').click();
      await current(page).getByRole('heading', { name: 'Créer un compte' }).waitFor();
      await button(page, "S'inscrire").click();
      await current(page).getByRole('alert').waitFor();
      await check(page, 'sign-up with an error');
      await button(page, 'Déjà un compte ? Se connecter').click();
      await button(page, 'Mot de passe oublié ?').click();
      await current(page).getByRole('heading', { name: 'Réinitialiser votre mot de passe' }).waitFor();
      await button(page, 'Envoyer le code').click();
      await current(page).getByRole('alert').waitFor();
      await check(page, 'password reset with an error');
      await context.close();
    }

    // Signed in, with leaves of every kind.
    const { reader, author } = await readerWithLeaves(live.service);
    const { context, page } = await openApp(live.browser, live.service.baseUrl, {
      ...signedIn(reader, theme),
      bypassCSP: true,
    });
    await current(page).getByRole('feed').waitFor();
    await current(page)
      .getByRole('img', { name: /^Message vocal/ })
      .waitFor();
    await check(page, 'feed');
    await current(page).getByRole('tab', { name: 'Secrets' }).click();
    await check(page, 'feed, secret tab');
    await current(page).getByRole('tab', { name: 'Leaves' }).click();
    await current(page).getByText('Écoute ça').click();
    await current(page).getByText('Marquer comme lu').waitFor();
    await check(page, 'voice leave');
    await button(page, 'Retour').click();

    await button(page, 'Statistiques').click();
    await current(page).getByText('Timeline').waitFor();
    await check(page, 'statistics');
    await button(page, 'Retour').click();

    await button(page, 'Profil').click();
    await current(page).getByText("Aucune photo pour l'instant").waitFor();
    await check(page, 'profile');
    await current(page)
      .getByRole('button', { name: /Contacts de confiance/ })
      .click();
    await current(page).getByText('Aucun contact de confiance').waitFor();
    await check(page, 'trusted contacts, none yet');
    await button(page, 'Retour').click();
    const added = await apiRequest(live.service.baseUrl, 'POST', 'api/trusted-contacts', {
      token: reader.token,
      json: { name: LONG_NAME, email: LONG_ADDRESS, phone: null },
    });
    expect(added.status, JSON.stringify(added.body)).toBe(201);
    await current(page)
      .getByRole('button', { name: /Contacts de confiance/ })
      .click();
    await current(page).getByRole('article', { name: LONG_NAME }).waitFor();
    await check(page, 'trusted contacts');
    await expectCardReadable(page);
    await button(page, 'Ajouter un contact de confiance').click();
    await dialog(page).waitFor();
    await check(page, 'trusted contact dialog');
    await dialog(page).getByRole('button', { name: 'Annuler' }).click();
    await button(page, 'Retour').click();

    await button(page, 'Paramètres').click();
    await current(page).getByRole('switch', { name: 'Thème' }).waitFor();
    await check(page, 'settings');
    await current(page)
      .getByRole('button', { name: /Supprimer mon compte/ })
      .click();
    await dialog(page).waitFor();
    await check(page, 'account deletion dialog');
    await dialog(page).getByRole('button', { name: 'Supprimer' }).click();
    await page.getByRole('dialog', { name: 'Confirmation finale' }).waitFor();
    await check(page, 'final confirmation');
    // On a narrow phone the confirmation's button stays inside its dialog.
    await page.setViewportSize({ width: 300, height: 700 });
    await settled(page);
    const panel = (await page.getByRole('dialog', { name: 'Confirmation finale' }).boundingBox())!;
    const confirmBox = (await page.getByRole('button', { name: 'Confirmer la suppression' }).boundingBox())!;
    expect(confirmBox.x).toBeGreaterThanOrEqual(panel.x);
    expect(confirmBox.x + confirmBox.width).toBeLessThanOrEqual(panel.x + panel.width);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('dialog').getByRole('button', { name: 'Annuler' }).click();
    await button(page, 'Retour').click();
    await button(page, 'Retour').click();

    // The failure bar over the feed.
    await context.setOffline(true);
    await button(page, 'Templates').click();
    await button(page, 'Retour').click();
    await page.getByText(/^Impossible de récupérer les leaves/).waitFor();
    await check(page, 'feed offline with its message bar');
    await context.close();

    // An author who has not proved the address: the warning band and the code screen.
    const unproved = await openApp(live.browser, live.service.baseUrl, {
      ...signedIn(author, theme),
      bypassCSP: true,
    });
    await button(unproved.page, 'Profil').click();
    await current(unproved.page).getByText('Email non vérifié').waitFor();
    await current(unproved.page)
      .getByRole('img', { name: /^Message vocal/ })
      .waitFor();
    await check(unproved.page, 'profile with its leaves, address not proved');
    await button(unproved.page, 'Renvoyer').click();
    await current(unproved.page).getByText(`Nouveau code envoyé à ${author.email}`).waitFor();
    await check(unproved.page, 'e-mail verification');
    await unproved.context.close();

    expect(findings).toEqual([]);
  });
});
