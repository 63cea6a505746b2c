/*
 * Renders the wizard's text step as a controlled textarea: each edit is cut to the limit,
 * dispatched, and comes back through `state.messageText`, which feeds both the field and the
 * counter.
 */
import { useId, type ChangeEvent } from 'react';
import { clipped, graphemeCount } from '../l10n/graphemes';
import { WizardPage, WizardPageHeader, type WizardPageProps } from './wizard_common';

const MESSAGE_MAX_LENGTH = 500;

/** Page 1: the leave's optional text, at most 500 characters, stored at each change. */
export function WizardMessagePage(props: WizardPageProps) {
  const { state, dispatch } = props;
  const counterId = useId();
  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    // Cut before the dispatch because the reducer stores the text as given. A textarea's own
    // `maxLength` would count UTF-16 units, whereas the counter shows graphemes.
    dispatch({ type: 'messageChanged', text: clipped(e.target.value, MESSAGE_MAX_LENGTH) });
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
        {graphemeCount(state.messageText)}/{MESSAGE_MAX_LENGTH}
      </div>
    </WizardPage>
  );
}
