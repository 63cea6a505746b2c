/*
 * Shows the preferences, the legal texts, the way to the data export and the deletion of the
 * account. Choices live in local state: the theme is applied as soon as it is switched, while
 * notifications and language wait for the save button, which stores them before it informs the
 * app. Deletion runs through two dialogs, a warning and a typed confirmation with the password,
 * before `_deleteAccount` sends the request. After success the local data is cleared and the login
 * screen replaces all others. Work that outlives the screen checks `mounted` before it touches
 * state, messages or navigation.
 */
import { useEffect, useEffectEvent, useState, type ReactElement, type ReactNode } from 'react';
import { textsNow, useAppLocalizations, useTexts, type LanguageCode } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { PrivacyPolicyScreen } from '../legal/privacy_policy_screen';
import { TermsOfSaleScreen } from '../legal/terms_of_sale_screen';
import { TermsOfServiceScreen } from '../legal/terms_of_service_screen';
import { removeAll, useMounted, useNavigator } from '../navigation/navigator';
import { debugLog } from '../platform';
import { apiUrl } from '../services/api_config';
import { decodeJson, errorText, FormatError, headerSet, isObject, messageOrDefault } from '../services/http';
import { getPreferences, storedLanguage, storedThemeMode } from '../services/preferences';
import {
  AlertDialog,
  AppColors,
  SnackColors,
  DialogAction,
  GlassAppBar,
  GlassScaffold,
  GlassTile,
  Icon,
  IconButton,
  ProgressRing,
  Switch,
  showDialog,
  showSnackBar,
  type ThemeMode,
} from '../theme/app_theme';
import { settingsTexts } from './settings_texts';
import { DataExportScreen } from './data_export_screen';
import { DeletionSummaryDialog, deletionSummaryOf } from './deletion_summary';
import './settings_screen.css';

export interface SettingsScreenProps {
  onLocaleChanged: (code: LanguageCode) => void;
  onThemeChanged: (mode: ThemeMode) => Promise<void>;
}

const DANGER_RED = AppColors.error;

/**
 * Tells the service the account's language, in which it writes the account's mails, SMS and pushes. Saving
 * the settings does not wait for it; a failure is only logged, and the next save sends it again.
 */
async function _sendAccountLanguage(
  token: string | undefined,
  userId: number | undefined,
  code: LanguageCode,
) {
  // The address needs the user id and the headers need the token, so with either one absent
  // nothing is sent and the language is kept locally only.
  if (!token || userId === undefined) return;
  try {
    const res = await fetch(apiUrl(`api/users/${userId}`), {
      method: 'PUT',
      headers: headerSet('BearerJson', token),
      body: JSON.stringify({ language: code }),
    });
    if (res.status !== 200) debugLog(`Langue du compte non enregistrée : ${res.status}`);
  } catch (e) {
    debugLog(`Langue du compte non enregistrée : ${errorText(e)}`);
  }
}

/**
 * The refusal text of a failed deletion: the body's `message`, or the fixed text when it has none.
 * A body that is not a JSON object, or a `message` that is not a text, is a malformed answer and
 * throws, so that it is reported like a network failure.
 */
async function deletionRefusalText(res: Response): Promise<string> {
  // `decodeJson` throws on a body that is not JSON, such as an HTML error page, and the caller
  // then reports a network error with that detail.
  const body = await decodeJson(res);
  if (!isObject(body)) throw new FormatError(textsNow(sharedTexts)('unexpectedAnswerNotObject'));
  const message = body['message'];
  // `{ message: 42 }` throws here, while `{ message: null }` and a body without the field pass and
  // end in the fixed text below.
  if (message !== undefined && message !== null && typeof message !== 'string') {
    throw new FormatError(textsNow(sharedTexts)('unexpectedMessageType', { type: typeof message }));
  }
  return messageOrDefault(body, textsNow(settingsTexts)('deleteFailed'));
}

