import { isObject } from '../services/http';
import { AlertDialog, DialogAction } from '../theme/app_theme';

export interface DeletionSummary {
  deleted: Record<string, number>;
  kept: Record<string, number>;
}

const numbers = (v: unknown): Record<string, number> | null =>
  isObject(v) && Object.values(v).every((n) => typeof n === 'number') ? (v as Record<string, number>) : null;

/** The deletion's answer, when it says what went and what stays. */
export function deletionSummaryOf(body: unknown): DeletionSummary | null {
  if (!isObject(body)) return null;
  const deleted = numbers(body.deleted);
  const kept = numbers(body.kept);
  return deleted && kept ? { deleted, kept } : null;
}

const plural = (n: number, one: string, many: string): string => `${n} ${n > 1 ? many : one}`;

/** The lines of the confirmation, in the order a person reads them. */
export function deletionLines(summary: DeletionSummary): { deleted: string[]; kept: string[] } {
  const d = (key: string): number => summary.deleted[key] ?? 0;
  const k = (key: string): number => summary.kept[key] ?? 0;
  return {
    deleted: [
      plural(d('leaves_pending'), "leave en attente d'envoi", "leaves en attente d'envoi"),
      `${plural(d('media_files'), 'fichier', 'fichiers')} (photos, vidéos, enregistrements) retiré${d('media_files') > 1 ? 's' : ''} du stockage`,
      plural(d('contacts'), 'contact', 'contacts'),
      plural(d('trusted_contacts'), 'contact de confiance', 'contacts de confiance'),
      plural(d('capsule_contributions'), 'contribution à une capsule', 'contributions à des capsules'),
      `${plural(d('sessions'), 'session', 'sessions')} et ${plural(d('devices'), 'appareil enregistré', 'appareils enregistrés')}`,
      plural(d('exports'), 'export de données', 'exports de données'),
    ],
    kept: [
      `${plural(k('leaves_delivered'), 'leave déjà délivré reste', 'leaves déjà délivrés restent')} chez leurs destinataires`,
      `${plural(k('capsules_shared'), 'capsule créée reste', 'capsules créées restent')} à ceux qui les ont remplies`,
    ],
  };
}

export function DeletionSummaryDialog(props: { summary: DeletionSummary; close: () => void }) {
  const lines = deletionLines(props.summary);
  return (
    <AlertDialog
      title="Compte supprimé"
      content={
        <div className="settings-summary">
          <p className="settings-summary-head">Ce qui a été supprimé :</p>
          <ul>
            {lines.deleted.map((l) => (
              <li key={l}>{l}</li>
            ))}
          </ul>
          <p className="settings-summary-head">Ce qui reste :</p>
          <ul>
            {lines.kept.map((l) => (
              <li key={l}>{l}</li>
            ))}
          </ul>
        </div>
      }
      actions={[<DialogAction key="ok" label="OK" bold onPressed={() => props.close()} />]}
    />
  );
}
