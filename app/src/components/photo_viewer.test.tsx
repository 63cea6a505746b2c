/*
 * Drives the full-screen photo through the real detail screen rather than rendering the viewer by
 * itself. The helper opens the detail and then the viewer; the test reads the zoom from the
 * `data-scale` attribute and tries both ways of closing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MessageDetailScreen } from '../feed/message_detail_screen';
import { renderScreen } from '../test/render';

/** A received photo's detail, its photo on the service. */
async function openDetail() {
  const r = await renderScreen(<p>Fil</p>, {
    token: 'tok',
    // Every request gets the same small blob, so no network is needed.
    fetch: () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' })),
  });
  act(() => {
    void r.navigator.push(
      <MessageDetailScreen
        record={{ id: 1, media_type: 'photo', media_url: 'https://svc.test/storage/leaves/p.jpg' }}
        transitionKey="message_1_0"
      />,
    );
  });
  // Waits for the button, which appears only once the pushed screen has rendered.
  await userEvent.click(await screen.findByRole('button', { name: 'Voir la photo en plein écran' }));
  return r;
}

/**
 * A function, so that each check looks the element up afresh; it throws when the dialog is not
 * open.
 */
const stage = () =>
  screen.getByRole('dialog', { name: 'Photo en plein écran' }).querySelector('[data-scale]')!;

/** Two taps at one spot, as a finger makes them. */
function doubleTap(target: Element, x: number, y: number): void {
  for (let i = 0; i < 2; i++) {
    fireEvent.pointerDown(target, { pointerId: 1, clientX: x, clientY: y, timeStamp: i * 120 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: x, clientY: y, timeStamp: i * 120 + 60 });
  }
}

describe('the full-screen photo', () => {
  it('opens from the detail, zooms on a double tap and on the keys, and closes by its button or back', async () => {
    const r = await openDetail();
    const viewer = screen.getByRole('dialog', { name: 'Photo en plein écran' });
    expect(viewer.querySelector('img, .media-box')).not.toBeNull();
    expect(stage()).toHaveAttribute('data-scale', '1.00');

    doubleTap(stage(), 10, 10);
    // The first double tap zooms to 2.50 and the next one returns to 1.00, so the gesture is
    // checked as a toggle.
    await waitFor(() => expect(stage()).toHaveAttribute('data-scale', '2.50'));
    doubleTap(stage(), 10, 10);
    await waitFor(() => expect(stage()).toHaveAttribute('data-scale', '1.00'));
    // The plus key moves the scale from 1.00 to 1.50, and 0 resets it; both are expected
    // immediately, without waiting.
    fireEvent.keyDown(stage(), { key: '+' });
    expect(stage()).toHaveAttribute('data-scale', '1.50');
    fireEvent.keyDown(stage(), { key: '0' });
    expect(stage()).toHaveAttribute('data-scale', '1.00');

    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Opened a second time because the close button has already dismissed it and going back needs
    // a viewer to close.
    await userEvent.click(screen.getByRole('button', { name: 'Voir la photo en plein écran' }));
    await screen.findByRole('dialog', { name: 'Photo en plein écran' });
    await act(() => r.navigator.maybePop());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Going back must remove the viewer alone: the detail with its button is still there.
    expect(screen.getByRole('button', { name: 'Voir la photo en plein écran' })).toBeVisible();
  });
});
