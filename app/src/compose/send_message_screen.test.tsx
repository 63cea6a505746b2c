/*
 * Runs the camera step of the composition against a fake platform and checks what the user sees,
 * how many cameras stay open and which value the screen closes with. Each test goes through
 * openCamera, which pushes the screen over a plain first page and hands back the promise of its
 * result. Failures, a delayed start and picked files are set on the fake beforehand, because the
 * screen starts its camera as soon as it mounts. Elements are found by their French labels, so a
 * changed text breaks these tests too.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CameraAccessError } from '../platform';
import { createFakePlatform, fakePickedFile, type FakePlatform } from '../test/fake_platform';
import { json, renderScreen } from '../test/render';
import { SendMessageScreen } from './send_message_screen';

/**
 * Every request gets this same answer, so the recipients step always has one contact to tick,
 * found as 'Rose Martin', and no second page to ask for.
 */
const CONTACTS = { contacts: [{ id: 1, first_name: 'Rose', last_name: 'Martin' }], last_page: 1 };

/** The camera over a first screen, as the feed opens it; gives the value it closes with. */
async function openCamera(platform: FakePlatform = createFakePlatform()) {
  const r = await renderScreen(<p>Fil</p>, { platform, token: 'tok', fetch: () => json(CONTACTS) });
  // The "!" is needed because TypeScript cannot tell that act runs its callback before returning.
  let closed!: Promise<boolean | undefined>;
  act(() => {
    // Kept, not awaited: the promise settles only when the screen is popped, so awaiting it here
    // would hang the test.
    closed = r.navigator.push<boolean>(<SendMessageScreen />);
  });
  return { ...r, closed };
}

/**
 * A findBy query retries until the picture appears, so awaiting preview() is also how the tests
 * wait for the camera to have started.
 */
const preview = () => screen.findByLabelText('Aperçu de la caméra');
/**
 * A queryBy query answers null instead of throwing, and looks only once, at the present state.
 */
const spinner = () => screen.queryByRole('progressbar', { name: 'Démarrage de la caméra' });

