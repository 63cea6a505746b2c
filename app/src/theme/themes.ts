import { AppColors, type ThemeMode } from './colors';

/** A theme as the set of CSS custom properties that the kit's stylesheets read. */
export type ThemeVars = Record<`--${string}`, string>;

const white = (a: number) => `rgba(255, 255, 255, ${a})`;
const black = (a: number) => `rgba(0, 0, 0, ${a})`;

// Shared by both themes; the two differ only by brightness and the surfaces that depend on it.
function common(): ThemeVars {
  return {
    '--primary': AppColors.primary,
    '--secondary': AppColors.secondary,
    '--on-primary': '#FFFFFF',
    '--glass-border': AppColors.glassBorder,
    '--appbar-fill': black(0.3),
    '--appbar-text': '#FFFFFF',
    '--bottombar-fill': black(0.4),
    '--tile-fill': black(0.35),
    '--snack-text': '#FFFFFF',
    '--snack-fill': '#323232',
    '--sheet-bg': AppColors.nightStart,
    '--picker-bg': '#1E2430',
    '--picker-text': '#FFFFFF',
    '--error': AppColors.error,
    '--success': AppColors.success,
    '--warning': AppColors.warning,
  };
}

export function _buildLightTheme(): ThemeVars {
  return {
    ...common(),
    '--color-scheme': 'light',
    '--page-bg': '#F4FBFB',
    '--on-page': '#161D1D',
    '--card-fill': white(0.2),
    '--frame-start': AppColors.nightStart,
    '--frame-end': AppColors.nightEnd,
    '--container-fill': white(0.2),
    '--field-fill': white(0.3),
    '--field-text': black(0.87),
    '--field-hint': black(0.54),
    '--secondary-btn-fill': black(0.1),
    '--secondary-btn-text': black(0.87),
    '--secondary-btn-border': black(0.3),
    '--dialog-bg': '#F4FBFB',
    '--dialog-text': '#161D1D',
    '--dialog-subtle': black(0.6),
  };
}

export function _buildDarkTheme(): ThemeVars {
  return {
    ...common(),
    '--color-scheme': 'dark',
    '--page-bg': '#0E1415',
    '--on-page': '#DDE4E4',
    '--card-fill': black(0.4),
    '--frame-start': AppColors.deepNightStart,
    '--frame-end': AppColors.deepNightEnd,
    '--container-fill': black(0.4),
    '--field-fill': black(0.6),
    '--field-text': '#FFFFFF',
    '--field-hint': white(0.6),
    '--secondary-btn-fill': white(0.2),
    '--secondary-btn-text': '#FFFFFF',
    '--secondary-btn-border': white(0.3),
    '--dialog-bg': '#1B2122',
    '--dialog-text': '#DDE4E4',
    '--dialog-subtle': white(0.7),
  };
}

export function buildTheme(mode: ThemeMode): ThemeVars {
  return mode === 'dark' ? _buildDarkTheme() : _buildLightTheme();
}
