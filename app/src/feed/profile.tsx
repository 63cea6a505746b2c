/*
 * Draws the signed-in user's own profile: details, avatar, verification prompts and a grid of
 * photo and voice leaves. On opening, three loads run side by side. The details come first from
 * the preferences and are then replaced by the service's answer, the avatar prefers the service's
 * photo over a file on the device, and the leaves come from the service alone. Each leaf in the
 * grid finds its own image address, so one that fails turns into the missing-media square without
 * touching its neighbours. Edits live in draft fields apart from the shown details, and the loads
 * leave those drafts alone while editing is on. Work that resumes after an await checks that the
 * screen is still mounted before it sets state.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { LoginScreen } from '../account/login_screen';
import { VerifyEmailScreen } from '../account/verify_email_screen';
import { VerifyPhoneScreen } from '../account/verify_phone_screen';
import { EmailPhoneFields } from '../components/email_phone_fields';
import { useMediaUrl } from '../components/protected_media';
import { PullToRefresh } from '../components/pull_to_refresh';
import { CheckInCard } from '../contacts/check_in_card';
import { TrustedContactsScreen } from '../contacts/trusted_contacts_screen';
import { textsNow, useAppLocalizations, useTexts, type LanguageCode } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { getPlatform, type LocalNotificationsHandle, type PickedFile } from '../platform';
import { normalizedEmail } from '../services/addresses';
import { apiUrl, serviceBaseUrl } from '../services/api_config';
import {
  decodeJson,
  errorText,
  headerSet,
  isObject,
  messageOrDefault,
  multipartBody,
  ServiceError,
  TransportError,
} from '../services/http';
import { getPreferences } from '../services/preferences';
import { fullSignOut } from '../services/session';
import { SettingsScreen } from '../settings/settings_screen';
import {
  AppColors,
  GlassAppBar,
  INK,
  GlassContainer,
  GlassScaffold,
  GlassTextField,
  Icon,
  IconButton,
  ProgressRing,
  showModalBottomSheet,
  showSnackBar,
  useDialogTitleId,
  type ThemeMode,
} from '../theme/app_theme';
import { feedTexts } from './feed_texts';
import { isProtectedLeave } from './leave_locks';
import { _resolveMediaUrl } from './media_address';
import {
  _parseMessages,
  findMessageMediaPath,
  jsonTextForm,
  messageMediaKind,
  type LeaveRecord,
} from './message_utils';
import { VoiceTile } from './voice_tile';
import './profile.css';

/**
 * The two callbacks are handed on to the settings screen, and the notifications handle goes to the
 * sign-in screen shown after logout. The profile itself uses none of them.
 */
export interface ProfileScreenProps {
  onLocaleChanged: (code: LanguageCode) => void;
  onThemeChanged: (mode: ThemeMode) => Promise<void>;
  localNotifications: LocalNotificationsHandle;
}

type PhotoSource = 'camera' | 'gallery';

/** A picture on the device, with the address the avatar loads it from. */
interface LocalPhoto {
  /**
   * Kept beside the address because this path is what the preferences store under
   * profile_image_path. The address is made afresh from it on a later opening.
   */
  path: string;
  url: string;
}

/**
 * Order is priority: the first of these keys holding a value other than null is the one taken.
 */
const PHOTO_KEYS = ['profile_photo_url', 'profile_photo', 'avatar', 'photo'] as const;

/**
 * Stops at the first value that is neither null nor undefined, so an empty string, 0 or false
 * counts as found and later keys are not looked at.
 */
