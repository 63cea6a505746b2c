/*
 * Turns the service's answer to an account deletion into the dialog that tells the user what was
 * removed and what remains. `deletionSummaryOf` validates the raw body, `deletionLines` words the
 * counts in a fixed order, and the dialog lists them. A body that does not fit yields null, which
 * leaves the caller free to show no dialog.
 */
import type { TranslatorOf } from '../l10n/catalogue';
import { useTexts } from '../l10n/messages';
import { isObject } from '../services/http';
import { AlertDialog, DialogAction } from '../theme/app_theme';
import { settingsTexts } from './settings_texts';

export interface DeletionSummary {
  deleted: Record<string, number>;
  kept: Record<string, number>;
}

/**
 * One value that is not a number rejects the whole record, while an empty object passes and later
 * reads as zeros.
 */
const numbers = (v: unknown): Record<string, number> | null =>
  isObject(v) && Object.values(v).every((n) => typeof n === 'number') ? (v as Record<string, number>) : null;

/** The deletion's answer, when it says what went and what stays. */
export function deletionSummaryOf(body: unknown): DeletionSummary | null {
  if (!isObject(body)) return null;
  const deleted = numbers(body.deleted);
  const kept = numbers(body.kept);
  return deleted && kept ? { deleted, kept } : null;
}

/** The lines of the confirmation, in the order a person reads them. */
export function deletionLines(
  t: TranslatorOf<typeof settingsTexts>,
  summary: DeletionSummary,
): { deleted: string[]; kept: string[] } {
  // A key the service left out counts as 0, so its line is still shown. With `{ contacts: 2 }` the
  // contacts line says 2 and the other deleted lines say 0.
  const d = (key: string): number => summary.deleted[key] ?? 0;
  const k = (key: string): number => summary.kept[key] ?? 0;
  return {
    deleted: [
      t('leavesPending', { count: d('leaves_pending') }),
      t('mediaFiles', { count: d('media_files') }),
      t('contactsCount', { count: d('contacts') }),
      t('trustedCount', { count: d('trusted_contacts') }),
      t('contributionsCount', { count: d('capsule_contributions') }),
      t('sessionsAndDevices', {
        sessions: t('sessionsCount', { count: d('sessions') }),
        devices: t('devicesCount', { count: d('devices') }),
      }),
      t('exportsCount', { count: d('exports') }),
    ],
    kept: [
      t('deliveredKept', { count: k('leaves_delivered') }),
      t('capsulesKept', { count: k('capsules_shared') }),
    ],
  };
}

/**
 * The text of each line is also its React key, so the lines within one list must differ from each
 * other.
 */
export function DeletionSummaryDialog(props: { summary: DeletionSummary; close: () => void }) {
  const t = useTexts(settingsTexts);
  const lines = deletionLines(t, props.summary);
  return (
    <AlertDialog
      title={t('accountGone')}
      content={
        <div className="settings-summary">
          <p className="settings-summary-head">{t('whatWent')}</p>
          <ul>
            {lines.deleted.map((l) => (
              <li key={l}>{l}</li>
            ))}
          </ul>
          <p className="settings-summary-head">{t('whatStays')}</p>
          <ul>
            {lines.kept.map((l) => (
              <li key={l}>{l}</li>
            ))}
          </ul>
        </div>
      }
      actions={[<DialogAction key="ok" label={t('ok')} bold onPressed={() => props.close()} />]}
    />
  );
}
