/** Colours that carry meaning across the application. */
export const AppColors = {
  primary: '#5DCED8',
  secondary: '#3BBAC5',
  glassBorder: 'rgba(255, 255, 255, 0.2)',
  nightStart: '#1A1A2E',
  nightEnd: '#16213E',
  deepNightStart: '#0D1117',
  deepNightEnd: '#161B22',
  error: '#F44336',
  success: '#4CAF50',
  warning: '#FF9800',
  errorLight: '#FF5252',
} as const;

export type ThemeMode = 'light' | 'dark';

/** `#RRGGBB` at `opacity` (0–1) as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${opacity})`;
}

function channels(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new RangeError(`not a #RRGGBB colour: ${hex}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Text drawn on an accent fill: white where it reads, else the deep-night ink. */
export const INK = '#0D1117';
export function readableOn(fill: string): string {
  return contrastRatio('#FFFFFF', fill) >= 4.5 ? '#FFFFFF' : INK;
}
