// The visual kit: colours, themes, the frosted-glass controls, overlays and pickers.
import './global.css';
import './glass.css';
import './overlays.css';
import './pickers.css';

export { AppColors, contrastRatio, INK, readableOn, withOpacity, type ThemeMode } from './colors';
export { _buildLightTheme, _buildDarkTheme, buildTheme, type ThemeVars } from './themes';
export { ThemeProvider, useThemeMode, useIsDark, useThemeVars } from './theme_provider';
export {
  GlassScaffold,
  GlassAppBar,
  GlassContainer,
  GlassTextField,
  GlassButton,
  PrimaryButton,
  SecondaryButton,
  GlassBottomBar,
  GlassErrorBox,
  GlassTile,
  IconButton,
} from './glass';
export { Icon, iconNames, type IconName } from './icons';
export { ProgressRing, Switch, Checkbox } from './controls';
export { LoadingAnimation, loadingAnimationPath } from './loading_animation';
export {
  OverlayHost,
  showSnackBar,
  hideCurrentSnackBar,
  showDialog,
  AlertDialog,
  DialogAction,
  showModalBottomSheet,
  closeTopOverlay,
  hasOpenOverlay,
  resetOverlays,
  SnackColors,
} from './overlays';
export { TooltipButton } from './tooltip';
export type { TimeOfDay } from './pickers';

type Pickers = typeof import('./pickers');

/** The calendar dialog; its code loads on first use, as no first screen shows it. */
export const showDatePicker: Pickers['showDatePicker'] = async (o) =>
  (await import('./pickers')).showDatePicker(o);

/** The clock dialog; its code loads on first use, as no first screen shows it. */
export const showTimePicker: Pickers['showTimePicker'] = async (o) =>
  (await import('./pickers')).showTimePicker(o);