function firstNonNull(obj: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = obj[k];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/** The user object of an answer: its `user`, else its `data`, else the body itself. */
function userObject(body: unknown): unknown {
  // A body that is not an object is returned as it came, so callers test the result with isObject
  // before reading fields.
  if (!isObject(body)) return body;
  return firstNonNull(body, ['user', 'data']) ?? body;
}

/** The profile photo's address in a user answer, made absolute against the service. */
export function _extractProfilePhotoUrl(body: unknown): string | null {
  if (!isObject(body)) return null;
  // Unlike userObject, this does not settle on the first wrapper: a user object without a usable
  // photo lets the search go on to data and then to the body itself.
  for (const candidate of [body.user, body.data, body]) {
    if (!isObject(candidate)) continue;
    const value = firstNonNull(candidate, PHOTO_KEYS);
    if (typeof value === 'string' && value.length > 0) {
      const url = value.trim();
      // An absolute address passes through unchanged. A relative one such as "/photos/a.jpg" loses
      // its leading slashes and becomes the base URL followed by "photos/a.jpg".
      if (url.startsWith('http')) return url;
      // The base URL ends with "/": a leading slash would double it.
      return serviceBaseUrl() + url.replace(/^\/+/, '');
    }
  }
  return null;
}

/** Text or none; any other kind is a malformed answer. */
function optionalText(v: unknown, field: string): string | null {
  if (v === null || v === undefined) return null;
  // _loadUserData reads its three texts through here before its setters for the service's answer,
  // so a throw drops that answer whole instead of showing half of it.
  if (typeof v !== 'string') throw new TypeError(`${field} is not a text`);
  return v;
}

/**
 * Null and undefined both become empty text, which lets the verification dates be tested with a
 * single comparison: null gives '' and means not verified, while a date gives a non-empty text and
 * means verified.
 */
function textForm(v: unknown): string {
  return v === null || v === undefined ? '' : jsonTextForm(v);
}

/** The leaves the grid shows, in list order: those with a photo, and voice leaves as their own tile. */
function _photoLeaves(leaves: readonly LeaveRecord[]): LeaveRecord[] {
  // Leaves of other kinds are dropped from the grid but still count in the "Leaves sent" figure,
  // which is taken from the full list. Five leaves of which two are plain text show 5 above three
  // tiles.
  return leaves.filter((l) => {
    const kind = messageMediaKind(l);
    return kind === 'photo' || kind === 'audio';
  });
}

/**
 * Called as a plain function from one branch of a switch, where a hook would break React's fixed
 * hook order, so the label is read through textsNow.
 */
function _buildMissingMediaTile(): ReactNode {
  return (
    <div
      className="profile-tile profile-tile-missing"
      role="img"
      aria-label={textsNow(feedTexts)('mediaUnavailable')}
    >
      <Icon name="brokenImage" size={28} color="rgba(255,255,255,0.55)" />
    </div>
  );
}

function _buildLoadingPlaceholder(): ReactNode {
  return (
    <div className="profile-tile-loading">
      <ProgressRing size={18} stroke={2} color={AppColors.primary} />
    </div>
  );
}

/**
 * A tile starts as pending and settles as missing or image. An image can still turn into missing
 * later, when its download or its decoding fails.
 */
type TileSource = { kind: 'pending' } | { kind: 'missing' } | { kind: 'image'; url: string };

function _buildImageTile(url: string, needsSession: boolean, onError: () => void): ReactNode {
  return <ImageTile url={url} needsSession={needsSession} onError={onError} />;
}

/** A photo of the grid; those of secret and geolocated leaves are downloaded with the session. */
function ImageTile(props: { url: string; needsSession: boolean; onError: () => void }) {
  const { onError } = props;
  // Stays false until the browser has loaded the picture, so the spinner covers both the wait for
  // the address and the wait for the image itself.
  const [loaded, setLoaded] = useState(false);
  const shown = useMediaUrl(props.url, props.needsSession);
  // onError changes the parent tile's state, which must not happen during rendering, so a failed
  // address is reported from an effect. A picture that has an address but fails to load is
  // reported by the img element instead.
  useEffect(() => {
    if (shown.kind === 'error') onError();
  }, [shown.kind, onError]);
  return (
    <div className="profile-tile">
      {!loaded && _buildLoadingPlaceholder()}
      {shown.kind === 'ready' && (
        <img
          src={shown.url}
          alt=""
          loading="lazy"
          decoding="async"
          className={loaded ? 'profile-tile-img profile-tile-img-loaded' : 'profile-tile-img'}
          onLoad={() => setLoaded(true)}
          onError={onError}
        />
      )}
    </div>
  );
}

/**
 * One leaf of the grid: a voice leave's tile, else its photo from the service, else from the device, else
 * the missing-media square.
 */
function _buildMediaTile(record: LeaveRecord, key: string): ReactNode {
  // Voice leaves skip the address lookup in MediaTile, as VoiceTile is given the whole record.
  if (messageMediaKind(record) === 'audio') {
    return (
      <div key={key} className="profile-tile">
        <VoiceTile record={record} compact />
      </div>
    );
  }
  return <MediaTile key={key} record={record} />;
}

function MediaTile(props: { record: LeaveRecord }) {
  const [source, setSource] = useState<TileSource>({ kind: 'pending' });
  // Keeps one identity across renders because ImageTile lists it as an effect dependency. A new
  // function each time would run that effect again on each render.
  const markMissing = useCallback(() => setSource({ kind: 'missing' }), []);
  const path = findMessageMediaPath(props.record);

  // Runs again only when the path changes, so a new record object with the same path after a
  // refresh does not repeat the lookup.
  useEffect(() => {
    // Cleared when the tile goes away or its path changes. A slow lookup for the old path then
    // finds it false and cannot overwrite the newer result.
    let live = true;
    const resolve = async (): Promise<TileSource> => {
      if (path === null) return { kind: 'missing' };
      const address = await _resolveMediaUrl(path);
      // With no address from the resolver, the path is tried as a file on the device. It is
      // checked for existence first, so a deleted file gives the missing square.
      if (address) return { kind: 'image', url: address };
      const files = getPlatform().tempFiles;
      if (!(await files.exists(path))) return { kind: 'missing' };
      return { kind: 'image', url: await files.displayUrl(path) };
    };
    // A rejected lookup ends as missing too. Without the second handler the tile would stay on its
    // spinner and the rejection would go unhandled.
    resolve().then(
      (s) => live && setSource(s),
      () => live && setSource({ kind: 'missing' }),
    );
    return () => {
      live = false;
    };
  }, [path]);

  switch (source.kind) {
    case 'pending':
      return <div className="profile-tile">{_buildLoadingPlaceholder()}</div>;
    case 'missing':
      return _buildMissingMediaTile();
    case 'image':
      // Protected leaves need the session to download their image, so that is decided here from
      // the record, while ImageTile sees just the address and the flag.
      return _buildImageTile(source.url, isProtectedLeave(props.record), markMissing);
  }
}

function _buildStatItem(value: string, label: string): ReactNode {
  return (
    <div className="profile-stat">
      <span className="profile-stat-value">{value}</span>
      <span className="profile-stat-label">{label}</span>
    </div>
  );
}

/**
 * The sheet reports its outcome through close: 'camera' or 'gallery' for a choice, and no value
 * for cancel, which _onChangeProfilePicture takes as nothing to do.
 */
function PhotoSheet(props: {
  close: (v?: PhotoSource) => void;
  title: string;
  camera: string;
  gallery: string;
  cancel: string;
}) {
  // The sheet is named by its title.
  const titleId = useDialogTitleId();
  return (
    <div className="profile-sheet">
      <h2 className="profile-sheet-title" id={titleId}>
        {props.title}
      </h2>
      <button type="button" className="profile-sheet-option" onClick={() => props.close('camera')}>
        <Icon name="camera" size={22} />
        {props.camera}
      </button>
      <button type="button" className="profile-sheet-option" onClick={() => props.close('gallery')}>
        <Icon name="gallery" size={22} />
        {props.gallery}
      </button>
      <hr className="profile-sheet-separator" />
      <button type="button" className="profile-sheet-option" onClick={() => props.close()}>
        <Icon name="close" size={22} />
        {props.cancel}
      </button>
    </div>
  );
}

export function ProfileScreen(props: ProfileScreenProps) {
  const { onLocaleChanged, onThemeChanged, localNotifications } = props;
  const l10n = useAppLocalizations();
  const t = useTexts(feedTexts);
  const mounted = useMounted();
  const navigator = useNavigator();

  // Name, email and phone hold the details as last loaded or saved. The draft fields further down
  // hold what is being typed, so cancelling can go back to these.
  const [name, setName] = useState<string | null>(null);
  const [email, setEmail] = useState<string | null>(null);
  const [phone, setPhone] = useState<string | null>(null);
  // Starts false, so the unverified banner is drawn until the stored date has been read from the
  // preferences.
  const [emailVerified, setEmailVerified] = useState(false);
  // Known only from the service: a number it has not seen proved shows no "Vérifier" until it answers.
  const [phoneVerified, setPhoneVerified] = useState(true);
  const [leaves, setLeaves] = useState<LeaveRecord[]>([]);
  const [leavesLoading, setLeavesLoading] = useState(false);
  const [leavesError, setLeavesError] = useState<string | null>(null);
  // This and photoUrl are the two sources of the avatar. Whichever is set, the other is cleared in
  // the same step, because a leftover local photo would win over a newer service address.
  const [localPhoto, setLocalPhoto] = useState<LocalPhoto | null>(null);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  // Must be reset together with each new photo. Otherwise one failed picture would keep the person
  // icon in place of the good one that follows.
  const [avatarBroken, setAvatarBroken] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [nameField, setNameField] = useState('');
  const [emailField, setEmailField] = useState('');
  const [phoneField, setPhoneField] = useState('');

  // Read by the asynchronous loads, which must not overwrite what the user is typing.
  const editingRef = useRef(false);
  // Refreshed on each render, so a load that began before the user pressed edit still sees the
  // current value. The plain editing variable would be frozen at the render in which the load
  // started.
  editingRef.current = editing;
  // Blob addresses made for picked pictures. They are released together when the screen closes,
  // since the avatar may be showing one until then.
  const objectUrls = useRef<string[]>([]);
  useEffect(
    () => () => {
      for (const url of objectUrls.current) URL.revokeObjectURL(url);
    },
    [],
  );

  /** The picked copy in the temporary folder, else the picture in memory. */
  const localPhotoAddress = async (file: PickedFile): Promise<string | null> => {
    try {
      // The await matters: returning the bare promise would let its rejection skip this catch, and
      // the blob fallback would not run.
      return await getPlatform().tempFiles.displayUrl(file.path);
    } catch {
      try {
        const url = URL.createObjectURL(file.blob);
        objectUrls.current.push(url);
        return url;
      } catch {
        // With no address at all, an upload that succeeded still counts as one. The avatar then
        // shows the person icon.
        return null;
      }
    }
  };

  const pickError = l10n.message('Could not update profile picture.', 'profileImagePickError');

  const fillFields = (n: string | null, e: string | null, p: string | null) => {
    // While editing, the drafts belong to the user. The name, email and phone states still change
    // underneath, and cancelling picks up those newer values.
    if (editingRef.current) return;
    setNameField(n ?? '');
    setEmailField(e ?? '');
    setPhoneField(p ?? '');
  };

  // Works in two passes: the stored details appear at once, then the service's answer replaces
  // them on screen and in the preferences. With no token or user id, or an answer other than 200,
  // the stored details remain.
  const _loadUserData = async () => {
    const prefs = await getPreferences();
    const userId = prefs.getInt('user_id');
    const storedName = prefs.getString('user_name') ?? null;
    const storedEmail = prefs.getString('user_email') ?? null;
    const storedPhone = prefs.getString('user_phone') ?? null;
    const verifiedAt = prefs.getString('email_verified_at');
    if (!mounted()) return;
    setName(storedName);
    setEmail(storedEmail);
    setPhone(storedPhone);
    // Missing and empty both mean not verified, because an unverified answer is stored below as
    // empty text and not removed.
    setEmailVerified(verifiedAt !== undefined && verifiedAt !== '');
    fillFields(storedName, storedEmail, storedPhone);

    const token = await prefs.getAuthToken();
    if (userId === undefined || !token) return;
    try {
      const res = await fetch(apiUrl(`api/users/${userId}`), { headers: headerSet('BearerAccept', token) });
      if (res.status !== 200) return;
      const user = userObject(await decodeJson(res));
      if (!isObject(user)) return;
      const n = optionalText(user.name, 'name');
      const e = optionalText(user.email, 'email');
      const p = optionalText(user.phone, 'phone');
      const verified = textForm(user.email_verified_at);
      // Leaving here also skips the writes below, so an answer that arrives after the screen has
      // closed does not change the stored details.
      if (!mounted()) return;
      setName(n);
      setEmail(e);
      setPhone(p);
      setEmailVerified(verified !== '');
      setPhoneVerified(textForm(user.phone_verified_at) !== '');
      fillFields(n, e, p);
      await prefs.setString('user_name', n ?? '');
      await prefs.setString('user_email', e ?? '');
      await prefs.setString('user_phone', p ?? '');
      await prefs.setString('email_verified_at', verified);
    } catch {
      // The stored details stay on screen; the next opening tries again.
    }
  };

  // Tries the service's photo first and turns to the file kept on the device when there is no
  // session, the request fails or the answer holds no photo.
  const _loadProfileImage = async () => {
    const prefs = await getPreferences();
    const storedPath = prefs.getString('profile_image_path');
    const token = await prefs.getAuthToken();
    const userId = prefs.getInt('user_id');
    if (token && userId !== undefined) {
      try {
        const res = await fetch(apiUrl(`api/users/${userId}`), { headers: headerSet('BearerAccept', token) });
        if (res.status >= 200 && res.status < 300) {
          const url = _extractProfilePhotoUrl(await decodeJson(res));
          if (url) {
            if (mounted()) {
              setPhotoUrl(url);
              setLocalPhoto(null);
              setAvatarBroken(false);
            }
            // The service has a photo, so the device copy is not consulted, even if the screen has
            // closed in the meantime.
            return;
          }
        }
      } catch {
        // Fall back to the photo kept on the device.
      }
    }
    if (!storedPath) return;
    const files = getPlatform().tempFiles;
    try {
      if (await files.exists(storedPath)) {
        const url = await files.displayUrl(storedPath);
        if (mounted()) {
          setLocalPhoto({ path: storedPath, url });
          setPhotoUrl(null);
          setAvatarBroken(false);
        }
      } else {
        // The file is gone, so its path is forgotten and later openings do not look for it again.
        await prefs.remove('profile_image_path');
      }
    } catch {
      // An unreadable file leaves the avatar as it is.
    }
  };

  // Serves both the opening load and pull-to-refresh. A stable identity keeps the refresh handler
  // from changing with each render.
  const _loadLeaves = useCallback(async () => {
    setLeavesLoading(true);
    setLeavesError(null);
    try {
      const prefs = await getPreferences();
      const token = await prefs.getAuthToken();
      // Thrown inside the try so that a missing token takes the same route as a failed request: an
      // empty list and a message in the grid.
      if (!token) throw new TransportError(textsNow(feedTexts)('notAuthenticated'));
      const res = await fetch(apiUrl('api/leaves'), { headers: headerSet('BearerAccept', token) });
      if (res.status !== 200) {
        throw new TransportError(textsNow(feedTexts)('loadFailed', { status: String(res.status) }));
      }
      const list = _parseMessages(await decodeJson(res));
      if (!mounted()) return;
      setLeaves(list);
      setLeavesLoading(false);
    } catch (e) {
      if (!mounted()) return;
      // The old leaves are dropped on failure, so the count above the grid falls to 0 while the
      // error is shown.
      setLeaves([]);
      setLeavesLoading(false);
      setLeavesError(errorText(e));
    }
  }, [mounted]);

  // Once, when the screen opens: three independent loads, each fills only its own part of the screen.
  const loadScreen = useEffectEvent(() => {
    void _loadUserData();
    void _loadLeaves();
    void _loadProfileImage();
  });
  useEffect(() => {
    loadScreen();
  }, []);

  // Resolves to true once the service has accepted the picture, and to false on failure. Failures
  // are shown to the user here, so the caller need not report them again.
  const _uploadProfilePhoto = async (file: PickedFile): Promise<boolean> => {
    if (!mounted()) return false;
    const prefs = await getPreferences();
    const token = await prefs.getAuthToken();
    const userId = prefs.getInt('user_id');
    if (!token || userId === undefined) {
      showSnackBar(pickError, { color: 'error' });
      return false;
    }
    setUploading(true);
    try {
      // The file travels as a multipart POST whose _method field says PUT, while _saveProfile
      // sends JSON to the same address with a real PUT.
      const res = await fetch(apiUrl(`api/users/${userId}`), {
        method: 'POST',
        headers: headerSet('BearerMultipart', token),
        body: multipartBody({ _method: 'PUT' }, [
          { field: 'profile_photo', file: file.blob, filename: file.name },
        ]),
      });
      if (res.status < 200 || res.status > 299) {
        let text = pickError;
        try {
          const body = await decodeJson(res);
          if (isObject(body)) {
            // The service's own reason replaces the generic text when it is a non-blank string,
            // with error preferred over message. {"message": "Too large"} therefore shows "Too
            // large".
            const reason = body.error ?? body.message;
            if (typeof reason === 'string' && reason.trim() !== '') text = reason;
          }
        } catch {
          // Not JSON: the generic text.
        }
        if (mounted()) {
          showSnackBar(text, { color: 'error' });
          setUploading(false);
        }
        return false;
      }
      const url = await localPhotoAddress(file);
      // Stored before the mounted check, so the picture is remembered as the device fallback even
      // if the user left during the upload.
      await prefs.setString('profile_image_path', file.path);
      if (mounted()) {
        setLocalPhoto(url === null ? null : { path: file.path, url });
        // The service address held here belongs to the previous picture, so the avatar switches to
        // the local copy without fetching the profile again.
        setPhotoUrl(null);
        setAvatarBroken(false);
        setUploading(false);
      }
      return true;
    } catch {
      if (mounted()) {
        showSnackBar(pickError, { color: 'error' });
        setUploading(false);
      }
      return false;
    }
  };

  const _pickProfileImage = async (source: PhotoSource) => {
    try {
      // Asks the picker for an image at most 1024 wide at quality 85, which keeps the upload
      // small.
      const file = await getPlatform().imagePicker.pick({
        source,
        kind: 'image',
        maxWidth: 1024,
        quality: 85,
      });
      // No file means nothing was picked, so the flow ends without an error message.
      if (!file) return;
      await _uploadProfilePhoto(file);
    } catch {
      if (mounted()) showSnackBar(pickError, { color: 'error' });
    }
  };

  const _onChangeProfilePicture = async () => {
    // The avatar button is disabled during an upload as well. This check covers a call made in any
    // other way.
    if (uploading) return;
    const source = await showModalBottomSheet<PhotoSource>((close) => (
      <PhotoSheet
        close={close}
        title={l10n.message('Change profile photo', 'changeProfilePhoto')}
        camera={l10n.message('Take a photo', 'takePhoto')}
        gallery={l10n.message('Choose from library', 'chooseFromLibrary')}
        cancel={t('cancel')}
      />
    ));
    // The sheet can stay open for a long time, so the screen is checked again before the camera or
    // the gallery is opened.
    if (source && mounted()) await _pickProfileImage(source);
  };

  const _saveProfile = async () => {
    setSaving(true);
    // Taken before the first await, so the values sent are also the ones shown after success, even
    // if the user types on meanwhile. A name of " Ada " is sent and shown as "Ada".
    const fields = { name: nameField.trim(), email: normalizedEmail(emailField), phone: phoneField.trim() };
    try {
      const prefs = await getPreferences();
      const token = await prefs.getAuthToken();
      const userId = prefs.getInt('user_id');
      if (!token || userId === undefined) throw new ServiceError(t('notSignedIn'));
      const res = await fetch(apiUrl(`api/users/${userId}`), {
        method: 'PUT',
        headers: headerSet('BearerJson', token),
        body: JSON.stringify(fields),
      });
      // Decoded before the status is checked, because a refusal carries its message in the body. A
      // body that cannot be decoded ends in the catch below.
      const body = await decodeJson(res);
      if (res.status !== 200) throw new ServiceError(messageOrDefault(body, t('updateFailed')));
      const user = userObject(body);
      if (isObject(user)) {
        // The preferences take the values the service returned, while the screen below takes the
        // trimmed values that were sent.
        await prefs.setString('user_name', textForm(user.name));
        await prefs.setString('user_email', textForm(user.email));
        await prefs.setString('user_phone', textForm(user.phone));
        await prefs.setString('email_verified_at', textForm(user.email_verified_at));
        // A changed number may need proving again, so the flag follows the answer. The "verify"
        // button then appears without another load.
        if (mounted()) setPhoneVerified(textForm(user.phone_verified_at) !== '');
      }
      if (!mounted()) return;
      setName(fields.name);
      setEmail(fields.email);
      setPhone(fields.phone);
      // Editing closes only after success. On failure the form stays open with the drafts as
      // typed, ready for another try.
      setEditing(false);
      showSnackBar(t('profileSaved'), { color: 'success', durationMs: 4000 });
    } catch (e) {
      if (mounted()) showSnackBar(t('errorColon', { error: errorText(e) }), { color: 'error' });
    } finally {
      // Runs after the early return and after errors too, so the save button cannot stay disabled
      // on a screen that is still open.
      if (mounted()) setSaving(false);
    }
  };

  const _cancelEditing = () => {
    setEditing(false);
    // The drafts are set directly because fillFields would refuse: editingRef stays true until the
    // next render.
    setNameField(name ?? '');
    setEmailField(email ?? '');
    setPhoneField(phone ?? '');
  };

  /**
   * "Renvoyer" opens the code screen, which asks for a fresh code and takes it; whatever happened there,
   * the profile is read again on return.
   */
  const _resendVerificationEmail = async () => {
    const token = await (await getPreferences()).getAuthToken();
    if (!token) {
      if (mounted())
        showSnackBar(t('errorColon', { error: errorText(new ServiceError(t('notSignedIn'))) }), {
          color: 'error',
        });
      return;
    }
    // The awaited push ends when the code screen is left. Passing codeSent as false tells it that
    // no code has gone out yet.
    await navigator.push(<VerifyEmailScreen email={email ?? ''} codeSent={false} />);
    if (mounted()) await _loadUserData();
  };

  /** Opens the SMS code screen; whatever happened there, the profile is read again on return. */
  const _verifyPhone = async (number: string) => {
    // Takes the number shown on screen, so it matches the saved phone and not an unsaved draft.
    await navigator.push(<VerifyPhoneScreen phone={number} />);
    if (mounted()) await _loadUserData();
  };

  // Hands the navigator and a fresh sign-in screen to the shared sign-out routine, which needs to
  // know whether this screen is still mounted.
  const _logout = () =>
    fullSignOut({
      mounted,
      navigator,
      signInScreen: <LoginScreen localNotifications={localNotifications} />,
    });

  const openSettings = () =>
    void navigator.push(<SettingsScreen onLocaleChanged={onLocaleChanged} onThemeChanged={onThemeChanged} />);
  // Back from the trusted contacts, the posthumous settings may have changed.
  const [planKey, setPlanKey] = useState(0);
  const openTrustedContacts = () =>
    void navigator.push(<TrustedContactsScreen />).then(() => {
      // The number itself has no meaning. Going from 0 to 1 changes the card's refreshKey, which
      // signals that its data may be out of date.
      if (mounted()) setPlanKey((k) => k + 1);
    });

  // The local copy wins over the service address. If neither is set, or the picture failed to
  // load, the button shows the person icon.
  const photo = localPhoto?.url ?? photoUrl;
  const avatar = (
    <button
      type="button"
      className="profile-avatar"
      aria-label={l10n.message('Change profile photo', 'changeProfilePhoto')}
      aria-busy={uploading}
      disabled={uploading}
      onClick={() => void _onChangeProfilePicture()}
    >
      {photo && !avatarBroken ? (
        <img
          key={photo}
          className="profile-avatar-img"
          src={photo}
          alt={l10n.message('Profile', 'profile')}
          onError={() => setAvatarBroken(true)}
        />
      ) : (
        <Icon name="person" size={48} color="#FFFFFF" />
      )}
      {uploading && (
        <span className="profile-avatar-veil">
          <ProgressRing size={28} stroke={2.5} color="#FFFFFF" label={t('sendingPhoto')} />
        </span>
      )}
      <span className="profile-avatar-badge" aria-hidden>
        <Icon name="camera" size={16} color="#FFFFFF" />
      </span>
    </button>
  );

  const _buildLeavesGrid = (): ReactNode => {
    // Loading is tested first, so a refresh replaces the whole grid with the spinner. The tiles
    // are removed and look up their media again afterwards.
    if (leavesLoading) {
      return (
        <div className="profile-leaves-state">
          <ProgressRing color={AppColors.primary} />
        </div>
      );
    }
    if (leavesError !== null) {
      return (
        <div className="profile-leaves-state" role="alert">
          <Icon name="warning" size={36} color={AppColors.error} />
          <p>{l10n.message('Unable to load your leaves.', 'profileLoadingError')}</p>
          <small className="profile-leaves-error">{leavesError}</small>
        </div>
      );
    }
    const photos = _photoLeaves(leaves);
    // Tests the filtered list, so a user whose leaves are neither photos nor voice sees the empty
    // state beside a count above 0.
    if (photos.length === 0) {
      return (
        <div className="profile-leaves-state profile-leaves-empty">
          <Icon name="gallery" size={40} />
          <p>{t('noPhotoYet')}</p>
        </div>
      );
    }
    // The key joins the record's id with its position, so records with no id or with the same id
    // still get distinct keys.
    return (
      <div className="profile-grid" aria-label={t('myLeavesPhotos')}>
        {photos.map((record, i) => _buildMediaTile(record, `${jsonTextForm(record.id ?? null)}_${i}`))}
      </div>
    );
  };

  // Pulling down reloads the leaves alone; the details and the avatar keep what they have.
  // Followers and following show a fixed dash, as no load here supplies them. Editing swaps the
  // details for the draft form and the edit button for save and cancel, while the rest of the page
  // stays in place.
  return (
    <GlassScaffold
      appBar={
        <GlassAppBar
          title={l10n.message('Profile', 'profile')}
          showBack
          actions={[
            <IconButton
              key="settings"
              icon="settings"
              tooltip={l10n.message('Settings', 'settings')}
              onPressed={openSettings}
            />,
          ]}
        />
      }
    >
      <PullToRefresh
        onRefresh={_loadLeaves}
        className="profile-scroll"
        label={l10n.message('Profile', 'profile')}
      >
        <div className="profile-content">
          <div className="profile-header">
            {avatar}
            <GlassContainer className="profile-stats" padding="14px 8px">
              {_buildStatItem(String(leaves.length), l10n.message('Leaves sent', 'leavesSent'))}
              {_buildStatItem('—', l10n.message('Followers', 'followers'))}
              {_buildStatItem('—', l10n.message('Following', 'following'))}
            </GlassContainer>
          </div>

          {!emailVerified && (
            <div className="profile-unverified" role="status">
              <Icon name="warning" size={20} />
              <span>{t('emailNotVerified')}</span>
              <button
                type="button"
                className="profile-unverified-resend"
                onClick={() => void _resendVerificationEmail()}
              >
                {t('resend')}
              </button>
            </div>
          )}

          {editing ? (
            <div className="profile-fields">
              <GlassTextField
                value={nameField}
                onChange={setNameField}
                label={t('name')}
                prefix={<Icon name="person" size={20} />}
                name="name"
                autoComplete="name"
              />
              <EmailPhoneFields
                email={emailField}
                onEmailChange={setEmailField}
                phone={phoneField}
                onPhoneChange={setPhoneField}
                labelled
                autoComplete
              />
            </div>
          ) : (
            <div className="profile-details">
              <h2 className="profile-name">{name ?? t('user')}</h2>
              {email ? <p className="profile-detail">{email}</p> : null}
              {phone ? (
                <p className="profile-detail profile-phone">
                  <span>{phone}</span>
                  {phoneVerified ? null : (
                    <>
                      <span className="profile-phone-unproved">{t('notVerified')}</span>
                      <button
                        type="button"
                        className="profile-phone-verify"
                        onClick={() => void _verifyPhone(phone)}
                      >
                        {t('verify')}
                      </button>
                    </>
                  )}
                </p>
              ) : null}
            </div>
          )}

          <div className="profile-actions">
            {editing ? (
              <button
                type="button"
                className="profile-main-button profile-save"
                disabled={saving}
                aria-busy={saving}
                onClick={() => void _saveProfile()}
              >
                {saving ? (
                  <ProgressRing size={18} stroke={2} color={INK} />
                ) : (
                  <Icon name="save" size={18} color={INK} />
                )}
                {t('save')}
              </button>
            ) : (
              <button type="button" className="profile-main-button" onClick={() => setEditing(true)}>
                <Icon name="edit" size={18} color="#FFFFFF" />
                {t('editProfile')}
              </button>
            )}
            {editing && (
              <button
                type="button"
                className="profile-cancel"
                aria-label={t('cancel')}
                title={t('cancel')}
                onClick={_cancelEditing}
              >
                <Icon name="close" size={20} color="#FFFFFF" />
              </button>
            )}
          </div>

          <button type="button" className="profile-logout" onClick={() => void _logout()}>
            <Icon name="logout" size={18} color="#FFFFFF" />
            {l10n.message('Logout', 'logout')}
          </button>

          <button type="button" className="profile-trusted" onClick={openTrustedContacts}>
            <span className="profile-trusted-icon" aria-hidden>
              <Icon name="moon" size={22} color="#FFFFFF" />
            </span>
            <span className="profile-trusted-text">
              <strong>{t('trustedContacts')}</strong>
              <span>{t('managePosthumousLeaves')}</span>
            </span>
            <Icon name="chevronRight" size={22} color="#FFFFFF" />
          </button>

          <CheckInCard refreshKey={planKey} />

          <hr className="profile-separator" />

          <section className="profile-leaves">{_buildLeavesGrid()}</section>
        </div>
      </PullToRefresh>
    </GlassScaffold>
  );
}
