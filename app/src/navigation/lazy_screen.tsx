import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  type ReactElement,
  type ReactNode,
} from 'react';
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

export const LOAD_FAILED_TEXT = 'Impossible d’ouvrir cet écran. Vérifiez votre connexion.';
export const SCREEN_FAILED_TEXT = 'Cet écran a rencontré une erreur.';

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
  const navigator = useNavigator();
  const canGoBack = navigator.canPop();
  return (
    <GlassScaffold appBar={<GlassAppBar title="Tessarine" />}>
      <div className="screen-failure" role="alert">
        <Icon name={props.loadFailed ? 'refresh' : 'warning'} size={56} color={AppColors.primary} />
        <p className="screen-failure__text">{props.loadFailed ? LOAD_FAILED_TEXT : SCREEN_FAILED_TEXT}</p>
        <div className="screen-failure__actions">
          <PrimaryButton label="Réessayer" onPressed={props.onRetry} />
          {canGoBack && <SecondaryButton label="Retour" onPressed={() => void navigator.maybePop()} />}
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
 * A screen whose code is fetched on first use. While it loads, an empty frame; when the load fails, the
 * failure screen, whose "Réessayer" fetches it again (React keeps a failed lazy load for good, so each retry
 * starts a new one).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let failed = false;
  const make = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (e: unknown) => {
          failed = true;
          throw e;
        },
      ),
    );
  let current = make();

  function LazyScreen(props: P): ReactElement {
    const [, setAttempt] = useState(0);
    const Screen = current;
    const retry = (): void => {
      if (failed) {
        failed = false;
        current = make();
      }
      setAttempt((n) => n + 1);
    };
    return (
      <ScreenBoundary onRetry={retry}>
        <Suspense fallback={<div className="route-loading" aria-busy="true" />}>
          <Screen {...props} />
        </Suspense>
      </ScreenBoundary>
    );
  }
  return LazyScreen;
}
