import { AppColors, INK, type ThemeMode } from './colors';

/** A theme as the set of CSS custom properties that the kit's stylesheets read. */
export type ThemeVars = Record<`--${string}`, string>;

const white = (a: number) => `rgba(255, 255, 255, ${a})`;
const black = (a: number) => `rgba(0, 0, 0, ${a})`;

// Shared by both themes; the two differ only by brightness and the surfaces that depend on it.
function common(): ThemeVars {
  return {
    '--primary': AppColors.primary,
    '--secondary': AppColors.secondary,
    // Text and icons on the turquoise: white would read at 1.9:1.
    '--on-primary': INK,
    '--glass-border': AppColors.glassBorder,
    // Dark enough that the white title still reads when a pale field or a turquoise button scrolls under it.
    '--appbar-fill': black(0.55),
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
    // Near-opaque, so that the near-black text and hint read over the dark frame and the pictures alike.
    '--field-fill': white(0.92),
    '--field-text': black(0.87),
    '--field-hint': black(0.62),
    '--secondary-btn-fill': white(0.92),
    '--secondary-btn-text': black(0.87),
    '--secondary-btn-border': black(0.3),
    '--dialog-bg': '#F4FBFB',
    '--dialog-text': '#161D1D',
    '--dialog-subtle': black(0.62),
    // The turquoise, the red and the orange are too light for text on the pale dialog.
    '--dialog-accent': '#00696F',
    '--dialog-danger': '#C62828',
    '--dialog-warning': '#A35200',
    '--dialog-success': '#2E7D32',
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
    // Dark enough, and the hint light enough, to read over a bright spot of the background picture.
    '--field-fill': black(0.7),
    '--field-text': '#FFFFFF',
    '--field-hint': white(0.7),
    // A dark fill: white at 20 % left the white label unreadable over a bright part of the picture.
    '--secondary-btn-fill': black(0.45),
    '--secondary-btn-text': '#FFFFFF',
    '--secondary-btn-border': white(0.3),
    '--dialog-bg': '#1B2122',
    '--dialog-text': '#DDE4E4',
    '--dialog-subtle': white(0.7),
    '--dialog-accent': AppColors.primary,
    '--dialog-danger': '#FF6B6B',
    '--dialog-warning': AppColors.warning,
    '--dialog-success': '#66BB6A',
  };
}

export function buildTheme(mode: ThemeMode): ThemeVars {
  return mode === 'dark' ? _buildDarkTheme() : _buildLightTheme();
}
