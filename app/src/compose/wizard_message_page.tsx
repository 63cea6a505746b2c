/*
 * Edits the wizard's message in a controlled text area, with a live counter beneath it; the text
 * lives in the wizard state, so it survives a change of page.
 */
import { useId, type ChangeEvent } from 'react';
import { clipped, graphemeCount } from '../l10n/graphemes';
import { useTexts } from '../l10n/messages';
import { composeTexts } from './compose_texts';
import { WizardPage, WizardPageHeader, type WizardPageProps } from './wizard_common';

/**
 * Serves both the clipping and the counter, so the two cannot disagree.
 */
const MESSAGE_MAX_LENGTH = 500;

/** Page 1: the leave's optional text, at most 500 characters, stored at each change. */
export function WizardMessagePage(props: WizardPageProps) {
  const { state, dispatch } = props;
  const t = useTexts(composeTexts);
  const counterId = useId();
  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    // Clipped here because the HTML maxLength attribute counts UTF-16 units, in which one emoji
    // can take two or more.
    dispatch({ type: 'messageChanged', text: clipped(e.target.value, MESSAGE_MAX_LENGTH) });
  };
  return (
    <WizardPage>
      <WizardPageHeader icon="chat" title={t('yourMessage')} subtitle={t('messageHint')} />
      <textarea
        className="wizard-message__field"
        aria-label={t('yourMessage')}
        aria-describedby={counterId}
        placeholder={t('writeMessage')}
        rows={8}
        value={state.messageText}
        onChange={onChange}
      />
      <div className="wizard-message__counter" id={counterId}>
        {graphemeCount(state.messageText)}/{MESSAGE_MAX_LENGTH}
      </div>
    </WizardPage>
  );
}
