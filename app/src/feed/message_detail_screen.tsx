import { useCallback, useEffect, useRef, useState } from 'react';
import { AudioPlayerWidget } from '../components/audio_player';
import { viewTransitionName } from '../components/hero';
import { useMediaUrl } from '../components/protected_media';
import { DeviceImage, deviceFileExists, NetworkImage, VideoPlaceholder } from '../components/network_image';
import { openPhotoViewer } from '../components/photo_viewer';
import { posthumousTexts } from '../contacts/posthumous_texts';
import { dayTimeText, parseWholeNumber } from '../l10n/formats';
import { textsNow, useAppLocalizations, useTexts } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { useMounted, useNavigator } from '../navigation/navigator';
import { getPlatform } from '../platform';
import { serviceBaseUrl } from '../services/api_config';
import { errorText, FormatError } from '../services/http';
import { LeaveApiService } from '../services/leave_api_service';
import { getPreferences } from '../services/preferences';
import { SecretPinGate } from '../secrets/secret_pin_gate';
import { endSecretUnlock, useSecretsUnlocked } from '../secrets/secret_unlock';
import {
  AppColors,
  INK,
  GlassAppBar,
  GlassContainer,
  GlassScaffold,
  Icon,
  ProgressRing,
  showSnackBar,
} from '../theme/app_theme';
import { feedTexts } from './feed_texts';
import {
  clockTime,
  dateFromMillis,
  findMessageMediaPath,
  formatMessageContacts,
  formatMessageDescription,
  isVideoMessage,
  jsonTextForm,
  member,
  hasAudioExtension,
  hasDevicePrefix,
  parseIsoDateTime,
  trimText,
  URL_SCHEME,
  type LeaveRecord,
} from './message_utils';
import { fetchLeave } from './leave_by_id';
import { _isGeolocatedMessage, authorName, isProtectedLeave, leaveLock, placeLockOf } from './leave_locks';
import { GeoCardView, geoCardOf } from './geo_card';
import { PlaceLockBody } from './locked_leave';
import { usePlaceCheck } from './place_check';
import './message_detail_screen.css';

export interface MessageDetailScreenProps {
  /** The normalised record, as the feed holds it. */
  record: LeaveRecord;
  /** Key of the feed card, shared with the media block. */
  transitionKey: string;
  /** One of the user's own leaves (opened from a link): shown whole, as its author sees it. */
  own?: boolean;
  /**
   * The author's dry run: the copy `previewFor` will receive, shown as their detail will show it, whole
   * (their own PIN opens a secret one), and with nothing to send.
   */
  previewFor?: string;
}

const DATE_KEYS = ['date', 'scheduled_for', 'scheduledAt', 'send_at'];

// ---------------------------------------------------------------------------------------------------------
// Pure helpers

function _isLoopbackHost(host: string): boolean {
  const h = trimText(host).toLowerCase();
  return h === 'localhost' || h === '127.0.0.1' || h === '::1' || h === '0.0.0.0';
}

/** Whether a path is on the device without asking the file system: null when only a file check can tell. */
function localPathHint(path: string): boolean | null {
  const text = trimText(path);
  if (text.length === 0) return false;
  if (text.startsWith('http://') || text.startsWith('https://')) return false;
  if (hasDevicePrefix(text)) return true;
  return null;
}

async function _isLocalMediaPath(
  path: string,
  exists: (path: string) => Promise<boolean> = deviceFileExists,
): Promise<boolean> {
  return localPathHint(path) ?? exists(trimText(path));
}

/** A network address of the service side for a path that is not on the device. */
function resolveRemote(path: string, baseUrl: string): string | null {
  const text = trimText(path);
  try {
    if (!URL_SCHEME.test(text)) return new URL(text, baseUrl).toString();
    const url = new URL(text);
    if (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      _isLoopbackHost(url.hostname.replace(/^\[(.*)\]$/, '$1'))
    ) {
      // The service's own host, and its port only when the base URL names one.
      const base = new URL(baseUrl);
      return `${base.protocol}//${base.host}${url.pathname}${url.search}${url.hash}`;
    }
    return url.toString();
  } catch {
    // Reached when the path or the base URL cannot be parsed. Through `_resolveMediaUrl`, callers
    // see the same null as for a device file.
    return null;
  }
}

