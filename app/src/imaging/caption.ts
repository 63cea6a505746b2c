// The caption written on an edited photo: white bold text with two soft shadows, centred near the bottom.
// Its size follows the image's width, so that it reads alike on any photo, and its place follows the image
// alone (the preview crops the photo; the file keeps all of it).

import { graphemes } from '../l10n/graphemes';

/** The application's font stack, so that the preview and the file use the same face. */
export const CAPTION_FONT_FAMILY =
  "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'Helvetica Neue', Arial, sans-serif";

/** [colour, x offset, y offset, blur], in pixels of the image. */
const CAPTION_SHADOWS: ReadonlyArray<readonly [string, number, number, number]> = [
  ['rgba(0, 0, 0, 0.54)', 1.5, 1.5, 8],
  ['rgba(0, 0, 0, 0.38)', 0, 0, 18],
];

/** The same shadows for CSS `text-shadow`. */
export const CAPTION_TEXT_SHADOW = CAPTION_SHADOWS.map(([c, x, y, b]) => `${x}px ${y}px ${b}px ${c}`).join(
  ', ',
);

const CAPTION_MAX_LINES = 3;
/** Room left on each side together, and under the text. */
const SIDE_MARGINS = 48;
const BOTTOM_MARGIN = 36;

/** w / 18 within 20–42. */
export function captionFontSize(imageWidth: number): number {
  return Math.min(42, Math.max(20, imageWidth / 18));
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
}

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Where the caption goes on an image of that size; none for a blank caption. */
export function layoutCaption(
  ctx: Context,
  caption: string,
  width: number,
  height: number,
): CaptionLayout | null {
  const text = caption.trim();
  if (text === '') return null;
  const fontSize = captionFontSize(width);
  const font = `bold ${fontSize}px ${CAPTION_FONT_FAMILY}`;
  ctx.font = font;
  // Lines are as high as the font's own ascent and descent, as text layout spaces them.
  const metrics = ctx.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent || fontSize * 0.95;
  const lineHeight = ascent + (metrics.fontBoundingBoxDescent || fontSize * 0.25);
  const lines = wrapCaption(text, width - SIDE_MARGINS, (t) => ctx.measureText(t).width);
  const top = height - lines.length * lineHeight - BOTTOM_MARGIN;
  return { font, fontSize, lines, lineHeight, ascent, top };
}

/**
 * Paints the caption on the image: each shadow on its own pass (the text itself is drawn far off to the
 * side, so that only its shadow lands), then the white text over them, each line centred.
 */
export function _drawOverlayText(ctx: Context, caption: string, width: number, height: number): void {
  const layout = layoutCaption(ctx, caption, width, height);
  if (!layout) return;
  ctx.save();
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
    ctx.shadowOffsetX = dx - away;
    ctx.shadowOffsetY = dy;
    ctx.shadowBlur = blur;
    paint(away);
  }
  ctx.shadowColor = 'transparent';
  paint(0);
  ctx.restore();
}
