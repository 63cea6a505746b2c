/*
 * Exercises the glass controls through what a user can perceive: roles, accessible names,
 * placeholders and visible text. Most cases mount the control alone or in a small wrapper, while
 * the app bar goes through renderScreen because it needs a live navigator to decide on its back
 * button. Interactions use simulated typing, clicks and keys, and the assertions check both the
 * callbacks and the resulting DOM.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/render';
import {
  GlassAppBar,
  GlassButton,
  GlassScaffold,
  GlassTextField,
  GlassTile,
  ThemeProvider,
  type ThemeMode,
} from './app_theme';

/**
 * Holds the value in state because the text field is controlled: without a parent feeding onChange
 * back into value, typed characters would not stay.
 */
function Field(props: { maxLength?: number; obscure?: boolean; initial?: string }) {
  const [value, setValue] = useState(props.initial ?? '');
  return (
    <GlassTextField
      value={value}
      onChange={setValue}
      hint="Code à 6 chiffres"
      maxLength={props.maxLength}
      obscure={props.obscure}
    />
  );
}

describe('GlassButton', () => {
  // userEvent respects the disabled state as a browser would, while fireEvent dispatches a click
  // directly; both must leave the callback uncalled.
  it('ignores taps while loading, even with an action', async () => {
    const onPressed = vi.fn();
    const { rerender } = render(<GlassButton label="Envoyer" onPressed={onPressed} loading />);
    const button = screen.getByRole('button', { name: 'Envoyer' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The visible label gives way to the ring, yet the lookup by name above still succeeds because
    // the name comes from aria-label.
    expect(screen.queryByText('Envoyer')).toBeNull();
    await userEvent.click(button);
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();

    rerender(<GlassButton label="Envoyer" onPressed={onPressed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    // The same mock served both phases, so a total of one also proves that the earlier clicks
    // added nothing.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('is disabled without an action', () => {
    render(<GlassButton label="Envoyer" />);
    expect(screen.getByRole('button', { name: 'Envoyer' })).toBeDisabled();
  });
});

describe('GlassTextField', () => {
  it('shows the counter 0/6 when empty and never holds more than the maximum', async () => {
    render(<Field maxLength={6} />);
    expect(screen.getByText('0/6')).toBeInTheDocument();
    const input = screen.getByPlaceholderText('Code à 6 chiffres');
    // Seven digits are typed one at a time; the seventh change would make "1234567" and is cut
    // back to "123456".
    await userEvent.type(input, '1234567');
    expect(input).toHaveValue('123456');
    expect(screen.getByText('6/6')).toBeInTheDocument();
  });

  it('counts user-perceived characters', () => {
    // The thumb and its skin tone are two code points and four UTF-16 units but one perceived
    // character. With the é the count is 2, where the string's length would be larger.
    render(<Field maxLength={6} initial={'👍🏽é'} />);
    expect(screen.getByText('2/6')).toBeInTheDocument();
  });

  it('has no counter without a maximum, and hides the text when asked', () => {
    const { container } = render(<Field obscure />);
    expect(container.querySelector('.glass-field__counter')).toBeNull();
    expect(screen.getByPlaceholderText('Code à 6 chiffres')).toHaveAttribute('type', 'password');
  });
});

describe('GlassScaffold', () => {
  function Frame(props: { mode: ThemeMode }) {
    return (
      <ThemeProvider mode={props.mode}>
        <GlassScaffold>
          <p>corps</p>
        </GlassScaffold>
      </ThemeProvider>
    );
  }

  it('draws the deep-night gradient in the dark theme and the night gradient in the light theme', () => {
    const { rerender } = render(<Frame mode="dark" />);
    const frame = screen.getByTestId('glass-frame');
    expect(frame.style.getPropertyValue('--frame-start')).toBe('#0D1117');
    expect(frame.style.getPropertyValue('--frame-end')).toBe('#161B22');
    expect(frame.style.backgroundImage).toContain('var(--frame-start)');

    // Rerendering the same tree with another mode checks that a mounted frame follows a theme
    // change.
    rerender(<Frame mode="light" />);
    expect(screen.getByTestId('glass-frame').style.getPropertyValue('--frame-start')).toBe('#1A1A2E');
    expect(screen.getByTestId('glass-frame').style.getPropertyValue('--frame-end')).toBe('#16213E');
  });
});

describe('GlassAppBar', () => {
  it('shows the back button only when there is a screen to go back to, and goes back with it', async () => {
    const { navigator } = await renderScreen(<GlassAppBar title="Accueil" />);
    // The first screen has nothing beneath it, so canPop is false and no back button is drawn.
    expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull();

    // The promise from push is kept and awaited only after the back button is pressed, since the
    // test expects leaving the screen to settle it.
    let popped: Promise<unknown> = Promise.resolve();
    act(() => {
      popped = navigator.push(<GlassAppBar title="Réglages" />);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Retour' }));
    await popped;
    expect(navigator.canPop()).toBe(false);
  });
});

describe('GlassTile', () => {
  it('is a button only when it has an action, reachable by keyboard', async () => {
    const onTap = vi.fn();
    render(
      <>
        <GlassTile title="Notifications" />
        <GlassTile title="Conditions" subtitle="Voir les CGU" onTap={onTap} />
      </>,
    );
    // Without an action the tile gets no button role, so the query must find nothing.
    expect(screen.queryByRole('button', { name: /Notifications/ })).toBeNull();
    const tile = screen.getByRole('button', { name: /Conditions/ });
    tile.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.click(screen.getByText('Voir les CGU'));
    // One call comes from Enter on the focused tile, the other from a click on the subtitle that
    // bubbles up to it.
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
