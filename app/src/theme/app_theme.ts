// The visual kit: colours, themes, the frosted-glass controls, overlays and pickers.
import './global.css';
import './glass.css';
import './overlays.css';
import './pickers.css';

export { AppColors, contrastRatio, INK, readableOn, withOpacity, type ThemeMode } from './colors';
export { ThemeProvider, useIsDark } from './theme_provider';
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
export { Icon, type IconName } from './icons';
export { ProgressRing, Switch, Checkbox } from './controls';
export { LoadingAnimation } from './loading_animation';
export {
  OverlayHost,
  showSnackBar,
  showDialog,
  AlertDialog,
  DialogAction,
  showModalBottomSheet,
  useDialogTitleId,
  closeTopOverlay,
  resetOverlays,
  SnackColors,
} from './overlays';
export { TooltipButton } from './tooltip';
export { showDatePicker, showTimePicker, type TimeOfDay } from './pickers';
