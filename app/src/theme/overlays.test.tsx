import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AlertDialog,
  DialogAction,
  OverlayHost,
  closeTopOverlay,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
} from './app_theme';

afterEach(() => {
  vi.useRealTimers();
});

describe('message bar', () => {
  it('shows for 4 s by default, then slides out and disappears', () => {
    vi.useFakeTimers();
    render(<OverlayHost />);
    act(() => showSnackBar('Paramètres sauvegardés'));
    expect(screen.getByRole('status')).toHaveTextContent('Paramètres sauvegardés');
    act(() => {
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
      vi.advanceTimersByTime(2300);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it.each([
    ['error', 'rgb(244, 67, 54)'],
    ['errorLight', 'rgb(255, 82, 82)'],
    ['success', 'rgb(76, 175, 80)'],
    ['warning', 'rgb(255, 152, 0)'],
    ['#123456', 'rgb(18, 52, 86)'],
  ])('draws the %s colour', (color, css) => {
    render(<OverlayHost />);
    act(() => showSnackBar('texte', { color }));
    expect(screen.getByRole('status').style.background).toBe(css);
  });
});

describe('dialogs', () => {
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
    await expect(first).resolves.toBeUndefined();

    const second = openConfirm({ barrierDismissible: false });
    const barriers = screen.getAllByTestId('modal-barrier');
    fireEvent.click(barriers[barriers.length - 1]);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(closeTopOverlay()).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await expect(second).resolves.toBe(false);
  });

  it('a dialog opened from another keeps focus while the first one leaves, then gives it back to the opener', async () => {
    vi.useFakeTimers();
    function Field() {
      return <input aria-label="Tapez SUPPRIMER" autoFocus />;
    }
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
    opener.focus();
    fireEvent.click(opener);
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await act(async () => {});
    const field = screen.getByLabelText('Tapez SUPPRIMER');
    expect(field).toHaveFocus();
    act(() => {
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
