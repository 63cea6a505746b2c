// Texts the composition shows and sends: dates, durations and user-perceived characters.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "dd/MM/yyyy à HH:mm", the year as it is: 05/03/2027 à 09:07. */
export function _formatDate(date: Date): string {
  return (
    `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} à ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** Day/month/year with plain numbers: 9/1/2028. */
export function formatPlainDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Minutes and seconds on two digits: 125 reads 02:05; none reads 00:00. */
export function formatDuration(seconds: number | null): string {
  const total = seconds === null || !Number.isFinite(seconds) ? 0 : Math.max(0, Math.trunc(seconds));
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

/** Local date and time without zone, with milliseconds: 2027-03-05T09:07:00.000. */
export function localIsoText(date: Date): string {
  return (
    `${localDateText(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:` +
    `${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The local calendar date as YYYY-MM-DD. */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text cut into user-perceived characters, so that an emoji counts as one. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** At most `max` characters, then "...": a text of exactly `max` is shown whole. */
export function shortened(text: string, max: number): string {
  const chars = graphemes(text);
  return chars.length > max ? `${chars.slice(0, max).join('')}...` : text;
}