describe('SendMessageScreen', () => {
  it('shows a spinner until the camera has started, then the live picture; closing releases it', async () => {
    const platform = createFakePlatform();
    let start!: () => void;
    // A promise runs its executor at once, so start is already assigned when the screen opens; the
    // camera then stays pending until the test calls it.
    platform.cameraStartGate = new Promise((resolve) => (start = resolve));
    const { closed } = await openCamera(platform);
    expect(spinner()).toBeInTheDocument();
    expect(screen.getByText('Étape 1/3')).toBeInTheDocument();
    expect(screen.getByText('Capturez une photo ou une vidéo')).toBeInTheDocument();

    start();
    await preview();
    expect(platform.openCameras).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    // Closing without a scheduled leave pops with no value, hence undefined and not false.
    await expect(closed).resolves.toBeUndefined();
    expect(platform.openCameras).toBe(0);
  });

  // Each row changes the fake before the screen opens. The empty list takes the screen's own
  // branch with the general media text, while a CameraAccessError is shown with its own message.
  it.each<[string, (p: FakePlatform) => void, string]>([
    ['a device without camera', (p) => (p.cameras = []), 'Erreur lors de la sélection du média'],
    [
      'a refused camera',
      (p) => (p.cameraStartError = new CameraAccessError("L'accès à la caméra a été refusé")),
      "L'accès à la caméra a été refusé",
    ],
  ])('%s: the error replaces the preview and the gallery still works', async (_case, setUp, text) => {
    const platform = createFakePlatform();
    setUp(platform);
    platform.pickQueue.push(fakePickedFile('photo.jpg', 'image/jpeg'));
    await openCamera(platform);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);

    await userEvent.click(screen.getByRole('button', { name: 'Galerie' }));
    expect(await screen.findByRole('heading', { name: "Modifier l'image" })).toBeInTheDocument();
    // From the gallery, with no size or quality limits.
    expect(platform.pickRequests).toEqual([{ source: 'gallery', kind: 'image' }]);
  });

  it('comes back from the photo editor left without result to the live camera, mode unchanged', async () => {
    const { navigator } = await openCamera();
    await preview();
    await userEvent.click(screen.getByRole('button', { name: 'Prendre une photo' }));
    await screen.findByRole('heading', { name: "Modifier l'image" });
    // Popping without a value stands for leaving the editor: only a strict true would make the
    // camera screen close as well.
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByRole('heading', { name: "Modifier l'image" })).toBeNull());
    expect(await preview()).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Photo' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('says so when a photo cannot be taken, and stays usable', async () => {
    const platform = createFakePlatform();
    // Only taking the picture fails here. The start succeeds, so the failure must show as a
    // passing message and leave the preview in place.
    platform.cameraCaptureError = new Error('capteur occupé');
    await openCamera(platform);
    await preview();
    await userEvent.click(screen.getByRole('button', { name: 'Prendre une photo' }));
    expect(await screen.findByText('Erreur lors de la sélection du média')).toBeInTheDocument();
    expect(screen.getByLabelText('Aperçu de la caméra')).toBeInTheDocument();
  });

  it('releases the camera in the background, with the spinner, and starts it again on return', async () => {
    const platform = createFakePlatform();
    await openCamera(platform);
    await preview();

    act(() => platform.emitLifecycle('paused'));
    // The release goes through an asynchronous dispose, so the count may fall a little after the
    // event.
    await waitFor(() => expect(platform.openCameras).toBe(0));
    expect(spinner()).toBeInTheDocument();

    act(() => platform.emitLifecycle('resumed'));
    await preview();
    // One and not two: coming back opens a new camera, and the one from before the pause must stay
    // released.
    expect(platform.openCameras).toBe(1);
  });

  it('ends a film when the application goes to the background, and takes it on to the recipients', async () => {
    const platform = createFakePlatform();
    await openCamera(platform);
    await preview();
    // The mode comes first, since the shutter's label and action both follow it.
    await userEvent.click(screen.getByRole('button', { name: 'Vidéo' }));
    await userEvent.click(screen.getByRole('button', { name: 'Filmer une vidéo' }));
    // This text proves that the recording has really begun. Pausing earlier would release the
    // camera with no film to carry on.
    expect(await screen.findByText('Enregistrement en cours...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Galerie' })).toBeDisabled();

    act(() => platform.emitLifecycle('paused'));
    expect(await screen.findByRole('heading', { name: 'Choisir les contacts' })).toBeInTheDocument();
    expect(platform.filming).toBe(false);
    expect([...platform.files.keys()]).toContainEqual(
      expect.stringMatching(/^\/tmp\/camera_video_\d+\.mp4$/),
    );
  });

  it('asks before closing once a later step holds a choice, and closes at once otherwise', async () => {
    const platform = createFakePlatform();
    platform.pickQueue.push(fakePickedFile('film.mp4', 'video/mp4'));
    const { navigator, closed } = await openCamera(platform);
    // In video mode a picked file goes straight to the recipients, without the photo editor in
    // between.
    await userEvent.click(screen.getByRole('button', { name: 'Vidéo' }));
    await userEvent.click(screen.getByRole('button', { name: 'Galerie' }));
    // The ticked contact is kept in the draft shared with the camera screen, and that is what
    // makes closing ask first.
    await userEvent.click(await screen.findByRole('checkbox', { name: 'Rose Martin' }));
    act(() => navigator.pop());
    await preview();

    // maybePop asks the screen's PopScope, as a back gesture would, whereas the plain pop above
    // leaves the step at once.
    await act(() => navigator.maybePop());
    const dialog = await screen.findByRole('dialog', { name: 'Abandonner ce leave ?' });
    await userEvent.click(within(dialog).getByRole('button', { name: "Continuer l'édition" }));
    expect(await preview()).toBeInTheDocument();
    // The second attempt uses the button: it must ask the same question, which also shows that
    // refusing the first time kept the draft.
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Abandonner' }));
    await expect(closed).resolves.toBeUndefined();
  });

  it('closes with true once the recipient selection comes back with true', async () => {
    const platform = createFakePlatform();
    platform.pickQueue.push(fakePickedFile('film.mp4', 'video/mp4'));
    const { navigator, closed } = await openCamera(platform);
    await userEvent.click(screen.getByRole('button', { name: 'Vidéo' }));
    await userEvent.click(screen.getByRole('button', { name: 'Galerie' }));
    await screen.findByRole('heading', { name: 'Choisir les contacts' });
    expect(platform.pickRequests).toEqual([{ source: 'gallery', kind: 'video' }]);

    // Stands for the recipients step reporting a scheduled leave; the camera screen must then pop
    // itself with the same true.
    act(() => navigator.pop(true));
    await expect(closed).resolves.toBe(true);
    await waitFor(() => expect(platform.openCameras).toBe(0));
  });
});
