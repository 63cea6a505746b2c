/*
 * Drives the export screen through downloading a finished export from a fake service. Successful
 * downloads are checked for the saved name, the bytes and the token sent. Failed ones are checked
 * for the message shown, for nothing being saved and for how often the export was read.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json, renderScreen, type FetchHandler } from '../test/render';
import { DataExportScreen } from './data_export_screen';

/**
 * The id is part of the file's address, so it must stay in step with the "api/exports/7/file"
 * matched below.
 */
const ready = {
  id: 7,
  status: 'ready',
  progress: 100,
  size: 2048,
  created_at: '2099-01-02T10:00:00Z',
  ready_at: '2099-01-02T10:01:00Z',
  expires_at: '2099-01-09T10:01:00Z',
};
const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);

/** The service with one ready export, whose file answers `file`. */
function service(file: () => Response): FetchHandler {
  return (req) => {
    if (req.url.endsWith('api/exports/latest')) return json({ export: ready });
    // Called anew for each request, because a Response body can be read only once.
    if (req.url.endsWith('api/exports/7/file')) return file();
    return json({ message: 'inconnu' }, 404);
  };
}

const zipAnswer = (disposition: string) =>
  new Response(ZIP, {
    status: 200,
    headers: { 'content-type': 'application/zip', 'content-disposition': disposition },
  });

describe('DataExportScreen', () => {
  // The second name is replaced as a whole by a fixed one; it is not cut down to "profil.zip".
  it.each([
    [
      'the name the service gives',
      'attachment; filename="tessarine-donnees-2099-01-02.zip"',
      'tessarine-donnees-2099-01-02.zip',
    ],
    [
      'a name that would leave its folder replaced',
      'attachment; filename="../../profil.zip"',
      'tessarine.zip',
    ],
  ])('hands the ready file to the platform under %s', async (_what, disposition, name) => {
    const { platform, fetch } = await renderScreen(<DataExportScreen />, {
      token: 'jeton',
      fetch: service(() => zipAnswer(disposition)),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Télécharger le fichier ZIP' }));
    // The click resolves before the download has necessarily finished, so the saved file has to be
    // waited for.
    await waitFor(() => expect(platform.savedFiles).toHaveLength(1));
    expect(platform.savedFiles[0].name).toBe(name);
    expect(new Uint8Array(await platform.savedFiles[0].blob.arrayBuffer())).toEqual(ZIP);
    expect(fetch.calls.find((c) => c.url.endsWith('/file'))?.headers.authorization).toBe('Bearer jeton');
    // The button must be usable again after a download, so that the file can be fetched once more.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Télécharger le fichier ZIP' })).toBeEnabled(),
    );
  });

  // Only the 404 is taken to mean that the file is gone. The 503 shows the service's own message
  // after "Erreur : ", and a request that never got through shows the connection sentence.
  it.each([
    [
      'gone (expired or deleted): says so and reads the export again',
      () => json({ message: 'Introuvable.' }, 404),
      "Ce fichier n'est plus disponible : préparez un nouvel export.",
    ],
    [
      'refused otherwise: the service’s message',
      () => json({ message: 'Service indisponible.' }, 503),
      'Erreur : Service indisponible.',
    ],
    [
      'unreachable',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Erreur : Connexion au serveur impossible. Vérifiez votre connexion.',
    ],
  ] as Array<[string, () => Response, string]>)('a download %s', async (_what, file, message) => {
    const { platform, fetch } = await renderScreen(<DataExportScreen />, {
      token: 'jeton',
      fetch: service(file),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Télécharger le fichier ZIP' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(platform.savedFiles).toEqual([]);
    const reads = fetch.calls.filter((c) => c.url.endsWith('api/exports/latest')).length;
    // Opening the screen reads the export once. The 404 case, recognised here by the start of its
    // message, reads it again and makes 2; the other failures leave it at 1.
    expect(reads).toBe(message.startsWith('Ce fichier') ? 2 : 1);
  });
});
