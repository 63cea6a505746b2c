/*
 * Checks the message bar, the dialogs and the bottom sheet by calling their show functions from
 * outside any component and reading the result in the DOM. The tests render an `OverlayHost`
 * first, since that is where the overlays appear. Dialogs and sheets hand a `close` function to
 * their builder, and the value given to it settles the promise the caller holds. Time is driven by
 * fake timers or by a mocked `Date.now`, and positions by hand-made boxes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, navigatorKey } from '../navigation/navigator';
import {
  AlertDialog,
  DialogAction,
  GlassBottomBar,
  GlassScaffold,
  OverlayHost,
  closeTopOverlay,
  contrastRatio,
  resetOverlays,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  SnackColors,
} from './app_theme';

afterEach(() => {
  // Runs even when a test fails halfway, so fake timers do not leak into the tests that wait on
  // real ones.
  vi.useRealTimers();
});

describe('message bar', () => {
  it('shows for 4 s by default, then slides out and disappears', () => {
    vi.useFakeTimers();
    render(<OverlayHost />);
    act(() => showSnackBar('Paramètres sauvegardés'));
    expect(screen.getByRole('status')).toHaveTextContent('Paramètres sauvegardés');
    act(() => {
      // Stopping at 3999 ms and then adding 1 pins the limit at exactly 4000. The bar then stays
      // in the DOM for 300 ms more, marked as leaving, while it slides out.
      vi.advanceTimersByTime(3999);
    });
    expect(screen.getByRole('status')).not.toHaveClass('is-leaving');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('status')).toHaveClass('is-leaving');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('honours a given duration, and a newer message replaces the one in view', () => {
    vi.useFakeTimers();
    render(<OverlayHost />);
    act(() => showSnackBar('premier', { durationMs: 10_000 }));
    act(() => showSnackBar('second', { durationMs: 2000 }));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('second');
    act(() => {
      // 2000 ms in view plus 300 ms to slide out. If the first message's 10 s still counted, the
      // bar would be there.
      vi.advanceTimersByTime(2300);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['error', 'rgb(198, 40, 40)'],
    ['errorLight', 'rgb(211, 47, 47)'],
    ['success', 'rgb(46, 125, 50)'],
    ['warning', 'rgb(180, 83, 9)'],
    ['#123456', 'rgb(18, 52, 86)'],
  ])('draws the %s colour', (color, css) => {
    render(<OverlayHost />);
    act(() => showSnackBar('texte', { color }));
    // The style is read back as rgb, so '#123456' becomes 18, 52, 86. That row also shows that a
    // plain CSS colour is accepted beside the named ones.
    expect(screen.getByRole('status').style.background).toBe(css);
  });

  it('keeps its white text readable on every colour it names (4.5:1)', () => {
    // Loops over the table itself, so a colour added to `SnackColors` is covered at once.
    for (const fill of Object.values(SnackColors))
      expect(contrastRatio('#FFFFFF', fill)).toBeGreaterThan(4.5);
  });

  /** Places an element's box on the page, as a browser's layout would. */
  function placeAt(element: Element, top: number, height: number) {
    // Replaces the method on this one element only; if React creates a new node, it has to be
    // placed again.
    element.getBoundingClientRect = () =>
      ({ top, bottom: top + height, height, width: 390, left: 0, right: 390, x: 0, y: top }) as DOMRect;
  }

  function Feed(props: { withFab?: boolean }) {
    return (
      <GlassScaffold
        bottomBar={<GlassBottomBar items={[<button key="p">Profil</button>]} />}
        floatingActionButton={props.withFab ? <button>Ajouter</button> : undefined}
      >
        fil
      </GlassScaffold>
    );
  }

  function renderStack(first: ReactElement) {
    render(
      <>
        <Navigator initialRoute="" initialScreen={first} routes={{}} />
        <OverlayHost />
      </>,
    );
    const navigator = navigatorKey.current;
    if (!navigator) throw new Error('no navigator');
    const layer = document.querySelector('.snack-layer');
    // The layer spans 0 to 844, so the padding expected below is 844 minus the top of whatever the
    // message must clear.
    if (layer) placeAt(layer, 0, 844);
    return navigator;
  }

  it.each([
    ['the main bar', false, 779],
    ['the floating button', true, 700],
  ])('sits above %s, never over it', (_what, withFab, top) => {
    renderStack(<Feed withFab={withFab} />);
    // Boxes are set before the message is shown, so that its first measurement finds them.
    placeAt(document.querySelector('.glass-bottombar')!, 779, 65);
    const fab = document.querySelector('.glass-fab');
    if (fab) placeAt(fab, 700, 56);
    act(() => showSnackBar('Impossible de récupérer les leaves'));
    const layer = document.querySelector<HTMLElement>('.snack-layer')!;
    // 844 − 779 gives 65px above the bar alone; with the button, whose top is at 700, it gives
    // 144px. The higher obstacle wins.
    expect(layer.style.paddingBottom).toBe(`${844 - top}px`);
  });

  it("rises above a sheet that opens under it, so the sheet's actions stay free", async () => {
    renderStack(<Feed />);
    placeAt(document.querySelector('.glass-bottombar')!, 779, 65);
    act(() => showSnackBar('Photo envoyée'));
    act(() => {
      void showModalBottomSheet(() => <button type="button">Annuler</button>);
    });
    // The sheet exists only once it has opened, so its box comes too late for the measurement made
    // at that moment.
    placeAt(document.querySelector('.modal-sheet')!, 600, 244);
    // Any change of the page makes the bar measure again.
    await act(async () => {
      document.body.append(document.createElement('span'));
      await Promise.resolve();
    });
    // The sheet's top at 600 is now the highest obstacle: 844 − 600 = 244.
    expect(document.querySelector<HTMLElement>('.snack-layer')!.style.paddingBottom).toBe('244px');
  });

  it('goes when another screen opens over its own, or its screen closes', async () => {
    const navigator = renderStack(<p>fil</p>);
    // Only the clock reading is mocked; the timers stay real and barely advance. The bar's own 4 s
    // cannot run out here, so `is-leaving` has to come from the screen change.
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(1_000);
    act(() => showSnackBar('Impossible de récupérer les leaves'));
    now.mockReturnValue(5_000);
    await act(async () => {
      void navigator.push(<p>profil</p>);
      await Promise.resolve();
    });
    expect(screen.getByRole('status')).toHaveClass('is-leaving');

    // Clears the first message, which is still sliding out, so that `getByRole` finds just the
    // second one.
    act(() => resetOverlays());
    now.mockReturnValue(10_000);
    act(() => showSnackBar('Profil mis à jour'));
    now.mockReturnValue(20_000);
    await act(async () => {
      // This message was shown on the profile screen, which is the one being closed.
      navigator.pop();
      await Promise.resolve();
    });
    expect(screen.getByRole('status')).toHaveClass('is-leaving');
    now.mockRestore();
  });

  it('follows a screen change that comes right after it, as a confirmation shown while closing', async () => {
    const navigator = renderStack(<p>fil</p>);
    await act(async () => {
      void navigator.push(<p>assistant</p>);
      await Promise.resolve();
    });
    // Message and pop happen in the same step, so almost no time separates them, against 4 s and
    // 10 s in the test above. That is what lets the message stay on the screen underneath.
    act(() => {
      showSnackBar('✅ Leave envoyé', { color: 'success' });
      navigator.pop();
    });
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByRole('status')).not.toHaveClass('is-leaving');
    expect(screen.getByRole('status')).toHaveTextContent('✅ Leave envoyé');
  });

  it('is swiped away sideways; a short drag or a tap on the page leaves it', () => {
    render(<OverlayHost />);
    act(() => showSnackBar('Erreur'));
    const bar = screen.getByRole('status');
    // A drag of 20 px, followed by the click a browser sends after a release, must leave the bar
    // alone. The second drag covers 160 px sideways and drifts 5 px down, and counts as a swipe.
    fireEvent.pointerDown(bar, { clientX: 100, clientY: 800, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientX: 120, clientY: 800, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientX: 120, clientY: 800, pointerId: 1 });
    fireEvent.click(bar);
    expect(bar).not.toHaveClass('is-leaving');
    fireEvent.pointerDown(bar, { clientX: 100, clientY: 800, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientX: 260, clientY: 805, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientX: 260, clientY: 805, pointerId: 1 });
    expect(screen.getByRole('status')).toHaveClass('is-leaving');
  });
});