export function SettingsScreen({ onLocaleChanged, onThemeChanged }: SettingsScreenProps) {
  const l10n = useAppLocalizations();
  const t = useTexts(settingsTexts);
  const navigator = useNavigator();
  const mounted = useMounted();

  // These starting values are what the screen shows until the store has been read; the
  // notification default is repeated in `_loadSettings` and the two should stay equal.
  const [notifications, setNotifications] = useState(true);
  const [language, setLanguage] = useState<LanguageCode>('fr');
  const [dark, setDark] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Counts completed saves. A number is used because each save must produce a change, so that
  // saving twice in a row confirms twice.
  const [savedNotices, setSavedNotices] = useState(0);

  const _loadSettings = async (): Promise<void> => {
    const prefs = await getPreferences();
    // The user may have left while the store was being read, and there is then no state to fill.
    if (!mounted()) return;
    setNotifications(prefs.getBool('notifications') ?? true);
    setLanguage(storedLanguage(prefs));
    setDark(storedThemeMode(prefs) === 'dark');
  };

  // Once, when the screen opens.
  const loadOnOpen = useEffectEvent(_loadSettings);
  useEffect(() => {
    void loadOnOpen();
  }, []);

  // The switch moves before the callback is awaited, so it answers at once. This function stores
  // nothing itself; whatever is done with the mode is up to `onThemeChanged`.
  const _toggleTheme = async (on: boolean): Promise<void> => {
    setDark(on);
    await onThemeChanged(on ? 'dark' : 'light');
  };

  const _changeLanguage = (code: string | null | undefined): void => {
    // The select hands over a plain string; this test narrows it to a language code, and any other
    // value leaves the choice as it was.
    if (code === 'fr' || code === 'en') setLanguage(code);
  };

  // A failure of the store is not caught here: it reaches crash reporting.
  const _saveSettings = async (): Promise<void> => {
    const prefs = await getPreferences();
    await prefs.setBool('notifications', notifications);
    await prefs.setString('language', language);
    // Not awaited, so a slow or absent service does not hold up the save. It comes after the local
    // writes, so the service is not told of a language that failed to be stored here.
    void _sendAccountLanguage(await prefs.getAuthToken(), prefs.getInt('user_id'), language);
    // Applied again even when the switch was not touched, so a save brings the app in line with
    // what this screen shows.
    await onThemeChanged(dark ? 'dark' : 'light');
    onLocaleChanged(language);
    // Confirmed once the new language has been drawn, so the message reads in the language just chosen.
    setSavedNotices((n) => n + 1);
  };

  // The catalogue is read when the notice shows: a change of language alone is no reason to show it.
  const confirmSaved = useEffectEvent(() =>
    showSnackBar(l10n.message('Settings saved', 'settingsSaved'), { color: 'success' }),
  );
  useEffect(() => {
    // The count is 0 when the screen opens, and the effect runs then too; without this test the
    // notice would appear before anything was saved.
    if (savedNotices > 0) confirmSaved();
  }, [savedNotices]);

  const _deleteAccount = async (password: string): Promise<void> => {
    const prefs = await getPreferences();
    const token = await prefs.getAuthToken();
    // Checked before `deleting` is set, so this early return leaves no spinner behind and sends no
    // request.
    if (!token) {
      showSnackBar(t('mustBeSignedIn'), { color: 'error' });
      return;
    }
    setDeleting(true);
    try {
      // The service checks the password itself before it deletes anything.
      const res = await fetch(apiUrl('api/users/delete-account'), {
        method: 'DELETE',
        headers: headerSet('BearerJson', token),
        body: JSON.stringify({ password }),
      });
      if (res.status === 200) {
        // A body that cannot be read as JSON becomes null instead of an error: the status has
        // already said that the account is gone, and a throw here would skip the clearing and
        // report a network failure.
        const summary = await res.json().then(deletionSummaryOf, () => null);
        // Comes before the `mounted` check on purpose: the local session must go even if the user
        // has left the screen, since its account no longer exists.
        await prefs.clear();
        if (!mounted()) return;
        showSnackBar(t('accountDeleted'), { color: 'success' });
        // `removeAll` drops every screen below the login screen, so going back cannot reopen one
        // that belonged to the account.
        void navigator.pushNamedAndRemoveUntil('/login', removeAll);
        // Opened after the navigation has been started, so that the summary appears over the login
        // screen rather than over the settings being removed.
        if (summary)
          void showDialog<void>((close) => <DeletionSummaryDialog summary={summary} close={close} />);
        return;
      }
      // Reached for every status other than 200. A malformed body makes this throw, and the
      // `catch` below then words it as a network error.
      const text = await deletionRefusalText(res);
      if (mounted()) showSnackBar(text, { color: 'error' });
    } catch (e) {
      if (mounted())
        showSnackBar(textsNow(sharedTexts)('networkError', { error: errorText(e) }), { color: 'error' });
    } finally {
      // Also runs after the `return` in the success branch; `mounted` keeps it from setting state
      // on a screen that has been replaced.
      if (mounted()) setDeleting(false);
    }
  };

  /** The password typed in the final confirmation, or null when it was not confirmed. */
  const _showFinalConfirmation = async (): Promise<string | null> => {
    const answer = await showDialog<string>((close) => <FinalConfirmationDialog close={close} />);
    // Cancelling calls `close` without a value, and this turns any such result into null, so the
    // caller has a single case to test.
    return typeof answer === 'string' ? answer : null;
  };

  const _showDeleteAccountDialog = async (): Promise<void> => {
    // The tile stays tappable while its spinner turns, so this line is what prevents a second
    // deletion from being started.
    if (deleting) return;
    const proceed = await showDialog<boolean>((close) => (
      <AlertDialog
        title={t('deleteAccount')}
        content={<p className="settings-dialog-text">{t('deleteWarning')}</p>}
        actions={[
          <DialogAction key="cancel" label={t('cancel')} onPressed={() => close(false)} />,
          <DialogAction
            key="delete"
            label={t('delete')}
            background={SnackColors.error}
            onPressed={() => close(true)}
          />,
        ]}
      />
    ));
    // Anything but an explicit true ends the sequence, which covers a dialog dismissed without a
    // choice. The screen may also have gone while the dialog was open.
    if (proceed !== true || !mounted()) return;
    const password = await _showFinalConfirmation();
    if (password !== null) await _deleteAccount(password);
  };

  const saveLabel = l10n.message('Save', 'save');
  // `screen` is a function so that the legal screen's element is created on the tap and not at
  // each render of this list.
  const legalTile = (title: string, subtitle: string, icon: ReactNode, screen: () => ReactElement) => (
    <GlassTile
      icon={icon}
      title={title}
      subtitle={subtitle}
      trailing={<Icon name="chevronRight" color="rgba(255, 255, 255, 0.7)" />}
      onTap={() => void navigator.push(screen())}
    />
  );

  return (
    <GlassScaffold
      appBar={
        <GlassAppBar
          title={l10n.message('Settings', 'settings')}
          showBack
          actions={[
            <IconButton key="save" icon="save" tooltip={saveLabel} onPressed={() => void _saveSettings()} />,
          ]}
        />
      }
    >
      <div className="settings-list">
        <GlassTile
          icon={<Icon name="bell" color={AppColors.primary} />}
          title={l10n.message('Notifications', 'notifications')}
          trailing={
            <Switch
              checked={notifications}
              onChange={setNotifications}
              label={l10n.message('Notifications', 'notifications')}
            />
          }
        />
        <GlassTile
          icon={<Icon name="language" color={AppColors.primary} />}
          title={l10n.message('Language', 'language')}
          trailing={
            <select
              className="settings-language"
              aria-label={l10n.message('Language', 'language')}
              value={language}
              onChange={(e) => _changeLanguage(e.target.value)}
            >
              <option value="fr">Français</option>
              <option value="en">English</option>
            </select>
          }
        />
        <GlassTile
          icon={<Icon name={dark ? 'moon' : 'sun'} color={AppColors.primary} />}
          title={l10n.message('Theme', 'theme')}
          subtitle={
            <span className="settings-subtitle">
              {dark ? l10n.message('Dark theme', 'darkTheme') : l10n.message('Light theme', 'lightTheme')}
            </span>
          }
          trailing={
            <Switch
              checked={dark}
              onChange={(on) => void _toggleTheme(on)}
              label={l10n.message('Theme', 'theme')}
            />
          }
        />
        {legalTile(
          l10n.message('Terms of Sale', 'termsOfSale'),
          l10n.message('View the terms of sale', 'viewTermsOfSale'),
          <Icon name="document" color={AppColors.primary} />,
          () => (
            <TermsOfSaleScreen />
          ),
        )}
        {legalTile(
          t('termsOfUse'),
          t('viewTermsOfUse'),
          <Icon name="info" color={AppColors.primary} />,
          () => (
            <TermsOfServiceScreen />
          ),
        )}
        {legalTile(
          t('privacyPolicy'),
          t('viewPrivacyPolicy'),
          <Icon name="shield" color={AppColors.primary} />,
          () => (
            <PrivacyPolicyScreen />
          ),
        )}

        <GlassTile
          icon={<Icon name="download" color={AppColors.primary} />}
          title={t('exportData')}
          subtitle={t('exportDataSubtitle')}
          trailing={<Icon name="chevronRight" color="rgba(255, 255, 255, 0.7)" />}
          onTap={() => void navigator.push(<DataExportScreen />)}
        />

        <GlassTile
          danger
          className="settings-danger-tile"
          icon={<Icon name="delete" color={DANGER_RED} />}
          title={t('deleteAccount')}
          subtitle={t('irreversible')}
          trailing={
            deleting ? (
              <ProgressRing size={22} stroke={2} color={DANGER_RED} label={t('deleting')} />
            ) : (
              <Icon name="warning" color={DANGER_RED} />
            )
          }
          onTap={() => void _showDeleteAccountDialog()}
        />
      </div>
    </GlassScaffold>
  );
}

