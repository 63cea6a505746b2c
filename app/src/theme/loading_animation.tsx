/*
 * Shows a looping Lottie animation while something loads. On mount the component waits for the
 * shared player, starts the animation in its own element and destroys it on unmount. A failure to
 * load either the player or the animation data switches it to the ring for the rest of its life.
 */
import { useEffect, useRef, useState } from 'react';
import { useTexts } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { AppColors } from './colors';
import { ProgressRing } from './controls';

/**
 * A type-only import, erased on compilation, so it does not pull the player into the first bundle.
 */
type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;

// The player is fetched on first use only, so that the first screen does not pay for it.
let playerPromise: Promise<LottiePlayer> | null = null;
/**
 * Keeps the promise, not the player, so components mounted at the same time share one import.
 */
function loadPlayer(): Promise<LottiePlayer> {
  playerPromise ??= import('lottie-web/build/player/lottie_light').then((m) => m.default);
  return playerPromise;
}

export const loadingAnimationPath = `${import.meta.env.BASE_URL}assets/loading.json`;

/** Plays the loading animation, fitted in a square of `size`; falls back to a turquoise ring. */
export function LoadingAnimation(props: { size?: number }) {
  const size = props.size ?? 200;
  const t = useTexts(sharedTexts);
  const hostRef = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    loadPlayer()
      .then((lottie) => {
        const container = hostRef.current;
        // After an unmount the cleanup has already run, so an animation started now would never be
        // destroyed.
        if (cancelled || !container) return;
        const anim = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          path: loadingAnimationPath,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        // The animation data loads after `loadAnimation` returns, so its failure arrives as an
        // event and not in the `catch` below.
        anim.addEventListener('data_failed', () => {
          if (!cancelled) setFailed(true);
        });
        destroy = () => anim.destroy();
      })
      .catch(() => {
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, []);

  if (failed) {
    return (
      <div className="loading-animation" style={{ width: size, height: size }}>
        <ProgressRing color={AppColors.primary} />
      </div>
    );
  }
  return (
    <div
      className="loading-animation"
      role="progressbar"
      aria-label={t('loading')}
      style={{ width: size, height: size }}
    >
      <div ref={hostRef} className="loading-animation__player" />
    </div>
  );
}