/**
 * The network address of a media path, or null for a file on the device. Loopback addresses move onto
 * the service's host, and lose their own port.
 */
export async function _resolveMediaUrl(
  path: string,
  opts: { baseUrl?: string; exists?: (path: string) => Promise<boolean> } = {},
): Promise<string | null> {
  if (await _isLocalMediaPath(path, opts.exists)) return null;
  return resolveRemote(path, opts.baseUrl ?? serviceBaseUrl());
}

/** The scheduled date as it should be shown: UTC clock for a zoned text, local time otherwise. */
export function _parseMessageDate(record: LeaveRecord): Date | null {
  let value: unknown = null;
  // The search ends at the first value present, usable or not: with a blank `date` and a valid
  // `send_at` there is no date, because the blank text is what gets examined.
  for (const key of DATE_KEYS) {
    const v = member(record, key);
    if (v !== undefined && v !== null) {
      value = v;
      break;
    }
  }
  if (typeof value === 'string') {
    const text = trimText(value);
    if (text.length === 0) return null;
    const parsed = parseIsoDateTime(text);
    return parsed ? clockTime(parsed) : null;
  }
  if (typeof value === 'number') return dateFromMillis(value);
  return null;
}

function _isAudioMessage(record: LeaveRecord): boolean {
  const kind = member(record, 'media_type');
  return kind !== undefined && jsonTextForm(kind) === 'audio';
}

function _findAudioUrl(record: LeaveRecord): string | null {
  for (const key of ['audio_url', 'audio_path']) {
    const value = member(record, key);
    if (value !== undefined && value !== null) return jsonTextForm(value);
  }
  return null;
}

/** The identifier to mark as opened or read again: an integer, or a text of one. */
function leaveIdentifier(id: unknown): number {
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  const text = jsonTextForm(id);
  const n = parseWholeNumber(text);
  if (n !== null) return n;
  throw new FormatError(textsNow(feedTexts)('invalidLeaveId', { id: text }));
}

// ---------------------------------------------------------------------------------------------------------
// Screen

