import { dayAtTimeText } from '../l10n/formats';
import { shortened } from '../l10n/graphemes';
import { Icon, type IconName } from '../theme/app_theme';
import { WizardColors, WizardPage, WizardPageHeader } from './wizard_common';
import { posthumousUnreleasable, type WizardState } from './wizard_state';
import { NO_TRUSTED_CONTACT, recurrenceSummary, sendingSummary } from './wizard_summary';

/**
 * A summary card: its icon, and the label above the value and its detail lines, in the card's colour
 * (white when none).
 */
function SummaryCard(props: {
  icon: IconName;
  label: string;
  value: string;
  details?: string[];
  warning?: string;
  color?: string;
}) {
  const color = props.color ?? '#FFFFFF';
  return (
    <li className="wizard-summary" style={{ borderColor: color }} aria-label={props.label}>
      <Icon name={props.icon} size={32} color={color} />
      <span className="wizard-summary__text">
        <span className="wizard-summary__label">{props.label}</span>
        <span className="wizard-summary__value">{props.value}</span>
        {props.details?.map((line) => (
          <span key={line} className="wizard-summary__detail">
            {line}
          </span>
        ))}
        {props.warning && (
          <span className="wizard-summary__warning" role="alert">
            {props.warning}
          </span>
        )}
      </span>
    </li>
  );
}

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
  const sending = sendingSummary(state);
  const recurrence = recurrenceSummary(state);
  return (
    <WizardPage label="Récapitulatif">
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
          icon={state.isPosthumous ? 'moon' : state.isGeolocated ? 'place' : 'calendar'}
          label="Envoi"
          value={sending.value}
          details={sending.details}
          warning={posthumousUnreleasable(state) ? NO_TRUSTED_CONTACT : undefined}
          color={state.isPosthumous ? WizardColors.purple : undefined}
        />
        {recurrence && (
          <SummaryCard
            icon="repeat"
            label="Récurrence"
            value={recurrence.value}
            details={recurrence.details}
            color={WizardColors.teal}
          />
        )}
        {state.isLinked && state.parentLeave && (
          <SummaryCard
            icon="link"
            label="Leave parent"
            value={`« ${state.parentLeave.excerpt} »`}
            details={[
              `${state.parentLeave.date ? dayAtTimeText(state.parentLeave.date) : 'Sans date'} · ${state.parentLeave.recipients}`,
            ]}
            color={WizardColors.indigo}
          />
        )}
        {state.isSecret && (
          <SummaryCard icon="lock" label="Mode secret" value="Code PIN requis" color={WizardColors.orange} />
        )}
      </ul>
    </WizardPage>
  );
}
