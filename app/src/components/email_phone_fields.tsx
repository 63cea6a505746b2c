import type { ReactNode } from 'react';
import { useTexts } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { GlassTextField, Icon } from '../theme/app_theme';

/** An e-mail address and a telephone number typed together, each field with its keyboard and its icon. */
export function EmailPhoneFields(props: {
  email: string;
  onEmailChange: (value: string) => void;
  phone: string;
  onPhoneChange: (value: string) => void;
  /** "Email" and "Téléphone" as labels above the fields (a form) rather than as their hints (a dialog). */
  labelled?: boolean;
  /** What stands between the two fields. */
  between?: ReactNode;
  autoFocus?: boolean;
  /** Lets the browser fill in the user's own address and number. */
  autoComplete?: boolean;
  /** Enter in the telephone field. */
  onSubmitted?: () => void;
}) {
  const t = useTexts(sharedTexts);
  const text = (words: string) => (props.labelled ? { label: words } : { hint: words });
  const filled = (name: string, autoComplete: string) => (props.autoComplete ? { name, autoComplete } : {});
  return (
    <>
      <GlassTextField
        value={props.email}
        onChange={props.onEmailChange}
        {...text(t('email'))}
        keyboardType="email"
        prefix={<Icon name="mail" size={20} />}
        {...filled('email', 'email')}
        autoFocus={props.autoFocus}
      />
      {props.between}
      <GlassTextField
        value={props.phone}
        onChange={props.onPhoneChange}
        {...text(t('phone'))}
        keyboardType="phone"
        prefix={<Icon name="phone" size={20} />}
        {...filled('phone', 'tel')}
        onSubmitted={props.onSubmitted}
      />
    </>
  );
}
