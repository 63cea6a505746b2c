import { useEffect, useId, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import './tooltip.css';

/** How long a press or a hover lasts before the tooltip shows, and how long it stays after a press. */
const SHOW_AFTER_MS = 500;
const HIDE_AFTER_PRESS_MS = 1500;
/** A finger that moves farther than this is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;

/**
 * An icon button that names what it opens: the tooltip is its accessible name, and shows in a bubble on a
 * long press (touch), on hover (mouse) and on keyboard focus. A long press shows the name without opening.
 */
export function TooltipButton(props: {
  tooltip: string;
  onPressed: () => void;
  children: ReactNode;
  className?: string;
}) {
  const tooltipId = useId();
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const press = useRef<{ x: number; y: number; long: boolean } | null>(null);
  const swallowClick = useRef(false);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const later = (ms: number, action: () => void) => {
    clearTimer();
    timer.current = setTimeout(action, ms);
  };
  useEffect(() => clearTimer, []);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === 'mouse') return;
    press.current = { x: e.clientX, y: e.clientY, long: false };
    later(SHOW_AFTER_MS, () => {
      if (press.current) press.current.long = true;
      setVisible(true);
    });
  };
  const onPointerMove = (e: PointerEvent<HTMLButtonElement>) => {
    const start = press.current;
    if (!start || start.long) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > PRESS_SLOP_PX) {
      press.current = null;
      clearTimer();
    }
  };
  const onPointerUp = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === 'mouse') return;
    const long = press.current?.long ?? false;
    press.current = null;
    if (long) {
      swallowClick.current = true;
      later(HIDE_AFTER_PRESS_MS, () => setVisible(false));
    } else {
      clearTimer();
    }
  };
  const onPointerEnter = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.pointerType === 'mouse') later(SHOW_AFTER_MS, () => setVisible(true));
  };
  const onPointerLeave = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.pointerType !== 'mouse') return;
    clearTimer();
    setVisible(false);
  };

  return (
    <span className="tooltip-anchor">
      <button
        type="button"
        className={props.className}
        aria-label={props.tooltip}
        aria-describedby={visible ? tooltipId : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          press.current = null;
          clearTimer();
        }}
        onPointerEnter={onPointerEnter}
        onPointerLeave={onPointerLeave}
        onFocus={(e) => {
          if (e.currentTarget.matches(':focus-visible')) setVisible(true);
        }}
        onBlur={() => setVisible(false)}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          if (swallowClick.current) {
            swallowClick.current = false;
            return;
          }
          clearTimer();
          setVisible(false);
          props.onPressed();
        }}
      >
        {props.children}
      </button>
      {visible && (
        <span className="tooltip-bubble" role="tooltip" id={tooltipId}>
          {props.tooltip}
        </span>
      )}
    </span>
  );
}
