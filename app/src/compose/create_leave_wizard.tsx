import { GlassAppBar, GlassScaffold } from '../theme/app_theme';
import { useAppLocalizations } from '../l10n/messages';
/** The guided composition of a leave; closing it gives nothing back. */
export function CreateLeaveWizard() {
  const l10n = useAppLocalizations();
  return (
    <GlassScaffold appBar={<GlassAppBar title={l10n.message('Create a leave', 'createLeave')} showBack />}>
      {null}
    </GlassScaffold>
  );
}
