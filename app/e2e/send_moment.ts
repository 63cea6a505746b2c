// Choosing a send moment as a user does, at any hour and on any date, and answering the question that a
// moment gone by the time the leave is sent brings.
import type { Locator, Page } from 'playwright-core';
import { pickMoment } from './harness';

export interface Moment {
  /** Milliseconds since 1970. */
  at: number;
  /** As the wizard shows it ("05/03/2027 à 09:07"). */
  shown: string;
}

/**
 * The first whole minute at least `leadSeconds` ahead on the page's own clock and in its own zone, so that
 * the moment is still to come when the leave is sent a few steps later.
 */
export function momentAhead(page: Page, leadSeconds = 20): Promise<Moment> {
  return page.evaluate((lead) => {
    const at = new Date((Math.floor((Date.now() + lead * 1000) / 60_000) + 1) * 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      at: at.getTime(),
      shown: `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} à ${two(at.getHours())}:${two(at.getMinutes())}`,
    };
  }, leadSeconds);
}

/** Opens the pickers from `button` and chooses the moment. */
export async function chooseMoment(page: Page, button: Locator, moment: Moment): Promise<void> {
  await button.click();
  await pickMoment(page, moment.at);
}

/**
 * Opens the pickers from `button` and takes today at the time the clock opens on: the current minute,
 * which the leave then goes out at once for, after its author says so. Waits until `chosen` shows; a day
 * that ended between the two pickers is chosen again.
 */
export async function chooseNow(page: Page, button: Locator, chosen: Locator): Promise<void> {
  const gone = page.getByText('Ce moment est déjà passé : choisissez-en un autre.');
  for (let attempt = 0; ; attempt++) {
    await button.click();
    const picker = page.getByTestId('date-picker');
    await picker.waitFor();
    const today = picker.locator('.picker__day.is-today');
    if ((await today.count()) === 0) await picker.getByRole('button', { name: 'Mois précédent' }).click();
    await today.click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('time-picker').getByRole('button', { name: 'OK' }).click();
    await chosen.or(gone).first().waitFor();
    if (attempt > 0 || !(await gone.isVisible())) return;
  }
}

/** After a send of a moment that is already gone: answers "Envoyer maintenant" when the question comes. */
export async function sendNowIfAsked(page: Page, success = 'Message créé avec succès !'): Promise<void> {
  const asked = page.getByRole('dialog', { name: 'Envoyer maintenant ?' });
  const done = page.getByText(success);
  await asked.or(done).first().waitFor();
  if (await asked.isVisible()) await asked.getByRole('button', { name: 'Envoyer maintenant' }).click();
  await done.waitFor();
}
