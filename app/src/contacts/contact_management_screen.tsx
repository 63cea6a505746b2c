import { GlassAppBar, GlassScaffold } from '../theme/app_theme';
import { useAppLocalizations } from '../l10n/messages';
/** The user's contact book. */
export function ContactManagementScreen() {
  const l10n = useAppLocalizations();
  return (
    <GlassScaffold
      appBar={<GlassAppBar title={l10n.message('Manage Contacts', 'manageContacts')} showBack />}
    >
      {null}
    </GlassScaffold>
  );
}
