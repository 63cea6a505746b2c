// The questions both composition flows ask before something entered would be lost or sent otherwise than
// chosen.
import { dayAtTimeText } from '../l10n/formats';
import { textsNow } from '../l10n/messages';
import { AlertDialog, DialogAction, showDialog } from '../theme/app_theme';
import { composeTexts } from './compose_texts';

/** Resolves true when the user chose "Abandonner"; "Continuer l'édition" or a dismissal keep the leave. */
export async function confirmAbandon(): Promise<boolean> {
  const t = textsNow(composeTexts);
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      title={t('abandonTitle')}
      content={t('abandonText')}
      actions={[
        <DialogAction key="keep" label={t('keepEditing')} bold onPressed={() => close(false)} />,
        <DialogAction
          key="drop"
          label={t('abandon')}
          color="var(--dialog-danger)"
          onPressed={() => close(true)}
        />,
      ]}
    />
  ));
  return answer === true;
}

/**
 * The chosen moment went by while the user lingered: resolves true to send at once, false (or dismissed)
 * to choose another moment.
 */
export async function confirmSendNow(chosen: Date): Promise<boolean> {
  const t = textsNow(composeTexts);
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      title={t('sendNowTitle')}
      content={t('momentPassed', { date: dayAtTimeText(chosen) })}
      actions={[
        <DialogAction key="change" label={t('changeDate')} onPressed={() => close(false)} />,
        <DialogAction key="now" label={t('sendNow')} bold onPressed={() => close(true)} />,
      ]}
    />
  ));
  return answer === true;
}