export function MessageDetailScreen(props: MessageDetailScreenProps) {
  const l10n = useAppLocalizations();
  const t = useTexts(feedTexts);
  const posthumousT = useTexts(posthumousTexts);
  const mounted = useMounted();
  // Read again from the service once its PIN is given or its place reached.
  const [record, setRecord] = useState(props.record);
  const unlocked = useSecretsUnlocked();
  const secretsOpen = unlocked === true;
  const whole = props.own === true || props.previewFor !== undefined;
  const lock = whole ? null : leaveLock(record, secretsOpen);
  const [opened, setOpened] = useState(() => member(record, 'is_opened') === true);
  const [marking, setMarking] = useState(false);
  const mediaPath = findMessageMediaPath(record);
  const video = isVideoMessage(record);
  // A media address that is a sound file is never drawn as a picture, whatever `media_type` says.
  const audio = _isAudioMessage(record) || hasAudioExtension(mediaPath);
  const protectedMedia = isProtectedLeave(record);

  const date = _parseMessageDate(record);
  const description = formatMessageDescription(record);
  const geo = _isGeolocatedMessage(record) ? geoCardOf(record) : null;
  const author = authorName(record);

  const [reloading, setReloading] = useState(false);

  /** Reads the leave again; answers it, or null when it could not be read. */
  const _reload = useCallback(async (): Promise<LeaveRecord | null> => {
    let id: number;
    try {
      id = leaveIdentifier(member(record, 'id'));
    } catch {
      return null;
    }
    setReloading(true);
    const loaded = await fetchLeave(id);
    if (!mounted()) return null;
    setReloading(false);
    if (!loaded.ok) {
      showSnackBar(loaded.message, { color: 'error' });
      return null;
    }
    setRecord(loaded.record);
    setOpened(member(loaded.record, 'is_opened') === true);
    return loaded.record;
  }, [record, mounted]);

  // A copy read while the secrets were closed is read again once they open, here or elsewhere. Still closed
  // then, the service has closed this session's secrets (a PIN reset on another device): the device locks.
  const pinLocked = !whole && member(record, 'lock') === 'pin';
  useEffect(() => {
    if (!secretsOpen || !pinLocked) return;
    void _reload().then((again) => {
      if (again !== null && member(again, 'lock') === 'pin') void endSecretUnlock();
    });
  }, [secretsOpen, pinLocked, _reload]);

  const _markAsOpened = useCallback(async (): Promise<void> => {
    const id = member(record, 'id');
    if (id === undefined || id === null) return;
    setMarking(true);
    try {
      const prefs = await getPreferences();
      const token = (await prefs.getAuthToken()) ?? '';
      await new LeaveApiService(serviceBaseUrl(), token).openLeave(leaveIdentifier(id));
      if (!mounted()) return;
      setOpened(true);
      setMarking(false);
      showSnackBar(textsNow(feedTexts)('markedRead'), { color: 'success', durationMs: 4000 });
    } catch (e) {
      if (!mounted()) return;
      setMarking(false);
      showSnackBar(textsNow(feedTexts)('error', { error: errorText(e) }), { color: 'error' });
    }
  }, [record, mounted]);

  return (
    <GlassScaffold
      appBar={<GlassAppBar title={l10n.message('Message Details', 'messageDetails')} showBack />}
    >
      <div className="detail-content">
        {props.previewFor !== undefined && (
          <p className="detail-preview" role="note">
            {posthumousT('previewFor', { name: props.previewFor })}
          </p>
        )}
        <GlassContainer padding={16} className="detail-panel">
          {author !== null && (
            <p className="detail-line">
              <span className="detail-line__label">{t('fromLabel')}</span>
              {author}
            </p>
          )}
          <p className="detail-line">
            <span className="detail-line__label">{l10n.message('Recipient', 'recipient')}: </span>
            {formatMessageContacts(record)}
          </p>
          <p className="detail-line">
            <span className="detail-line__label">{l10n.message('Scheduled for', 'scheduledFor')}: </span>
            {date ? dayTimeText(date) : '—'}
          </p>
        </GlassContainer>

        {lock === 'pin' ? (
          unlocked !== false ? (
            <GlassContainer padding={16} className="detail-panel detail-reload">
              {reloading || unlocked === null ? (
                <ProgressRing size={28} stroke={3} color={AppColors.primary} label={t('openingLeave')} />
              ) : (
                <button type="button" className="detail-mark" onClick={() => void _reload()}>
                  <span>{t('retry')}</span>
                </button>
              )}
            </GlassContainer>
          ) : (
            <SecretPinGate />
          )
        ) : lock === 'place' ? (
          <>
            <PlaceLockPanel record={record} onUnlocked={() => _reload().then(() => undefined)} />
            {geo && <GeoCardView geo={geo} />}
          </>
        ) : (
          <>
            {description.length > 0 && (
              <GlassContainer padding={16} className="detail-panel">
                <h2 className="detail-panel__title">
                  {l10n.message('Description', 'leaveDescriptionLabel')}
                </h2>
                <p className="detail-description">{description}</p>
              </GlassContainer>
            )}

            {opened ? (
              <div className="detail-read" role="status">
                <Icon name="checkCircle" size={22} color={AppColors.success} />
                <span>{t('read')}</span>
              </div>
            ) : (
              <button
                type="button"
                className="detail-mark"
                disabled={marking || props.previewFor !== undefined}
                aria-busy={marking}
                onClick={() => void _markAsOpened()}
              >
                {marking ? (
                  <ProgressRing size={20} stroke={2} color={INK} />
                ) : (
                  <Icon name="mail" size={22} color={INK} />
                )}
                <span>{t('markRead')}</span>
              </button>
            )}

            {geo && <GeoCardView geo={geo} />}

            {audio ? (
              <VoicePlayer record={record} protectedMedia={protectedMedia} />
            ) : (
              mediaPath !== null && (
                <MediaContent
                  path={mediaPath}
                  video={video}
                  protectedMedia={protectedMedia}
                  transitionKey={props.transitionKey}
                />
              )
            )}
          </>
        )}
      </div>
    </GlassScaffold>
  );
}

