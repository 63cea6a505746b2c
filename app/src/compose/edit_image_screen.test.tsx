/*
 * Drives the photo editor through its buttons and caption field, over a fake platform that holds
 * the temporary files. One test follows a filter and a caption into the preview, the other makes
 * rendering fail by leaving the photo out. Both start from openEditor, which pushes the editor
 * over a plain page.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FILTER_OPTIONS, svgMatrixValues } from '../imaging/edit_matrices';
import { createFakePlatform } from '../test/fake_platform';
import { renderScreen } from '../test/render';
import { EditImageScreen } from './edit_image_screen';

async function openEditor(path: string, withFile = true) {
  const platform = createFakePlatform();
  if (withFile) await platform.tempFiles.write(path, new Blob(['photo'], { type: 'image/jpeg' }));
  const r = await renderScreen(<p>Caméra</p>, { platform });
  const continued: string[] = [];
  act(() => {
    void r.navigator.push<boolean>(
      <EditImageScreen
        imagePath={path}
        onContinue={(edited) => {
          // Answering false means the next steps ended without a scheduled leave, so the editor
          // does not close itself.
          continued.push(edited);
          return Promise.resolve(false);
        }}
      />,
    );
  });
  await screen.findByRole('heading', { name: "Modifier l'image" });
  return { ...r, continued };
}

/** The caption as the preview's frame names it (drawn on its canvas). */
const caption = () => document.querySelector('.edit-preview__frame')?.getAttribute('data-caption') ?? null;

describe('EditImageScreen', () => {
  it('previews the chosen filter through its matrix, with its name, and the trimmed caption', async () => {
    const { container } = await openEditor('/tmp/camera_photo_1.jpg');
    expect(screen.getByRole('button', { name: 'Original' })).toHaveAttribute('aria-pressed', 'true');
    // Original has no matrix, so the preview contains no SVG filter at all.
    expect(container.querySelector('feColorMatrix')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Froid' }));
    const froid = FILTER_OPTIONS.find((o) => o.label === 'Froid');
    // The expected string comes from the helper the preview uses: this checks that the chosen
    // matrix arrives, not its numbers.
    expect(container.querySelector('feColorMatrix')?.getAttribute('values')).toBe(
      svgMatrixValues(froid!.matrix!),
    );
    expect(document.querySelector('.edit-preview__label')).toHaveTextContent('Froid');

    const field = screen.getByLabelText("Ajouter un texte sur l'image");
    await userEvent.type(field, '   ');
    expect(caption()).toBeNull();
    // Typing appends, so the field now holds three spaces, the word and two more spaces.
    await userEvent.type(field, 'Coucou  ');
    expect(caption()).toBe('Coucou');
  });

  it('says why the edits could not be applied, and stays for another try', async () => {
    await openEditor('/tmp/disparue.jpg', false);
    await userEvent.click(screen.getByRole('button', { name: 'Continuer' }));
    expect(
      await screen.findByText(
        "Impossible d'appliquer les modifications (NotFoundError: File not found: /tmp/disparue.jpg)",
      ),
    ).toBeInTheDocument();
    // The button is disabled while saving, so this shows that the flag is cleared after a failure
    // too.
    expect(screen.getByRole('button', { name: 'Continuer' })).toBeEnabled();
  });
});