/**
 * Hands the typed password to `close` only from the confirm action; the cancel action passes
 * nothing. Both fields live in this component's own state, so each opening starts empty.
 */
function FinalConfirmationDialog({ close }: { close: (password?: string) => void }) {
  const t = useTexts(settingsTexts);
  const [typed, setTyped] = useState('');
  const [password, setPassword] = useState('');
  // The word comes from the catalogue, so what has to be typed follows the interface language; in
  // French it is "SUPPRIMER". The same value is shown, used in the label and compared, so the
  // three cannot drift apart.
  const word = t('confirmationWord');
  // Exact match: case-sensitive and untrimmed, so "supprimer" or a trailing blank keep it disabled.
  const confirmed = typed === word && password !== '';
  return (
    <AlertDialog
      title={t('finalConfirmation')}
      content={
        <div className="settings-confirm">
          <p className="settings-confirm-lead">{t('typeExactly')}</p>
          <p className="settings-confirm-word">{word}</p>
          <label className={`settings-confirm-field${typed !== '' ? ' is-filled' : ''}`}>
            <span className="settings-confirm-label">{t('typeTheWord', { word })}</span>
            <input
              type="text"
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="characters"
              spellCheck={false}
              autoFocus
            />
          </label>
          <label className={`settings-confirm-field${password !== '' ? ' is-filled' : ''}`}>
            <span className="settings-confirm-label">{t('password')}</span>
            <input
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              autoComplete="current-password"
            />
          </label>
        </div>
      }
      actions={[
        <DialogAction key="cancel" label={t('cancel')} onPressed={() => close()} />,
        <DialogAction
          key="confirm"
          label={t('confirmDeletion')}
          background={SnackColors.error}
          disabled={!confirmed}
          onPressed={() => close(password)}
        />,
      ]}
    />
  );
}
