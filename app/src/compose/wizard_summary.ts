// What the confirmation page says of when and how the leave goes out: every option chosen, each date in
// the role it really has.
import { dayAtTimeText, plainDayText } from '../l10n/formats';
import { textsNow } from '../l10n/messages';
import { composeTexts } from './compose_texts';
import type { Frequency } from './leave_creation_request';
import type { WizardState } from './wizard_state';

const FREQUENCY_TEXT: Record<Frequency, 'everyYear' | 'everyMonth' | 'everyWeek'> = {
  yearly: 'everyYear',
  monthly: 'everyMonth',
  weekly: 'everyWeek',
};

export interface SummaryText {
  value: string;
  details: string[];
}

function nearPlace(state: WizardState): string {
  const t = textsNow(composeTexts);
  return state.placeLabel
    ? t('namedPlace', { label: state.placeLabel, radius: state.radius })
    : t('chosenPlace', { radius: state.radius });
}

/** The sending: at its date; after a reported death, not before its date; near a place, or at its date at the latest. */
export function sendingSummary(state: WizardState): SummaryText {
  const t = textsNow(composeTexts);
  if (state.scheduledDate === null) return { value: t('notSet'), details: [] };
  const date = dayAtTimeText(state.scheduledDate);
  const geolocated = state.isGeolocated && state.latitude !== null;
  let summary: SummaryText;
  if (state.isPosthumous) {
    summary = { value: t('posthumousSending'), details: [t('notBefore', { date })] };
    if (geolocated) summary.details.push(t('thenOpenedNear', { place: nearPlace(state) }));
  } else if (geolocated) {
    summary = { value: t('nearPlace', { place: nearPlace(state) }), details: [t('atTheLatest', { date })] };
  } else {
    summary = { value: t('onDate', { date }), details: [] };
  }
  if (state.isLinked && state.parentLeave) summary.details.push(t('onceParentOpened'));
  return summary;
}

/** How often the leave comes back, and until when; none for a leave sent once. */
export function recurrenceSummary(state: WizardState): SummaryText | null {
  if (!state.isRecurring) return null;
  const t = textsNow(composeTexts);
  return {
    value: t(FREQUENCY_TEXT[state.frequency]),
    details: [state.recurrenceEnd ? t('until', { date: plainDayText(state.recurrenceEnd) }) : t('noEndDate')],
  };
}
