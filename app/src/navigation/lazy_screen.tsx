import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useTexts } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import {
  AppColors,
  GlassAppBar,
  GlassScaffold,
  Icon,
  PrimaryButton,
  SecondaryButton,
} from '../theme/app_theme';
import { useNavigator } from './navigator';
import './lazy_screen.css';

/**
 * A screen's code that could not be fetched: offline before its files were kept, or a new version that no
 * longer has the file names the running one asks for.
 */
export function isLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS|error loading dynamically|Failed to fetch/i.test(
    error.message,
  );
}

/** What stands in place of a screen that could not be shown: why, "Réessayer" and a way back. */
export function ScreenFailure(props: { loadFailed: boolean; onRetry: () => void }) {
  const t = useTexts(sharedTexts);
  const navigator = useNavigator();
  const canGoBack = navigator.canPop();
  return (
    <GlassScaffold appBar={<GlassAppBar title="Tessarine" />}>
      <div className="screen-failure" role="alert">
        <Icon name={props.loadFailed ? 'refresh' : 'warning'} size={56} color={AppColors.primary} />
        <p className="screen-failure__text">{props.loadFailed ? t('screenLoadFailed') : t('screenFailed')}</p>
        <div className="screen-failure__actions">
          <PrimaryButton label={t('retry')} onPressed={props.onRetry} />
          {canGoBack && <SecondaryButton label={t('back')} onPressed={() => void navigator.maybePop()} />}
        </div>
      </div>
    </GlassScaffold>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

/** Catches what its screen throws while it loads or draws, so that the rest of the application goes on. */
class ScreenBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The root's onCaughtError reports it; nothing more to do here.
  }

  private readonly retry = (): void => {
    this.props.onRetry();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return <ScreenFailure loadFailed={isLoadFailure(this.state.error)} onRetry={this.retry} />;
  }
}

/**
 * A screen whose code loads on first use, so that the first screen only pays for itself. `load` fetches the
 * code (start-up waits for the first screen's; the next screens' are fetched ahead); once it has answered,
 * the screen draws at once, without a loading placeholder (React holds a revealed placeholder on screen for a
 * while, which would only delay a screen already there). A load that fails shows the failure screen, whose
 * "Réessayer" fetches the code again.
 */
export interface LazyScreen<P extends object> {
  load(): Promise<unknown>;
  /** Whether the code has arrived, so that the screen draws at once. */
  isLoaded(): boolean;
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
  return {
    load,
    isLoaded: () => loaded !== null,
    render: (props) => <LazyScreenHost load={load} loaded={() => loaded} props={props} />,
  };
}

function LazyScreenHost<P extends object>(host: {
  load: () => Promise<ComponentType<P>>;
  loaded: () => ComponentType<P> | null;
  props: P;
}): ReactElement {
  const { load } = host;
  // React keeps a failed lazy load for good: each attempt has its own.
  const attempt = () => lazy(async () => ({ default: await load() }));
  const [Lazy, setLazy] = useState(attempt);
  const Loaded = host.loaded();
  return (
    <ScreenBoundary onRetry={() => setLazy(attempt)}>
      {Loaded ? (
        <Loaded {...host.props} />
      ) : (
        <Suspense fallback={<div className="route-loading" aria-busy="true" />}>
          <Lazy {...host.props} />
        </Suspense>
      )}
    </ScreenBoundary>
  );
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
