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
