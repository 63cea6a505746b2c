// What the confirmation page says of when and how the leave goes out: every option chosen, each date in
// the role it really has.
import { dayAtTimeText, plainDayText } from '../l10n/formats';
import type { Frequency } from './leave_creation_request';
import type { WizardState } from './wizard_state';

export const NO_TRUSTED_CONTACT =
  "Aucun contact de confiance n'a encore accepté : ce leave ne pourra pas partir.";

export const POSTHUMOUS_SENDING =
  'Après le signalement de votre décès par un contact de confiance, et 7 jours sans annulation';

const FREQUENCY_TEXT: Record<Frequency, string> = {
  yearly: 'Chaque année',
  monthly: 'Chaque mois',
  weekly: 'Chaque semaine',
};

export interface SummaryText {
  value: string;
  details: string[];
}

function nearPlace(state: WizardState): string {
  const where = state.placeLabel ? `« ${state.placeLabel} »` : 'du lieu choisi';
  return `${state.placeLabel ? 'de ' : ''}${where} (rayon ${state.radius} m)`;
}

/** The sending: at its date; after a reported death, not before its date; near a place, or at its date at the latest. */
export function sendingSummary(state: WizardState): SummaryText {
  if (state.scheduledDate === null) return { value: 'Non définie', details: [] };
  const date = dayAtTimeText(state.scheduledDate);
  const geolocated = state.isGeolocated && state.latitude !== null;
  let summary: SummaryText;
  if (state.isPosthumous) {
    summary = { value: POSTHUMOUS_SENDING, details: [`Pas avant le ${date}`] };
    if (geolocated) summary.details.push(`Puis ouvert près ${nearPlace(state)}`);
  } else if (geolocated) {
    summary = { value: `Près ${nearPlace(state)}`, details: [`ou le ${date} au plus tard`] };
  } else {
    summary = { value: `le ${date}`, details: [] };
  }
  if (state.isLinked && state.parentLeave) summary.details.push('Une fois le leave parent ouvert');
  return summary;
}

/** How often the leave comes back, and until when; none for a leave sent once. */
export function recurrenceSummary(state: WizardState): SummaryText | null {
  if (!state.isRecurring) return null;
  return {
    value: FREQUENCY_TEXT[state.frequency],
    details: [state.recurrenceEnd ? `Jusqu'au ${plainDayText(state.recurrenceEnd)}` : 'Sans date de fin'],
  };
}
