import { describe, expect, it } from 'vitest';
import { captionFontSize, layoutCaption, wrapCaption } from './caption';

/** Every character 10 px wide. */
const measure = (text: string): number => Array.from(text).length * 10;

/** A canvas context that measures as `measure`, with a font 10 high above its baseline and 3 below. */
function fakeContext(): CanvasRenderingContext2D {
  // `font` is there to be assigned by `layoutCaption`; widths ignore it, so the font size never
  // shifts a break.
  return {
    font: '',
    measureText: (text: string) =>
      ({ width: measure(text), fontBoundingBoxAscent: 10, fontBoundingBoxDescent: 3 }) as TextMetrics,
  } as unknown as CanvasRenderingContext2D;
}

describe('the caption', () => {
  it.each([
    [360, 24],
    [330, 22],
    [300, 20],
    [150, 14],
    [1080, 24],
  ])('on a preview %i px wide is %i px', (width, size) => {
    expect(captionFontSize(width)).toBe(size);
  });

  it.each<[string, string, number, string[]]>([
    ['fits on one line', 'Bonjour à tous', 200, ['Bonjour à tous']],
    ['breaks between words', 'un deux trois quatre', 100, ['un deux', 'trois', 'quatre']],
    [
      'breaks a word wider than a line',
      'anticonstitutionnellement',
      100,
      ['anticonsti', 'tutionnell', 'ement'],
    ],
    ['keeps at most three lines', 'a b c d e f g h', 30, ['a b', 'c d', 'e f']],
    ['folds runs of blanks', '  un   deux  ', 200, ['un deux']],
  ])('%s', (_case, text, maxWidth, lines) => {
    const wrapped = wrapCaption(text, maxWidth, measure);
    // "a b" measures exactly 30 and stays whole: a line may equal the limit.
    expect(wrapped).toEqual(lines);
    for (const line of wrapped) expect(measure(line)).toBeLessThanOrEqual(maxWidth);
  });

  it('is laid out on the preview and scaled to the file: the same lines, the same share of the height', () => {
    const text = ' Une légende assez longue pour deux lignes ';
    const preview = layoutCaption(fakeContext(), text, 360, 270, 360);
    // 312 px for 31 characters of 10 px: two lines of 13 px, 28 px above the bottom, the band 48 px higher.
    expect(preview).toMatchObject({
      fontSize: 24,
      lines: ['Une légende assez longue pour', 'deux lignes'],
      lineHeight: 13,
      top: 270 - 2 * 13 - 28,
      bandTop: 270 - 2 * 13 - 28 - 48,
      scale: 1,
    });
    expect(preview?.font).toMatch(/^bold 24px /);
    // A 12-MP file of that photo: ten times the preview, every length ten times as long.
    const file = layoutCaption(fakeContext(), text, 3600, 2700, 360);
    expect(file).toMatchObject({
      fontSize: 240,
      lines: preview?.lines,
      lineHeight: 130,
      top: 2700 - (2 * 13 + 28) * 10,
      bandTop: 2700 - (2 * 13 + 28 + 48) * 10,
      scale: 10,
    });
    expect(file?.font).toMatch(/^bold 240px /);
  });

  it('is left out when blank', () => {
    expect(layoutCaption(fakeContext(), '   ', 360, 640, 360)).toBeNull();
  });
});
