/*
 * Lists the recipients held in the wizard state and lets the user remove one or open the contact
 * picker. The picker starts from the current list and hands back a complete new one, which
 * replaces it in the state; a removal is dispatched by position. Nothing is kept locally, so the
 * rows follow the state.
 */
import type { Contact } from '../contacts/contact';
import { initialOf } from '../l10n/graphemes';
import { useTexts } from '../l10n/messages';
import { useNavigator } from '../navigation/navigator';
import { Icon } from '../theme/app_theme';
import { composeTexts } from './compose_texts';
import { ContactPickerScreen } from './contact_picker_screen';
import {
  FilledButton,
  WizardColors,
  WizardPage,
  WizardPageHeader,
  type WizardPageProps,
} from './wizard_common';

/**
 * Falls back to a text when the contact has no number. The avatar is hidden from screen readers,
 * as it only repeats the name.
 */
function RecipientRow(props: { contact: Contact; onRemove: () => void }) {
  const { contact } = props;
  const t = useTexts(composeTexts);
  // With an empty first or last name a stray space remains at one end, which is why the button's
  // spoken label trims it.
  const name = `${contact.firstName} ${contact.lastName}`;
  const initial = initialOf(contact.firstName, '');
  return (
    <li className="wizard-recipient">
      <span className="wizard-recipient__avatar" aria-hidden="true">
        {initial}
      </span>
      <span className="wizard-recipient__text">
        <span className="wizard-recipient__name">{name}</span>
        <span className="wizard-recipient__phone">{contact.phoneNumber ?? t('noNumber')}</span>
      </span>
      <button
        type="button"
        className="wizard-recipient__remove"
        aria-label={t('removeName', { name: name.trim() })}
        title={t('remove')}
        onClick={props.onRemove}
      >
        <Icon name="removeCircle" size={24} color={WizardColors.red} />
      </button>
    </li>
  );
}

/** Page 2: the chosen recipients; the picker's answer replaces the whole list. */
export function WizardRecipientsPage(props: WizardPageProps) {
  const { state, dispatch, mounted } = props;
  const t = useTexts(composeTexts);
  const navigator = useNavigator();
  // Chooses between the placeholder and the list, and changes the button's wording.
  const empty = state.recipients.length === 0;

  const openPicker = async (): Promise<void> => {
    const chosen = await navigator.push<Contact[]>(<ContactPickerScreen selected={state.recipients} />);
    // Leaving the picker without an answer keeps the list. An empty array is truthy, so unticking
    // everybody does clear it.
    if (chosen && mounted()) dispatch({ type: 'recipientsReplaced', recipients: chosen });
  };

  // Row keys join id and position, so they stay distinct even if a contact appears twice; removal
  // by index then takes out just the row pressed.
  return (
    <WizardPage>
      <WizardPageHeader icon="group" title={t('recipients')} subtitle={t('recipientsHint')} />
      {empty ? (
        <div className="wizard-box wizard-recipients__empty">
          <Icon name="personAdd" size={48} color="rgba(255, 255, 255, 0.7)" />
          <span>{t('noContactChosen')}</span>
        </div>
      ) : (
        <ul className="wizard-box wizard-recipients__list" aria-label={t('chosenRecipients')}>
          {state.recipients.map((contact, index) => (
            <RecipientRow
              key={`${contact.id}-${index}`}
              contact={contact}
              onRemove={() => dispatch({ type: 'recipientRemoved', index })}
            />
          ))}
        </ul>
      )}
      <FilledButton
        label={empty ? t('addContacts') : t('addMoreContacts')}
        icon="add"
        color={WizardColors.accent}
        onPressed={() => void openPicker()}
      />
    </WizardPage>
  );
}