/**
 * A geolocated leave still closed: its place, how far the device is from it, and "Je suis sur place".
 * The position is read when the panel opens; the leave is read again once it opens.
 */
function PlaceLockPanel(props: { record: LeaveRecord; onUnlocked: () => Promise<void> }) {
  const { record, onUnlocked } = props;
  const t = useTexts(feedTexts);
  const [distance, setDistance] = useState<number | null>(null);
  const { locating, check: checkPosition } = usePlaceCheck();
  const id = member(record, 'id');

  const _check = useCallback(
    async (asked: boolean): Promise<void> => {
      const found = await checkPosition(asked);
      if (found === null || typeof id !== 'number') return;
      if (found.unlocked.includes(id)) {
        showSnackBar(textsNow(feedTexts)('placeReachedOne'), { color: 'success' });
        await onUnlocked();
        return;
      }
      setDistance(found.distances.get(id) ?? null);
    },
    [id, checkPosition, onUnlocked],
  );

  const checked = useRef(false);
  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    void _check(false);
  }, [_check]);

  return (
    <GlassContainer padding={16} className="detail-panel detail-place-lock">
      <PlaceLockBody place={placeLockOf(record)} distance={distance} />
      <button
        type="button"
        className="detail-mark"
        disabled={locating}
        aria-busy={locating}
        onClick={() => void _check(true)}
      >
        {locating ? <ProgressRing size={20} stroke={2} color={INK} /> : null}
        <span>{t('imHere')}</span>
      </button>
    </GlassContainer>
  );
}

function VoicePlayer(props: { record: LeaveRecord; protectedMedia: boolean }) {
  const voice = _findAudioUrl(props.record);
  const media = findMessageMediaPath(props.record);
  // The record's audio fields win; the media path is used only if it ends like a sound file. A
  // leave of type `audio` with just `p.jpg` thus has no address, and nothing is drawn.
  const address = voice ?? (hasAudioExtension(media) ? media : null);
  const [url, setUrl] = useState<string | null>(() => {
    if (address === null || address.length === 0) return null;
    // Network addresses resolve without a file check: show the player at once.
    return localPathHint(address) === false ? (resolveRemote(address, serviceBaseUrl()) ?? address) : null;
  });
  const rawDuration = member(props.record, 'audio_duration');
  const duration = typeof rawDuration === 'number' && Number.isInteger(rawDuration) ? rawDuration : undefined;

  useEffect(() => {
    if (address === null || address.length === 0 || url !== null) return;
    let live = true;
    void _resolveMediaUrl(address).then((resolved) => {
      // Null means a device file or an address that cannot be parsed; the player then gets the
      // record's own text. `live` stops a late answer from setting state after a change of address
      // or an unmount.
      if (live) setUrl(resolved ?? address);
    });
    return () => {
      live = false;
    };
  }, [address, url]);

  // Called before the early return below, since hooks must run in the same order at each render.
  const shown = useMediaUrl(url, props.protectedMedia);
  if (address === null || address.length === 0 || url === null || shown.kind === 'loading') return null;
  // A recording refused even with the session goes to the player as it is, which shows its error state.
  const playable = shown.kind === 'ready' ? shown.url : url;
  return <AudioPlayerWidget key={playable} url={playable} durationSeconds={duration} />;
}

/**
 * State of a picture only; a video keeps its address in `videoUrl` and leaves this at `pending`.
 */
