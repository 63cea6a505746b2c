/*
 * Shows the composed message as a read-only list of cards built from the wizard's state. The page
 * receives no dispatch, so it can't change what it displays. The medium, recipients and date cards
 * are there in every case, while the message and secret-mode cards depend on the state.
 */
import { Icon, type IconName } from '../theme/app_theme';
import { WizardColors, WizardPage, WizardPageHeader } from './wizard_common';
import { dayAtTimeText } from '../l10n/formats';
import { shortened } from '../l10n/graphemes';
import type { WizardState } from './wizard_state';

/** A summary card: its icon, and the label above the value, in the card's colour (white when none). */
function SummaryCard(props: { icon: IconName; label: string; value: string; color?: string }) {
  const color = props.color ?? '#FFFFFF';
  return (
    <li className="wizard-summary" style={{ borderColor: color }} aria-label={props.label}>
      <Icon name={props.icon} size={32} color={color} />
      <span className="wizard-summary__text">
        <span className="wizard-summary__label">{props.label}</span>
        <span className="wizard-summary__value">{props.value}</span>
      </span>
    </li>
  );
}

/**
 * Turns the medium's kind into the props of its card. Only a voice message gets a colour; the
 * undefined left for the others makes SummaryCard fall back to white.
 */
function mediumCard(kind: WizardState['mediaKind']): { icon: IconName; value: string; color?: string } {
  return {
    icon: kind === 'audio' ? 'mic' : kind === 'photo' ? 'image' : 'video',
    value: kind === 'photo' ? 'Photo' : kind === 'video' ? 'Vidéo' : 'Message vocal',
    color: kind === 'audio' ? WizardColors.purple : undefined,
  };
}

/** Page 4: the summary of what will be sent. */
export function WizardConfirmationPage(props: { state: WizardState }) {
  const { state } = props;
  const medium = mediumCard(state.mediaKind);
  // An empty text drops its card entirely, whereas a missing date keeps its card and reads 'Non
  // définie'. The recipients card shows a count, so three recipients read '3 contact(s)'.
  return (
    <WizardPage>
      <WizardPageHeader
        icon="checkCircle"
        title="Confirmation"
        subtitle="Vérifiez votre message avant l'envoi"
      />
      <ul className="wizard-summaries">
        <SummaryCard icon={medium.icon} label="Média" value={medium.value} color={medium.color} />
        {state.messageText.length > 0 && (
          <SummaryCard icon="chat" label="Message" value={shortened(state.messageText, 50)} />
        )}
        <SummaryCard icon="group" label="Destinataires" value={`${state.recipients.length} contact(s)`} />
        <SummaryCard
          icon="calendar"
          label="Date d'envoi"
          value={state.scheduledDate ? dayAtTimeText(state.scheduledDate) : 'Non définie'}
        />
        {state.isSecret && (
          <SummaryCard icon="lock" label="Mode secret" value="Code PIN requis" color={WizardColors.orange} />
        )}
      </ul>
    </WizardPage>
  );
}
