/*
 * Shows one photo over the whole screen and turns pointer, wheel and key events into a scale and a
 * shift. The handlers hold no zoom arithmetic: they measure positions relative to the stage, pass
 * them to the functions of `photo_zoom`, and keep the clamped result in `view`, which becomes the
 * CSS transform. Facts about the gesture in progress live in refs, because several events can
 * arrive between two renders. One pointer pans, two pinch, and a press that ends without straying
 * may count as half of a double tap.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type WheelEvent } from 'react';
import { useTexts } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { useNavigator, type NavigatorApi } from '../navigation/navigator';
import { Icon } from '../theme/app_theme';
import { DeviceImage, NetworkImage } from './network_image';
import { clampView, doubleTap, FITTED, panBy, zoomAt, type Box, type ZoomView } from './photo_zoom';
import './photo_viewer.css';

/** A photo on the service (or anywhere on the network), or a file on this device. */
export type PhotoSource = { kind: 'network'; url: string } | { kind: 'device'; path: string };

/**
 * Measured from the release of the first tap to the release of the second.
 */
const DOUBLE_TAP_MS = 300;
/**
 * In pixels. A press that strays further than this is a drag, not a tap; the second tap of a pair
 * may land up to three times as far, just under 36 px, from the first.
 */
const TAP_SLOP = 12;
/**
 * A factor, not an addition: from the fitted size, + gives 1.5, 2.25, 3.375 and then 5, where the
 * scale is capped.
 */
const KEY_STEP = 1.5;

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * A photo whole, on black: fitted to the screen, enlarged by pinching, a double tap, the wheel or the + and
 * − keys, moved with a finger once enlarged; the close button, Escape or the system back close it.
 */
