import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

/**
 * A screen whose code loads on first use, so that the first screen only pays for itself. Once `load` has
 * answered, the screen draws at once, without going through a loading placeholder (React holds a revealed
 * placeholder on screen for a while, which would only delay a screen already there).
 */
export interface LazyScreen<P extends object> {
  load(): Promise<unknown>;
  render(props: P): ReactElement;
}

export type PropsOf<C> = C extends ComponentType<infer P> ? P & object : never;

export function lazyScreen<P extends object>(importScreen: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const load = (): Promise<ComponentType<P>> => {
    loading ??= importScreen().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed download is tried again the next time the screen is asked for.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await load() }));
  return {
    load,
    render(props) {
      const Loaded = loaded;
      if (Loaded) return <Loaded {...props} />;
      return (
        <Suspense fallback={<div className="route-loading" aria-busy="true" />}>
          <Lazy {...props} />
        </Suspense>
      );
    },
  };
}

/** How long a screen's code waits for an idle moment before it loads all the same. */
const IDLE_TIMEOUT_MS = 2000;

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 50);
  return () => clearTimeout(handle);
}

/**
 * Loads the screens' code one after the other, each in an idle moment of its own, so that a first tap finds
 * its screen ready and no single task evaluates them all. Returns the function that stops what is not loaded
 * yet (the screen that asked has closed).
 */
export function preloadWhenIdle(screens: ReadonlyArray<{ load(): Promise<unknown> }>): () => void {
  let cancel: (() => void) | null = null;
  let stopped = false;
  const next = (index: number): void => {
    if (stopped || index >= screens.length) return;
    cancel = whenIdle(() => {
      // A failure here is met again, and shown, when the screen is opened.
      void screens[index]
        .load()
        .catch(() => undefined)
        .finally(() => next(index + 1));
    });
  };
  next(0);
  return () => {
    stopped = true;
    cancel?.();
  };
}
