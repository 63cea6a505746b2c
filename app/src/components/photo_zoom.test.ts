/*
 * Checks the zoom arithmetic as plain functions, without rendering: anchoring a zoom at a point,
 * the limits of scale and shift, and the double tap's way in and out.
 */
import { describe, expect, it } from 'vitest';
import { clampView, doubleTap, FITTED, panBy, zoomAt } from './photo_zoom';

/**
 * At scale s the shift may reach (s - 1) × 200 across and (s - 1) × 400 down, hence 200 and 400 at
 * scale 2.
 */
const box = { width: 400, height: 800 };
const centre = { x: 200, y: 400 };

describe('the full-screen photo’s zoom', () => {
  it('keeps what is under the fingers under them', () => {
    // Twice as large around a point 100 px right of the centre: that point stays put.
    const view = zoomAt(FITTED, 2, { x: 300, y: 400 }, box);
    expect(view).toEqual({ scale: 2, x: -100, y: 0 });
    // The 100 is the point's distance from the centre, 300 - 200.
    const photoPoint = (100 - view.x) / view.scale;
    expect(view.x + photoPoint * view.scale).toBe(100);
  });

  it.each([
    ['never smaller than fitted', { scale: 0.4, x: 30, y: 30 }, { scale: 1, x: 0, y: 0 }],
    ['never larger than five times', { scale: 9, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
    ['never moved off the screen', { scale: 2, x: 900, y: -900 }, { scale: 2, x: 200, y: -400 }],
  ])('%s', (_case, view, clamped) => {
    expect(clampView(view, box)).toEqual(clamped);
  });

  it('moves only as far as the enlarged photo reaches, and a double tap goes in and back out', () => {
    expect(panBy(FITTED, 50, 50, box)).toEqual(FITTED);
    const zoomed = doubleTap(FITTED, centre, box);
    expect(zoomed).toEqual({ scale: 2.5, x: 0, y: 0 });
    // Across, the limit at 2.5 is 1.5 × 400 / 2 = 300.
    expect(panBy(zoomed, 1000, 10, box)).toEqual({ scale: 2.5, x: 300, y: 10 });
    expect(doubleTap(panBy(zoomed, 40, 40, box), centre, box)).toEqual(FITTED);
  });
});
