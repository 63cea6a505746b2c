import { useId, type ChangeEvent } from 'react';
import { WizardPage, WizardPageHeader, type WizardPageProps } from './wizard_common';
import { graphemes } from './wizard_format';

export const MESSAGE_MAX_LENGTH = 500;

/** Page 1: the leave's optional text, at most 500 characters, stored at each change. */
export function WizardMessagePage(props: WizardPageProps) {
  const { state, dispatch } = props;
  const counterId = useId();
  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    const chars = graphemes(e.target.value);
    const text =
      chars.length > MESSAGE_MAX_LENGTH ? chars.slice(0, MESSAGE_MAX_LENGTH).join('') : e.target.value;
    dispatch({ type: 'messageChanged', text });
  };
  return (
    <WizardPage>
      <WizardPageHeader icon="chat" title="Votre message" subtitle="Ajoutez un texte (optionnel)" />
      <textarea
        className="wizard-message__field"
        aria-label="Votre message"
        aria-describedby={counterId}
        placeholder="Écrivez votre message..."
        rows={8}
        value={state.messageText}
        onChange={onChange}
      />
      <div className="wizard-message__counter" id={counterId}>
        {graphemes(state.messageText).length}/{MESSAGE_MAX_LENGTH}
      </div>
    </WizardPage>
  );
}
