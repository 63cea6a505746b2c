// Choosing a send moment on the date and time pickers as a user does, at any hour and on any date: the
// day is found by its name (another month is turned to when needed), the clock is turned key by key to
// the wanted hour and minute.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export interface Moment {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** The day as the date picker names it ("vendredi 5 mars 2027"). */
  dayLabel: string;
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
      year: at.getFullYear(),
      month: at.getMonth() + 1,
      day: at.getDate(),
      hour: at.getHours(),
      minute: at.getMinutes(),
      dayLabel: new Intl.DateTimeFormat('fr-FR', {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      }).format(at),
      shown: `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} à ${two(at.getHours())}:${two(at.getMinutes())}`,
    };
  }, leadSeconds);
}

/** On the open date picker: turns to the day's month, taps the day and "OK". */
export async function pickDay(page: Page, dayLabel: string): Promise<void> {
  const picker = page.getByTestId('date-picker');
  const day = picker.getByRole('button', { name: dayLabel, exact: true });
  for (let turns = 0; (await day.count()) === 0; turns++) {
    if (turns > 2) throw new Error(`no day "${dayLabel}" on the date picker`);
    const next = picker.getByRole('button', { name: 'Mois suivant' });
    await ((await next.isEnabled()) ? next : picker.getByRole('button', { name: 'Mois précédent' })).click();
  }
  await day.click();
  await picker.getByRole('button', { name: 'OK' }).click();
}

/** On the open time picker: turns the dial to the hour, then to the minute, and taps "OK". */
export async function setClock(page: Page, hour: number, minute: number): Promise<void> {
  const picker = page.getByTestId('time-picker');
  const turn = async (name: 'Heures' | 'Minutes', wanted: number, modulo: number): Promise<void> => {
    const dial = picker.getByRole('slider', { name });
    const now = Number(await dial.getAttribute('aria-valuenow'));
    const steps = (wanted - now + modulo) % modulo;
    for (let i = 0; i < steps; i++) await dial.press('ArrowUp');
    await expect.poll(() => dial.getAttribute('aria-valuenow')).toBe(String(wanted));
  };
  await turn('Heures', hour, 24);
  await picker.getByRole('button', { name: /^Minutes/ }).click();
  await turn('Minutes', minute, 60);
  await picker.getByRole('button', { name: 'OK' }).click();
}

/** Opens the pickers from `button` and chooses the moment. */
export async function chooseMoment(page: Page, button: Locator, moment: Moment): Promise<void> {
  await button.click();
  await pickDay(page, moment.dayLabel);
  await setClock(page, moment.hour, moment.minute);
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
