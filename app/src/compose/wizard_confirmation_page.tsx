/*
 * Shows what is about to be sent as a list of cards, read from the wizard's state without changing
 * it. The medium, the recipients and the sending are always listed; the message, recurrence,
 * parent and secret cards appear only when there is something to tell. The values of the sending
 * and recurrence cards are worked out by the summary functions, and SummaryCard only lays them
 * out.
 */
import type { TranslatorOf } from '../l10n/catalogue';
import { dayAtTimeText } from '../l10n/formats';
import { shortened } from '../l10n/graphemes';
import { useTexts } from '../l10n/messages';
import { Icon, type IconName } from '../theme/app_theme';
import { composeTexts } from './compose_texts';
import { WizardColors, WizardPage, WizardPageHeader } from './wizard_common';
import { posthumousUnreleasable, type WizardState } from './wizard_state';
import { recurrenceSummary, sendingSummary } from './wizard_summary';

/**
 * A summary card: its icon, and the label above the value and its detail lines, in the card's colour
 * (white when none).
 */
function SummaryCard(props: {
  icon: IconName;
  label: string;
  value: string;
  /**
   * Each line is also its own React key, so the lines of one card must differ from each other.
   */
  details?: string[];
  /**
   * Announced by screen readers through its alert role; an absent or empty text shows nothing.
   */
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

function mediumCard(
  kind: WizardState['mediaKind'],
  t: TranslatorOf<typeof composeTexts>,
): { icon: IconName; value: string; color?: string } {
  // Only a voice message has its own colour. A photo, for example, gives the image icon and no
  // colour, which SummaryCard turns into white.
  return {
    icon: kind === 'audio' ? 'mic' : kind === 'photo' ? 'image' : 'video',
    value: kind === 'photo' ? t('photo') : kind === 'video' ? t('video') : t('voiceMessage'),
    color: kind === 'audio' ? WizardColors.purple : undefined,
  };
}

/** Page 4: the summary of what will be sent. */
export function WizardConfirmationPage(props: { state: WizardState }) {
  const { state } = props;
  const t = useTexts(composeTexts);
  const medium = mediumCard(state.mediaKind, t);
  const sending = sendingSummary(state);
  // Nothing to summarise means no card: the result is tested before its value and details are
  // read.
  const recurrence = recurrenceSummary(state);
  // The label makes the page focusable, which it needs since it has no control of its own to bring
  // the keyboard in. For the sending icon, posthumous is tested before geolocated, so a leave with
  // both shows the moon. A missing trusted contact only adds a warning to that card. The parent
  // card needs the option ticked and a parent chosen: a ticked option alone shows nothing here.
  // The message is cut by shortened with a limit of 50.
  return (
    <WizardPage label={t('summary')}>
      <WizardPageHeader icon="checkCircle" title={t('confirmation')} subtitle={t('confirmationHint')} />
      <ul className="wizard-summaries">
        <SummaryCard icon={medium.icon} label={t('medium')} value={medium.value} color={medium.color} />
        {state.messageText.length > 0 && (
          <SummaryCard icon="chat" label={t('message')} value={shortened(state.messageText, 50)} />
        )}
        <SummaryCard
          icon="group"
          label={t('recipients')}
          value={t('contactCount', { count: state.recipients.length })}
        />
        <SummaryCard
          icon={state.isPosthumous ? 'moon' : state.isGeolocated ? 'place' : 'calendar'}
          label={t('sending')}
          value={sending.value}
          details={sending.details}
          warning={posthumousUnreleasable(state) ? t('noTrustedContact') : undefined}
          color={state.isPosthumous ? WizardColors.purple : undefined}
        />
        {recurrence && (
          <SummaryCard
            icon="repeat"
            label={t('recurrence')}
            value={recurrence.value}
            details={recurrence.details}
            color={WizardColors.teal}
          />
        )}
        {state.isLinked && state.parentLeave && (
          <SummaryCard
            icon="link"
            label={t('parentLeave')}
            value={t('quoted', { text: state.parentLeave.excerpt })}
            details={[
              `${state.parentLeave.date ? dayAtTimeText(state.parentLeave.date) : t('noDate')} · ${state.parentLeave.recipients}`,
            ]}
            color={WizardColors.indigo}
          />
        )}
        {state.isSecret && (
          <SummaryCard
            icon="lock"
            label={t('secretMode')}
            value={t('pinRequired')}
            color={WizardColors.orange}
          />
        )}
      </ul>
    </WizardPage>
  );
}
