import { GlassAppBar, GlassScaffold } from '../theme/app_theme';

/** The shared time capsules the user takes part in. */
export function CapsulesListScreen() {
  return (
    <GlassScaffold appBar={<GlassAppBar title="📦 Capsules Temporelles" showBack />}>{null}</GlassScaffold>
  );
}
