// The questions both composition flows ask before something entered would be lost or sent otherwise than
// chosen.
import { dayAtTimeText } from '../l10n/formats';
import { AlertDialog, DialogAction, showDialog } from '../theme/app_theme';

/** Resolves true when the user chose "Abandonner"; "Continuer l'édition" or a dismissal keep the leave. */
export async function confirmAbandon(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      title="Abandonner ce leave ?"
      content="Ce que vous avez saisi sera perdu."
      actions={[
        <DialogAction key="keep" label="Continuer l'édition" bold onPressed={() => close(false)} />,
        <DialogAction
          key="drop"
          label="Abandonner"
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
  const answer = await showDialog<boolean>((close) => (
    <AlertDialog
      title="Envoyer maintenant ?"
      content={`Le moment choisi, le ${dayAtTimeText(chosen)}, est déjà passé.`}
      actions={[
        <DialogAction key="change" label="Changer la date" onPressed={() => close(false)} />,
        <DialogAction key="now" label="Envoyer maintenant" bold onPressed={() => close(true)} />,
      ]}
    />
  ));
  return answer === true;
}
