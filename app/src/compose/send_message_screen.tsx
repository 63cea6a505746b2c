import { GlassAppBar, GlassScaffold } from '../theme/app_theme';

/** The camera-first composition of a leave; closing it gives nothing back. */
export function SendMessageScreen() {
  return (
    <GlassScaffold appBar={<GlassAppBar title="Capturez une photo ou une vidéo" showBack />}>
      {null}
    </GlassScaffold>
  );
}
