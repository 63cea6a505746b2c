import { useState } from 'react';
import { useTexts } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { AlertDialog, DialogAction, GlassTextField, Icon, showDialog } from '../theme/app_theme';
import { EmailPhoneFields } from './email_phone_fields';
import './address_dialog.css';

/** What the dialog was given, untrimmed; the name stays empty without its field. */
export interface AddressEntry {
  name: string;
  email: string;
  phone: string;
}

export interface AddressQuestion {
  title: string;
  text: string;
  /** The confirming button. */
  confirm: string;
  withName?: boolean;
  /** "— ou —" between the two fields. */
  orLine?: boolean;
  /** Lets the browser fill the fields in. */
  autoComplete?: boolean;
}

/**
 * Asks in a dialog for someone's e-mail address or telephone number, and with `withName` for their name
 * first. Answers what was typed on the confirming button or Enter in the last field; nothing on "Annuler".
 */
export function askForAddress(question: AddressQuestion): Promise<AddressEntry | undefined> {
  return showDialog<AddressEntry>((close) => <AddressDialog {...question} close={close} />);
}

function AddressDialog(props: AddressQuestion & { close: (value?: AddressEntry) => void }) {
  const t = useTexts(sharedTexts);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const confirm = () => props.close({ name, email, phone });
  return (
    <AlertDialog
      title={props.title}
      content={
        <div className="address-dialog">
          <p className="address-dialog__text">{props.text}</p>
          {props.withName && (
            <GlassTextField
              value={name}
              onChange={setName}
              hint={t('nameOptional')}
              prefix={<Icon name="person" size={20} />}
              {...(props.autoComplete ? { name: 'name', autoComplete: 'name' } : {})}
              autoFocus
            />
          )}
          <EmailPhoneFields
            email={email}
            onEmailChange={setEmail}
            phone={phone}
            onPhoneChange={setPhone}
            between={props.orLine && <p className="address-dialog__or">{t('or')}</p>}
            autoFocus={!props.withName}
            autoComplete={props.autoComplete}
            onSubmitted={confirm}
          />
        </div>
      }
      actions={[
        <DialogAction key="cancel" label={t('cancel')} onPressed={() => props.close()} />,
        <DialogAction key="confirm" label={props.confirm} bold onPressed={confirm} />,
      ]}
    />
  );
}