describe('dialogs', () => {
  // Returns the pending promise from a plain function: an async one would make a caller that
  // awaits it wait for the answer before it could press a button. `act` has the dialog in the DOM
  // by the time this returns.
  function openConfirm(opts?: { barrierDismissible?: boolean }) {
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showDialog<boolean>(
        (close) => (
          <AlertDialog
            title="Supprimer mon compte"
            content="Êtes-vous sûr de vouloir continuer ?"
            actions={[
              <DialogAction key="c" label="Annuler" onPressed={() => close(false)} />,
              <DialogAction key="s" label="Supprimer" background="#F44336" onPressed={() => close(true)} />,
            ]}
          />
        ),
        opts,
      );
    });
    return result;
  }

  it('answers the value its action closes with, is named by its title and keeps focus inside', async () => {
    render(
      <>
        <button type="button">dehors</button>
        <OverlayHost />
      </>,
    );
    const result = openConfirm();
    const dialog = screen.getByRole('dialog', { name: 'Supprimer mon compte' });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    const cancel = screen.getByRole('button', { name: 'Annuler' });
    const remove = screen.getByRole('button', { name: 'Supprimer' });
    // The dialog has two stops. Tab reaches Annuler, then Supprimer, then wraps to Annuler;
    // Shift+Tab wraps back to Supprimer. The button outside is there to catch focus if it escaped.
    await userEvent.tab();
    expect(cancel).toHaveFocus();
    await userEvent.tab();
    await userEvent.tab();
    expect(cancel).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(remove).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await expect(result).resolves.toBe(true);
  });

  it('a tap on the barrier or Escape dismisses it unless it is not dismissible', async () => {
    render(<OverlayHost />);
    const first = openConfirm();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    // Dismissal answers `undefined`, which callers can tell from the `false` of Annuler.
    await expect(first).resolves.toBeUndefined();

    const second = openConfirm({ barrierDismissible: false });
    const barriers = screen.getAllByTestId('modal-barrier');
    // Takes the last barrier in the document, the one of the newest dialog.
    fireEvent.click(barriers[barriers.length - 1]);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // `true` does not mean that the dialog closed: it is still open, and its button is pressed
    // next. The final `false` proves that none of the three attempts settled the promise, since a
    // dismissal would have given `undefined`.
    expect(closeTopOverlay()).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await expect(second).resolves.toBe(false);
  });

  it('a dialog opened from another keeps focus while the first one leaves, then gives it back to the opener', async () => {
    vi.useFakeTimers();
    function Field() {
      return <input aria-label="Tapez SUPPRIMER" autoFocus />;
    }
    // The second dialog opens as soon as the first one's promise settles, while the first is still
    // leaving. This overlap is what the test needs.
    const open = async () => {
      const go = await showDialog<boolean>((close) => (
        <DialogAction label="Supprimer" onPressed={() => close(true)} />
      ));
      if (go)
        await showDialog<boolean>((close) => (
          <AlertDialog
            content={<Field />}
            actions={[<DialogAction key="c" label="Annuler" onPressed={() => close(false)} />]}
          />
        ));
    };
    render(
      <>
        <button type="button" onClick={() => void open()}>
          Supprimer mon compte
        </button>
        <OverlayHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Supprimer mon compte' });
    // `fireEvent.click` does not move focus as a real click would, so the opener is focused by
    // hand to have something to return to.
    opener.focus();
    fireEvent.click(opener);
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    // Lets the awaits inside `open` continue without moving the fake clock, so the first dialog
    // has not finished leaving.
    await act(async () => {});
    const field = screen.getByLabelText('Tapez SUPPRIMER');
    expect(field).toHaveFocus();
    act(() => {
      // Long enough for the first dialog to go; its removal must not pull focus out of the field.
      vi.advanceTimersByTime(500);
    });
    expect(field).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });

  it('a bottom sheet resolves with its choice', async () => {
    render(<OverlayHost />);
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showModalBottomSheet<string>((close) => (
        <button type="button" onClick={() => close('camera')}>
          Prendre une photo
        </button>
      ));
    });
    await userEvent.click(screen.getByRole('button', { name: 'Prendre une photo' }));
    await expect(result).resolves.toBe('camera');
  });
});
