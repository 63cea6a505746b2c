/*
 * Checks the caption's size, line breaks and position without a real canvas. Both the plain
 * measure and the fake context count 10 px per character, so each expected break can be verified
 * by hand.
 */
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
    [360, 20],
    [540, 30],
    [1080, 42],
    [200, 20],
    [3840, 42],
  ])('on a %i px wide image is %i px', (width, size) => {
    // A width of 540 gives 540 / 18 = 30; 1080 gives 60, capped to 42, and 200 gives about 11,
    // raised to 20.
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

  it('sits 36 px above the bottom, within the width less 48 px, in the bold face of its size', () => {
    // The first line holds 29 characters, 290 px; adding "deux" would make 340, past 312.
    const layout = layoutCaption(fakeContext(), ' Une légende assez longue pour deux lignes ', 360, 640);
    // 312 px for 31 characters of 10 px: two lines of 13 px.
    expect(layout).toMatchObject({
      fontSize: 20,
      lines: ['Une légende assez longue pour', 'deux lignes'],
      lineHeight: 13,
      top: 640 - 2 * 13 - 36,
    });
    expect(layout?.font).toMatch(/^bold 20px /);
  });

  it('is left out when blank', () => {
    expect(layoutCaption(fakeContext(), '   ', 360, 640)).toBeNull();
  });
});