export function PhotoViewerScreen(props: { source: PhotoSource; alt?: string }) {
  const t = useTexts(sharedTexts);
  const navigator = useNavigator();
  const stageRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<ZoomView>(FITTED);
  const [gesturing, setGesturing] = useState(false);
  // Last known position of each pointer that is down, by pointer id. Its size decides between
  // panning and pinching, so up and cancel must both remove their entry.
  const pointers = useRef(new Map<number, Point>());
  // The state when the second finger landed. It stays unchanged during the pinch, and each move is
  // worked out from it.
  const pinch = useRef<{ distance: number; middle: Point; view: ZoomView } | null>(null);
  const press = useRef<{ at: number; point: Point; moved: boolean } | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);

  // Key events are handled on the stage, so it takes the focus as soon as it is shown.
  useEffect(() => stageRef.current?.focus({ preventScroll: true }), []);

  // Measures the stage and not the photo inside it, whose transform would change the result.
  // Without an element the sizes are 0, which makes `clampView` allow no shift.
  const box = (): Box & { left: number; top: number } => {
    const rect = stageRef.current?.getBoundingClientRect();
    return { width: rect?.width ?? 0, height: rect?.height ?? 0, left: rect?.left ?? 0, top: rect?.top ?? 0 };
  };
  const local = (e: { clientX: number; clientY: number }): Point => {
    const b = box();
    return { x: e.clientX - b.left, y: e.clientY - b.top };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    // With the pointer captured, its moves and its release still reach the stage after it leaves
    // the element; otherwise its entry could stay in `pointers`.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const point = local(e);
    pointers.current.set(e.pointerId, point);
    setGesturing(true);
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: distance(a, b), middle: middle(a, b), view };
      // A second finger means this is no tap, so lifting the fingers after a pinch cannot zoom by
      // `doubleTap`.
      press.current = null;
    } else {
      press.current = { at: e.timeStamp, point, moved: false };
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const before = pointers.current.get(e.pointerId);
    if (!before) return;
    const point = local(e);
    pointers.current.set(e.pointerId, point);
    // Never set back during the press: a finger that wanders off and returns to its start is still
    // no tap.
    if (press.current && distance(point, press.current.point) > TAP_SLOP) press.current.moved = true;
    const start = pinch.current;
    if (start && pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      const now = middle(a, b);
      // Starting from the saved view keeps rounding and clamping from adding up over many moves.
      // In a 400 × 800 box, fingers spreading from 100 to 200 px around (300, 400) double the
      // fitted photo and give x = -100; if their middle also went 20 px right, `panBy` makes it
      // -80. The `Math.max` avoids dividing by zero when both fingers start on one spot.
      const zoomed = zoomAt(start.view, distance(a, b) / Math.max(1, start.distance), start.middle, box());
      setView(panBy(zoomed, now.x - start.middle.x, now.y - start.middle.y, box()));
    } else if (pointers.current.size === 1) {
      setView((current) =>
        current.scale > 1 ? panBy(current, point.x - before.x, point.y - before.y, box()) : current,
      );
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    if (pointers.current.size === 0) setGesturing(false);
    const tap = press.current;
    press.current = null;
    if (!tap || tap.moved) return;
    const previous = lastTap.current;
    if (
      previous &&
      e.timeStamp - previous.at < DOUBLE_TAP_MS &&
      distance(previous.point, tap.point) < 3 * TAP_SLOP
    ) {
      // Forgotten once used, so a third quick tap begins a new pair instead of undoing the zoom.
      lastTap.current = null;
      setView((current) => doubleTap(current, tap.point, box()));
    } else {
      lastTap.current = { at: e.timeStamp, point: tap.point };
    }
  };

  const onPointerCancel = (e: PointerEvent<HTMLDivElement>): void => {
    pointers.current.delete(e.pointerId);
    pinch.current = null;
    press.current = null;
    if (pointers.current.size === 0) setGesturing(false);
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>): void => {
    const point = local(e);
    // The exponential makes equal scrolls up and down cancel out while no limit is reached: a
    // `deltaY` of -100 enlarges by about 1.4, and +100 divides by the same.
    setView((current) => zoomAt(current, Math.exp(-e.deltaY / 300), point, box()));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const b = box();
    const centre = { x: b.width / 2, y: b.height / 2 };
    if (e.key === '+' || e.key === '=') setView((v) => zoomAt(v, KEY_STEP, centre, b));
    else if (e.key === '-') setView((v) => zoomAt(v, 1 / KEY_STEP, centre, b));
    else if (e.key === '0') setView(FITTED);
    else if (e.key === 'Escape') navigator.pop();
    else return;
    // Reached just for the keys handled above; others, such as Tab, returned earlier and keep
    // their usual effect.
    e.preventDefault();
  };

  // A turned phone gives the photo another box: the shift is kept within it.
  useEffect(() => {
    // The listener keeps the first render's `box`, which still measures correctly because it reads
    // the element through the ref when called.
    const onResize = (): void => setView((v) => clampView(v, box()));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const alt = props.alt ?? t('photo');
  return (
    <div className="photo-viewer" role="dialog" aria-modal="true" aria-label={t('fullScreenPhoto')}>
      <div
        ref={stageRef}
        className="photo-viewer__stage"
        tabIndex={0}
        aria-label={t('zoomOf', { alt, percent: Math.round(view.scale * 100) })}
        data-scale={view.scale.toFixed(2)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onWheel={onWheel}
        onKeyDown={onKeyDown}
      >
        <div
          className={gesturing ? 'photo-viewer__photo' : 'photo-viewer__photo photo-viewer__photo--settling'}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        >
          {props.source.kind === 'network' ? (
            <NetworkImage src={props.source.url} alt={alt} className="photo-viewer__image" />
          ) : (
            <DeviceImage path={props.source.path} alt={alt} className="photo-viewer__image" />
          )}
        </div>
      </div>
      <button
        type="button"
        className="photo-viewer__close"
        aria-label={t('close')}
        onClick={() => navigator.pop()}
      >
        <Icon name="close" size={26} color="#FFFFFF" />
      </button>
    </div>
  );
}

/** Opens the photo whole; the system back closes it. */
export function openPhotoViewer(
  navigator: NavigatorApi,
  source: PhotoSource,
  alt?: string,
): Promise<unknown> {
  return navigator.push(<PhotoViewerScreen source={source} alt={alt} />);
}
