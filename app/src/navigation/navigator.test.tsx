/*
 * Exercises the navigator through its public interface, rendering a real stack and checking what
 * is visible and what each promise yields. Calls that change the stack run inside act, so React
 * has applied the update before the assertions read the page.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  Navigator,
  PopScope,
  UnknownRouteError,
  navigatorKey,
  removeAll,
  useMounted,
  type RouteTable,
} from './navigator';

const routes: RouteTable = {
  '/home': () => <p>Accueil</p>,
  '/login': () => <p>Connexion</p>,
};

/**
 * Needs a rendered Navigator, because the key is filled by its mount effect and cleared on
 * unmount.
 */
function nav() {
  const n = navigatorKey.current;
  if (!n) throw new Error('no navigator');
  return n;
}

/**
 * Holds the check from the latest Probe render, letting a test call it after the screen is gone.
 */
let probe: (() => boolean) | null = null;
function Probe({ label }: { label: string }) {
  probe = useMounted();
  return <p>{label}</p>;
}

describe('navigator', () => {
  it('push resolves with what the screen pops with; the screen below keeps its state', async () => {
    render(<Navigator initialRoute="/home" routes={routes} />);
    // The placeholder would resolve to undefined, so 'choisi' can come only from the pushed
    // screen's promise.
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav().push(<Probe label="Détail" />);
    });
    expect(screen.getByText('Détail')).toBeVisible();
    expect(screen.getByText('Accueil')).not.toBeVisible();
    const mounted = probe!;
    expect(mounted()).toBe(true);
    act(() => nav().pop('choisi'));
    await expect(result).resolves.toBe('choisi');
    expect(mounted()).toBe(false);
    expect(screen.getByText('Accueil')).toBeVisible();
  });

  it('a screen covered and uncovered keeps the same still-shown check, so its loading effects do not run again', () => {
    render(<Navigator initialRoute="/home" routes={routes} />);
    act(() => {
      void nav().push(<Probe label="Liste" />);
    });
    const first = probe!;
    act(() => {
      void nav().push(<p>Formulaire</p>);
    });
    act(() => nav().pop());
    expect(screen.getByText('Liste')).toBeVisible();
    // Being covered and uncovered renders Probe again and reassigns probe; identity proves the
    // callback itself did not change.
    expect(probe).toBe(first);
    expect(first()).toBe(true);
  });

  it('fails for a name that is not routed, with no fallback', () => {
    render(<Navigator initialRoute="/home" routes={routes} />);
    expect(() => nav().pushNamed('/capsule-detail', { id: 1 })).toThrow(UnknownRouteError);
    // Every object inherits toString, so this passes only because the lookup accepts own
    // properties alone.
    expect(() => nav().pushNamed('toString')).toThrow(UnknownRouteError);
  });

  it('remove-until leaves the new screen alone, and back has nothing to go to', async () => {
    render(<Navigator initialRoute="/home" routes={routes} />);
    act(() => void nav().push(<p>Profil</p>));
    // removeAll answers false for each route, so the count of kept screens falls from 2 to 0
    // before the login screen is added.
    act(() => void nav().pushNamedAndRemoveUntil('/login', removeAll));
    expect(screen.queryByText('Accueil')).toBeNull();
    expect(screen.queryByText('Profil')).toBeNull();
    expect(nav().canPop()).toBe(false);
    await expect(nav().maybePop()).resolves.toBe(false);
  });

  it('a PopScope that refuses keeps its screen on back', async () => {
    render(<Navigator initialRoute="/home" routes={routes} />);
    act(
      () =>
        void nav().push(
          <PopScope canPop={false}>
            <p>Bloquant</p>
          </PopScope>,
        ),
    );
    let handled = false;
    await act(async () => {
      handled = await nav().maybePop();
    });
    // True means the back action was dealt with, not that a screen closed: the guard consumed it.
    expect(handled).toBe(true);
    expect(screen.getByText('Bloquant')).toBeVisible();
  });

  it('replacement resolves the replaced screen and observers see named routes only', () => {
    const seen: string[] = [];
    render(<Navigator initialRoute="/login" routes={routes} observers={[(r) => seen.push(r.name!)]} />);
    act(() => void nav().push(<p>Sans nom</p>));
    act(() => void nav().pushReplacementNamed('/home'));
    expect(screen.getByText('Accueil')).toBeVisible();
    expect(screen.queryByText('Sans nom')).toBeNull();
    // The unnamed screen becomes current between these two but is not reported, as it has no name.
    expect(seen).toEqual(['/login', '/home']);
  });
});