type MediaSource = { kind: 'pending' } | { kind: 'device'; path: string } | { kind: 'network'; url: string };

function MediaContent(props: {
  path: string;
  video: boolean;
  protectedMedia: boolean;
  transitionKey: string;
}) {
  const { path, video } = props;
  const l10n = useAppLocalizations();
  const shared = useTexts(sharedTexts);
  const mounted = useMounted();
  const navigator = useNavigator();
  const [source, setSource] = useState<MediaSource>({ kind: 'pending' });
  const videoRef = useRef<HTMLVideoElement>(null);
  const [videoUrl, setVideoUrl] = useState<string | null>(null);
  const [aspect, setAspect] = useState(1);
  const [playing, setPlaying] = useState(false);
  const shownVideo = useMediaUrl(videoUrl, props.protectedMedia);
  const playable = shownVideo.kind === 'ready' ? shownVideo.url : null;

  useEffect(() => {
    let live = true;
    void (async () => {
      if (video) {
        // A video on this device plays from its file, one on the service from its address; the placeholder
        // stays while neither is known, or when the video cannot be read.
        const url = (await _isLocalMediaPath(path))
          ? await getPlatform().tempFiles.displayUrl(trimText(path))
          : await _resolveMediaUrl(path);
        if (live && url !== null) setVideoUrl(url);
        return;
      }
      const url = await _resolveMediaUrl(path);
      if (!live) return;
      setSource(url === null ? { kind: 'device', path: trimText(path) } : { kind: 'network', url });
    })().catch(() => {
      if (live && !video) setSource({ kind: 'device', path: trimText(path) });
    });
    return () => {
      live = false;
    };
  }, [path, video]);

  // Release the decoder when the screen closes.
  useEffect(() => {
    const element = videoRef.current;
    if (!element || playable === null) return;
    return () => {
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, [playable]);

  const togglePlay = (): void => {
    const element = videoRef.current;
    if (!element) return;
    if (element.paused || element.ended) element.play()?.catch(() => setPlaying(false));
    else element.pause();
  };

  const heroStyle = { viewTransitionName: viewTransitionName(props.transitionKey) };

  if (video) {
    if (playable === null) {
      return (
        <div className="detail-media detail-media--fixed" style={heroStyle}>
          <VideoPlaceholder />
        </div>
      );
    }
    return (
      <div className="detail-video">
        <div className="detail-media" style={{ ...heroStyle, aspectRatio: String(aspect) }}>
          <video
            ref={videoRef}
            className="detail-video__element"
            src={playable}
            playsInline
            preload="metadata"
            onLoadedMetadata={(e) => {
              const v = e.currentTarget;
              if (mounted() && v.videoWidth > 0 && v.videoHeight > 0) setAspect(v.videoWidth / v.videoHeight);
            }}
            onPlay={() => setPlaying(true)}
            onPause={() => setPlaying(false)}
            onEnded={() => setPlaying(false)}
            onError={() => {
              if (mounted()) setVideoUrl(null);
            }}
          />
        </div>
        <button type="button" className="detail-video__toggle" onClick={togglePlay}>
          <Icon name={playing ? 'pause' : 'play'} size={20} color={INK} />
          <span>{playing ? l10n.message('Pause', 'pause') : l10n.message('Play', 'play')}</span>
        </button>
      </div>
    );
  }

  // A tap shows the photo whole, full screen: the card crops it to its height.
  return (
    <button
      type="button"
      className="detail-media detail-media--fixed detail-media--photo photo-opener"
      style={heroStyle}
      aria-label={shared('viewPhoto')}
      disabled={source.kind === 'pending'}
      onClick={() => source.kind !== 'pending' && void openPhotoViewer(navigator, source)}
    >
      {source.kind === 'network' ? (
        <NetworkImage src={source.url} />
      ) : source.kind === 'device' ? (
        <DeviceImage path={source.path} />
      ) : (
        <div className="media-box media-box--loading" />
      )}
    </button>
  );
}
