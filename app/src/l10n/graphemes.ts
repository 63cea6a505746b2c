// User-perceived characters: an emoji, a flag or a letter with its accent typed apart is one character to
// the person reading, so counting, cutting and initials go by these and never split one in half.

// Made on first use: building one costs the start-up several milliseconds on a slow phone.
let made: Intl.Segmenter | null = null;
const segmenter = {
  segment: (text: string): Intl.Segments =>
    (made ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })).segment(text),
};

/** The text cut into user-perceived characters. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** How many user-perceived characters the text holds. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The first `count` user-perceived characters (all of them when the text is shorter), reading no further. */
export function firstGraphemes(text: string, count: number): string[] {
  const out: string[] = [];
  if (count <= 0) return out;
  for (const { segment } of segmenter.segment(text)) {
    out.push(segment);
    if (out.length >= count) break;
  }
  return out;
}

/** The text kept to its first `max` user-perceived characters. */
export function clipped(text: string, max: number): string {
  return firstGraphemes(text, max).join('');
}

/** At most `max` user-perceived characters, then `ellipsis`; a text of exactly `max` is kept whole. */
export function shortened(text: string, max: number, ellipsis = '...'): string {
  const head = firstGraphemes(text, max + 1);
  return head.length > max ? `${head.slice(0, max).join('')}${ellipsis}` : text;
}

/** The first user-perceived character upper-cased: a name's initial; `none` when there is none. */
export function initialOf(name: string | null, none = '?'): string {
  const [first] = firstGraphemes(name ?? '', 1);
  return first === undefined ? none : first.toUpperCase();
}
