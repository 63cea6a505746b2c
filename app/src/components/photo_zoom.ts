// The zoom of the full-screen photo: a scale and a shift of the fitted photo, kept so that the photo never
// leaves the screen and never shrinks below its fitted size.

export interface ZoomView {
  scale: number;
  /** Shift of the photo's centre from the screen's, in screen pixels. */
  x: number;
  y: number;
}

export interface Box {
  width: number;
  height: number;
}

export const FITTED: ZoomView = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 5;
/** What a double tap zooms to. */
export const DOUBLE_TAP_SCALE = 2.5;

/** The view with its scale within 1–5 and its shift within what keeps the enlarged photo over the screen. */
export function clampView(view: ZoomView, box: Box): ZoomView {
  const scale = Math.min(MAX_SCALE, Math.max(1, view.scale));
  const maxX = ((scale - 1) * box.width) / 2;
  const maxY = ((scale - 1) * box.height) / 2;
  return {
    scale,
    x: Math.min(maxX, Math.max(-maxX, view.x)),
    y: Math.min(maxY, Math.max(-maxY, view.y)),
  };
}

/**
 * The view scaled by `factor` around `point` (screen pixels from the box's top-left corner): what is under
 * the fingers stays under them.
 */
export function zoomAt(view: ZoomView, factor: number, point: { x: number; y: number }, box: Box): ZoomView {
  const scale = Math.min(MAX_SCALE, Math.max(1, view.scale * factor));
  const applied = scale / view.scale;
  const px = point.x - box.width / 2;
  const py = point.y - box.height / 2;
  return clampView({ scale, x: px - (px - view.x) * applied, y: py - (py - view.y) * applied }, box);
}

export function panBy(view: ZoomView, dx: number, dy: number, box: Box): ZoomView {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, box);
}

/** A double tap zooms in where it lands, or back to the fitted photo when already zoomed. */
export function doubleTap(view: ZoomView, point: { x: number; y: number }, box: Box): ZoomView {
  return view.scale > 1 ? FITTED : zoomAt(view, DOUBLE_TAP_SCALE, point, box);
}
