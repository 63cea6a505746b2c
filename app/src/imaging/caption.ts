// The caption written on an edited photo: white bold text with two soft shadows over a darkening band,
// centred near the bottom. It is laid out on the preview, in the preview's pixels, and drawn on a picture of
// any other size (the saved file, a high-density screen) as the same layout scaled, so that the saved photo
// looks as the author saw it.

import { graphemes } from '../l10n/graphemes';

/** The application's font stack, so that the preview and the file use the same face. */
const CAPTION_FONT_FAMILY =
  "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'Helvetica Neue', Arial, sans-serif";

/** [colour, x offset, y offset, blur], in the preview's pixels. */
const CAPTION_SHADOWS: ReadonlyArray<readonly [string, number, number, number]> = [
  ['rgba(0, 0, 0, 0.54)', 1.5, 1.5, 8],
  ['rgba(0, 0, 0, 0.38)', 0, 0, 18],
];

const CAPTION_MAX_LINES = 3;
/** Room left on each side, under the text, and of band above it, in the preview's pixels. */
const SIDE_MARGIN = 24;
const BOTTOM_MARGIN = 28;
const BAND_ABOVE = 48;
const BAND_COLOUR = 'rgba(0, 0, 0, 0.63)';

/** On a preview `frameWidth` pixels wide: a fifteenth of it, within 14–24 px. */
export function captionFontSize(frameWidth: number): number {
  return Math.min(24, Math.max(14, frameWidth / 15));
}

/** Splits a word wider than a line into pieces that fit, by user-perceived characters. */
function breakWord(word: string, maxWidth: number, measure: (text: string) => number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const segment of graphemes(word)) {
    if (piece !== '' && measure(piece + segment) > maxWidth) {
      pieces.push(piece);
      piece = segment;
    } else {
      piece += segment;
    }
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/**
 * The caption's lines: words kept whole where they fit, a line broken at spaces once it would grow wider
 * than `maxWidth`, a word wider than a line broken inside; lines past `maxLines` are left out.
 */
export function wrapCaption(
  text: string,
  maxWidth: number,
  measure: (text: string) => number,
  maxLines = CAPTION_MAX_LINES,
): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.trim().split(/\s+/)) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (measure(joined) <= maxWidth) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    const pieces = measure(word) <= maxWidth ? [word] : breakWord(word, maxWidth, measure);
    lines.push(...pieces.slice(0, -1));
    line = pieces[pieces.length - 1] ?? '';
    if (lines.length >= maxLines) break;
  }
  if (line !== '') lines.push(line);
  return lines.slice(0, maxLines);
}

export interface CaptionLayout {
  font: string;
  fontSize: number;
  lines: string[];
  lineHeight: number;
  /** From a line's top to its baseline. */
  ascent: number;
  /** Top of the first line. */
  top: number;
  /** Where the darkening band starts. */
  bandTop: number;
  /** Pixels of the picture per pixel of the preview. */
  scale: number;
}

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Where the caption goes on a picture of that size, laid out as on a preview `frameWidth` pixels wide
 * showing the whole picture: lines are broken in the preview's pixels, so every size gets the same lines.
 * None for a blank caption.
 */
export function layoutCaption(
  ctx: Context,
  caption: string,
  width: number,
  height: number,
  frameWidth: number,
): CaptionLayout | null {
  const text = caption.trim();
  if (text === '' || width <= 0 || frameWidth <= 0) return null;
  const scale = width / frameWidth;
  const frameSize = captionFontSize(frameWidth);
  ctx.font = `bold ${frameSize}px ${CAPTION_FONT_FAMILY}`;
  // Lines are as high as the font's own ascent and descent, as text layout spaces them.
  const metrics = ctx.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent || frameSize * 0.95;
  const lineHeight = ascent + (metrics.fontBoundingBoxDescent || frameSize * 0.25);
  const lines = wrapCaption(text, frameWidth - 2 * SIDE_MARGIN, (t) => ctx.measureText(t).width);
  const fontSize = frameSize * scale;
  const top = height - (lines.length * lineHeight + BOTTOM_MARGIN) * scale;
  return {
    font: `bold ${fontSize}px ${CAPTION_FONT_FAMILY}`,
    fontSize,
    lines,
    lineHeight: lineHeight * scale,
    ascent: ascent * scale,
    top,
    bandTop: Math.max(0, top - BAND_ABOVE * scale),
    scale,
  };
}

/**
 * Paints the caption on the picture: the band, each shadow on its own pass (the text itself is drawn far
 * off to the side, so that only its shadow lands), then the white text over them, each line centred.
 */
export function _drawOverlayText(
  ctx: Context,
  caption: string,
  width: number,
  height: number,
  frameWidth: number,
): void {
  const layout = layoutCaption(ctx, caption, width, height, frameWidth);
  if (!layout) return;
  const { scale } = layout;
  ctx.save();
  const band = ctx.createLinearGradient(0, layout.bandTop, 0, height);
  band.addColorStop(0, 'rgba(0, 0, 0, 0)');
  band.addColorStop(1, BAND_COLOUR);
  ctx.fillStyle = band;
  ctx.fillRect(0, layout.bandTop, width, height - layout.bandTop);
  ctx.font = layout.font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.direction = 'ltr';
  ctx.fillStyle = '#FFFFFF';
  const paint = (shift: number): void =>
    layout.lines.forEach((line, i) =>
      ctx.fillText(line, width / 2 + shift, layout.top + i * layout.lineHeight + layout.ascent),
    );
  const away = width + 4 * layout.fontSize;
  for (const [colour, dx, dy, blur] of CAPTION_SHADOWS) {
    ctx.shadowColor = colour;
    ctx.shadowOffsetX = dx * scale - away;
    ctx.shadowOffsetY = dy * scale;
    ctx.shadowBlur = blur * scale;
    paint(away);
  }
  ctx.shadowColor = 'transparent';
  paint(0);
  ctx.restore();
}
