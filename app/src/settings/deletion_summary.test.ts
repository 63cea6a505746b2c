/*
 * Checks the wording of the deletion summary in both languages, with the real catalogue and
 * without rendering anything. Each row feeds one count to every field and compares three lines
 * that contain plurals.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '../l10n/catalogue';
import { deletionLines } from './deletion_summary';
import { settingsTexts } from './settings_texts';

// French counts 0 and 1 in the singular, English only 1.
describe('the lines of a deletion summary', () => {
  // The same number goes under every key, so one `n` sets the plural form of all the lines at
  // once.
  const summary = (n: number) => ({
    deleted: {
      leaves_pending: n,
      media_files: n,
      contacts: n,
      trusted_contacts: n,
      capsule_contributions: n,
      sessions: n,
      devices: n,
      exports: n,
    },
    kept: { leaves_delivered: n, capsules_shared: n },
  });
  it.each([
    [
      'fr',
      0,
      '0 fichier (photos, vidéos, enregistrements) retiré du stockage',
      '0 session et 0 appareil enregistré',
      '0 leave déjà délivré reste chez leurs destinataires',
    ],
    [
      'fr',
      2,
      '2 fichiers (photos, vidéos, enregistrements) retirés du stockage',
      '2 sessions et 2 appareils enregistrés',
      '2 leaves déjà délivrés restent chez leurs destinataires',
    ],
    [
      'en',
      0,
      '0 files (photos, videos, recordings) removed from storage',
      '0 sessions and 0 registered devices',
      '0 leaves already delivered stay with their recipients',
    ],
    [
      'en',
      1,
      '1 file (photos, videos, recordings) removed from storage',
      '1 session and 1 registered device',
      '1 leave already delivered stays with its recipients',
    ],
  ] as const)('%s, %i of each', (language, n, media, sessions, delivered) => {
    // Lines are picked by position, so reordering `deletionLines` breaks this test: index 1 is the
    // media files, index 5 the sentence that joins sessions and devices, and `kept[0]` the
    // delivered leaves.
    const lines = deletionLines(translator(settingsTexts, language), summary(n));
    expect(lines.deleted[1]).toBe(media);
    expect(lines.deleted[5]).toBe(sessions);
    expect(lines.kept[0]).toBe(delivered);
  });
});
