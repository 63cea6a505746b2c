import { GlassAppBar, GlassScaffold } from '../theme/app_theme';

/** The ready-made leaves offered by the service. */
export function TemplatesScreen() {
  return <GlassScaffold appBar={<GlassAppBar title="📋 Templates" showBack />}>{null}</GlassScaffold>;
}
