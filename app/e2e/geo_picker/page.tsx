// A test page that opens the map place picker inside the application's frame (theme, navigator, message
// bar) and keeps what it gives back, for the browser test to read.
import { createRoot } from 'react-dom/client';
import { GeoMapPickerScreen, type GeoMapPickerScreenProps } from '../../src/compose/geo_map_picker_screen';
import type { GeoPickerResult } from '../../src/compose/geo_picker_result';
import { LocalizationProvider } from '../../src/l10n/messages';
import { Navigator, navigatorKey } from '../../src/navigation/navigator';
import { OverlayHost, ThemeProvider } from '../../src/theme/app_theme';

export interface GeoPickerTestPage {
  open(props: GeoMapPickerScreenProps): void;
  /** Undefined while the picker is open; null when it closed without a result. */
  result: GeoPickerResult | null | undefined;
}

declare global {
  interface Window {
    geoPickerTest: GeoPickerTestPage;
  }
}

const test: GeoPickerTestPage = {
  result: undefined,
  open(props) {
    test.result = undefined;
    void navigatorKey.current?.push<GeoPickerResult>(<GeoMapPickerScreen {...props} />).then((r) => {
      test.result = r ?? null;
    });
  },
};
window.geoPickerTest = test;

createRoot(document.getElementById('root')!).render(
  <ThemeProvider mode="light">
    <LocalizationProvider languageCode="fr">
      <Navigator initialRoute="" initialScreen={<p>Accueil</p>} routes={{}} />
      <OverlayHost />
    </LocalizationProvider>
  </ThemeProvider>,
);
