/** Rows per statement, well inside both engines' limits on bound values. */
export const CHUNK = 500;

/** `items` cut in consecutive slices of at most `size`. */
export function chunks<T>(items: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
