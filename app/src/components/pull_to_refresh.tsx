import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useTexts } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { ProgressRing } from '../theme/app_theme';
import './pull_to_refresh.css';

/** Distance (after resistance) past which releasing starts a refresh. */
const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
/** The content follows the finger at half speed, as native pull-to-refresh does. */
const RESISTANCE = 0.5;

export interface PullToRefreshProps {
  /** Runs on release past the threshold; the spinner stays until it settles. Failures are the caller's. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Accessible name of the scrolling region. */
  label?: string;
  /** Receives the scrolling element, for a caller that scrolls or virtualises inside it. */
  scrollRef?: { current: HTMLDivElement | null };
}

interface Drag {
  startY: number;
  pointerId: number | null;
  active: boolean;
}

/**
 * A vertically scrolling region that always scrolls and refreshes when pulled down from its top, by touch
 * or with a mouse or pen. The spinner follows the pull, then spins while `onRefresh` runs.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const { onRefresh } = props;
  const t = useTexts(sharedTexts);
  const scrollRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const pullRef = useRef(0);
  const refreshingRef = useRef(false);
  const alive = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setPullDistance = (d: number) => {
    pullRef.current = d;
    setPull(d);
  };

  const begin = (y: number, pointerId: number | null): boolean => {
    const el = scrollRef.current;
    if (!el || refreshingRef.current || el.scrollTop > 0) return false;
    drag.current = { startY: y, pointerId, active: false };
    return true;
  };

  /** Returns true when the move belongs to the pull (the caller then keeps the page from scrolling). */
  const move = (y: number): boolean => {
    const d = drag.current;
    const el = scrollRef.current;
    if (!d || !el) return false;
    const dy = y - d.startY;
    if (!d.active) {
      // Only a downward move that starts at the top becomes a pull; anything else is a normal scroll.
      if (dy <= 0 || el.scrollTop > 0) {
        if (dy < 0) drag.current = null;
        return false;
      }
      d.active = true;
      setDragging(true);
    }
    setPullDistance(Math.max(0, Math.min(MAX_PULL, dy * RESISTANCE)));
    return true;
  };

  const runRefresh = useCallback(async () => {
    refreshingRef.current = true;
    setRefreshing(true);
    setPullDistance(PULL_THRESHOLD);
    try {
      await onRefresh();
    } catch {
      // The owner of the list reports its own failures.
    } finally {
      refreshingRef.current = false;
      if (alive.current) {
        setRefreshing(false);
        setPullDistance(0);
      }
    }
  }, [onRefresh]);

  const end = () => {
    const d = drag.current;
    drag.current = null;
    setDragging(false);
    if (!d?.active) return;
    if (pullRef.current >= PULL_THRESHOLD) void runRefresh();
    else setPullDistance(0);
  };

  // Touch moves need a non-passive listener so that a pull does not also scroll or bounce the page.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) begin(t.clientY, null);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end();
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    };
  });

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    // Touch is handled by the touch listeners above; pointers cover the mouse and the pen.
    if (e.pointerType === 'touch' || e.button !== 0) return;
    begin(e.clientY, e.pointerId);
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const wasActive = d.active;
    if (move(e.clientY)) {
      if (!wasActive) e.currentTarget.setPointerCapture?.(e.pointerId);
      e.preventDefault();
    }
  };
  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>) => {
    if (drag.current && drag.current.pointerId === e.pointerId) end();
  };

  const progress = Math.min(1, pull / PULL_THRESHOLD);
  const showIndicator = refreshing || pull > 0;
  const classes = ['ptr-scroll', dragging ? 'ptr-dragging' : '', props.className ?? ''].filter(Boolean);

  const { scrollRef: outerRef } = props;
  const setScrollElement = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
      if (outerRef) outerRef.current = element;
    },
    [outerRef],
  );

  return (
    <div
      ref={setScrollElement}
      className={classes.join(' ')}
      style={props.style}
      // A scrolling region is reached with the keyboard too, even when it holds nothing focusable.
      tabIndex={0}
      aria-label={props.label}
      aria-busy={refreshing}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <div
        className="ptr-indicator"
        style={{ transform: `translate(-50%, ${pull - 44}px)`, opacity: showIndicator ? 1 : 0 }}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? t('refreshing') : undefined}
        aria-hidden={!refreshing}
      >
        <div
          className="ptr-spinner"
          style={{ transform: refreshing ? undefined : `rotate(${progress * 270}deg)` }}
        >
          <ProgressRing size={24} stroke={2.5} value={refreshing ? undefined : progress} />
        </div>
      </div>
      <div className="ptr-content" style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}>
        {props.children}
      </div>
    </div>
  );
}
