/*
 * Shows the received leaves in two tabs, ordinary and secret, and keeps that list current. One
 * loading callback does the fetching: it requests the list under a time limit, parses it, keeps a
 * copy on the device, schedules a reminder and then sets the state; when that fails it falls back
 * on the last list received or cached. Start-up, pull to refresh, a return from certain screens, a
 * newer version, an accepted PIN and a reached place all lead to that callback. Rendering filters
 * the list by tab and passes it to a virtualized list, whose cards pick their body from the
 * leave's lock. Refs hold what running callbacks must read fresh, such as the last list and its
 * version.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { pushWithTransition, viewTransitionName } from '../components/hero';
import { PullToRefresh } from '../components/pull_to_refresh';
import { DeviceImage, deviceFileExists, NetworkImage, VideoPlaceholder } from '../components/network_image';
import { clockText } from '../l10n/formats';
import { longDayTimeText, shortDayText } from '../l10n/month_dates';
import { firstGraphemes } from '../l10n/graphemes';
import {
  textsNow,
  useAppLocalizations,
  useLanguageCode,
  useTexts,
  type LanguageCode,
} from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { debugLog, type LocalNotificationsHandle } from '../platform';
import { apiUrl, serviceBaseUrl } from '../services/api_config';
import {
  errorText,
  FormatError,
  headerSet,
  TimeoutError,
  TransportError,
  withTimeout,
} from '../services/http';
import { getPreferences } from '../services/preferences';
import { SecretPinGate } from '../secrets/secret_pin_gate';
import { endSecretUnlock, useSecretsUnlocked } from '../secrets/secret_unlock';
import {
  AppColors,
  GlassAppBar,
  IconButton,
  GlassBottomBar,
  GlassScaffold,
  Icon,
  INK,
  LoadingAnimation,
  ProgressRing,
  showSnackBar,
  TooltipButton,
  type IconName,
  type ThemeMode,
} from '../theme/app_theme';
import { DeathReportBanner } from './death_report_banner';
import { readFeedCache, saveFeedCache } from './feed_cache';
import { feedScreens, preloadFeedScreens } from './feed_screens';
import { feedTexts } from './feed_texts';
import { GeoCardView, geoCardOf } from './geo_card';
import { FEED_VERSION_HEADER, useFeedFreshness } from './feed_freshness';
import { authorName, leaveLock, placeLockOf } from './leave_locks';
import { PlaceLockBody, SecretLeaveBody } from './locked_leave';
import { classifyFeedMedia } from './media_address';
import {
  _extractScheduledDate,
  _parseMessages,
  clockTime,
  findMessageMediaPath,
  formatMessageContacts,
  isVideoMessage,
  jsonTextForm,
  member,
  messageMediaKind,
  parseIsoDateTime,
  trimText,
  type LeaveRecord,
} from './message_utils';
import { usePlaceCheck } from './place_check';
import { VoiceTile } from './voice_tile';
import './home_screen.css';

/**
 * The loading callback depends on localNotifications, so a handle that changes identity on each
 * render would rebuild that callback and the others made from it. The two change handlers are just
 * passed on to the profile screen.
 */
export interface HomeScreenProps {
  onLocaleChanged: (code: LanguageCode) => void;
  onThemeChanged: (mode: ThemeMode) => Promise<void>;
  localNotifications: LocalNotificationsHandle;
}

/**
 * Covers the whole exchange, headers and body together, because the timed promise also reads the
 * text.
 */
const LOAD_TIMEOUT_MS = 10_000;
const DAY_MS = 86_400_000;
/**
 * Counted from the moment of scheduling, not from the leave's own date.
 */
const REMINDER_DELAY_MS = 5_000;

/** The reminders' channel; the leaves' channel of push messages is another one. */
const REMINDER_CHANNEL = { id: 'channel_id', name: 'channel_name' } as const;

// ---------------------------------------------------------------------------------------------------------
// Pure helpers

/** Two letters for the avatar: the first of two words, or the first two of a single word. */
export function _contactInitials(text: string): string {
  const trimmed = trimText(text);
  // A lone dash counts as no name, like an empty text.
  if (trimmed.length === 0 || trimmed === '—') return '?';
  // Commas separate words as spaces do, so "ana, bo" gives "ana" and "bo", hence "AB". A text made
  // of commas alone survives the trim but leaves no part, which is why the next check exists.
  const parts = trimmed.split(/[\s,]+/).filter((part) => part.length > 0);
  if (parts.length === 0) return '?';
  // Two graphemes are taken here so that a single word can supply both letters: "ana" gives "AN".
  // Working in graphemes keeps an accented letter or an emoji built from several code units in one
  // piece.
  const first = firstGraphemes(parts[0], 2);
  const second = parts.length >= 2 ? (firstGraphemes(parts[1], 1)[0] ?? '') : (first[1] ?? '');
  const initials = trimText((first[0] ?? '') + second);
  return initials.length > 0 ? initials.toUpperCase() : '?';
}

/** Key shared by a card's preview and the detail's media, so that the one flies into the other. */
export function transitionKey(record: LeaveRecord, position: number): string {
  // Falls back from id to uuid to position, skipping just null and undefined, so an id of 0 still
  // counts. The position is appended in each case, which keeps two copies of one leave apart but
  // also means the key changes when a leave arrives above: the suffix _3 becomes _4.
  const id = member(record, 'id');
  const uuid = member(record, 'uuid');
  const ident = id !== undefined && id !== null ? id : uuid !== undefined && uuid !== null ? uuid : position;
  return `message_${jsonTextForm(ident)}_${position}`;
}

/** A card's date, when its normalised `date` is a text that parses; shown on the clock it was written in. */
function cardDate(record: LeaveRecord): Date | null {
  // Any value that is not a string gives null, and the card then leaves out both of its date
  // lines.
  const value = member(record, 'date');
  if (typeof value !== 'string') return null;
  const parsed = parseIsoDateTime(value);
  return parsed ? clockTime(parsed) : null;
}

/**
 * Missing, null and blank descriptions all become null, so the card tests one value and draws no
 * empty paragraph. A value that is not text is turned into text first.
 */
function cardDescription(record: LeaveRecord): string | null {
  const value = member(record, 'description');
  if (value === undefined || value === null) return null;
  const text = trimText(jsonTextForm(value));
  return text.length > 0 ? text : null;
}

// ---------------------------------------------------------------------------------------------------------
// Loading

interface ScheduledReminder {
  record: LeaveRecord;
}

/**
 * Reminds of a leave due within a day, 5 seconds from now. Every reminder carries the identifier 0, so only
 * the last qualifying leave of the list remains announced: it is scheduled first, and an earlier one only
 * when scheduling a later one failed.
 */
async function scheduleReminders(
  records: LeaveRecord[],
  notifications: LocalNotificationsHandle,
): Promise<void> {
  const due: ScheduledReminder[] = [];
  for (const record of records) {
    // Each record has its own try, so one whose date cannot be handled is logged and the others
    // are still considered.
    try {
      const date = _extractScheduledDate(record);
      const now = Date.now();
      // Both bounds are strict: a leave due in 23 hours qualifies, while one due in 25 hours or
      // already past does not.
      if (date && date.getTime() > now && date.getTime() < now + DAY_MS) due.push({ record });
    } catch (e) {
      debugLog(`Erreur lors de la programmation de notification: ${errorText(e)}`);
    }
  }
  // With A, B and C due in list order, C is tried first. If that succeeds the function returns; if
  // it throws, B is tried, then A. Scheduling all of them would have each replace the one before,
  // as they share an identifier.
  for (let i = due.length - 1; i >= 0; i--) {
    try {
      // The text is looked up with textsNow at this moment, because a hook cannot be called
      // outside rendering. The same holds for the other messages built in asynchronous code here.
      await notifications.schedule({
        id: 0,
        title: 'Tessarine',
        body: textsNow(feedTexts)('reminder', { recipients: formatMessageContacts(due[i].record) }),
        payload: '',
        at: new Date(Date.now() + REMINDER_DELAY_MS),
        exactWhileIdle: true,
        android: {
          channelId: 'full screen channel id',
          channelName: 'full screen channel name',
          channelDescription: 'full screen channel description',
          importance: 'high',
          priority: 'high',
          fullScreenIntent: true,
          playSound: true,
          enableVibration: true,
          autoCancel: true,
          showWhen: true,
        },
      });
      return;
    } catch (e) {
      debugLog(`Erreur lors de la programmation de notification: ${errorText(e)}`);
    }
  }
}

/**
 * The body stays raw text, so the status can be checked before any attempt to parse it: an error
 * page that is not JSON is reported by its status, not as a format error.
 */
interface Answer {
  status: number;
  text: string;
  /** The list's version, when the service gives it. */
  version: string | null;
}

async function requestReceivedLeaves(token: string): Promise<Answer> {
  const controller = new AbortController();
  // Request and body reading form one promise, so a server that sends its headers and then stalls
  // still runs into the time limit.
  const exchange = (async () => {
    const res = await fetch(apiUrl('api/leaves?isRecus=true'), {
      headers: headerSet('BearerAccept', token),
      signal: controller.signal,
    });
    return { status: res.status, text: await res.text(), version: res.headers.get(FEED_VERSION_HEADER) };
  })();
  try {
    return await withTimeout(exchange, LOAD_TIMEOUT_MS);
  } catch (e) {
    if (e instanceof TimeoutError) {
      // Cancels the request or the body still being read, which would otherwise go on after the
      // caller has been told of the timeout. Other errors are passed on unchanged below.
      controller.abort();
      throw new TransportError(textsNow(feedTexts)('serverTimeout'));
    }
    throw e;
  }
}

/**
 * Turns a syntax error into the FormatError that the services use, and returns unknown because
 * nothing about the shape has been checked yet; _parseMessages takes it from there.
 */
function decodeBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError();
  }
}

// ---------------------------------------------------------------------------------------------------------
// Screen

export function HomeScreen(props: HomeScreenProps) {
  const { localNotifications } = props;
  const l10n = useAppLocalizations();
  const t = useTexts(feedTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  // Holds the leaves of both tabs; the split by isSecret happens at render, so switching tabs
  // needs no request.
  const [messages, setMessages] = useState<LeaveRecord[]>([]);
  // Starts true so that the first render shows the animation instead of the text for an empty
  // feed.
  const [loading, setLoading] = useState(true);
  const [showSecrets, setShowSecrets] = useState(false);
  /** The list on screen is the last one received, not a fresh one: the latest load failed. */
  const [stale, setStale] = useState(false);
  // Null means that no load has succeeded since the screen was created, which differs from an
  // empty list: after a failure, an empty list received is kept as it is, while null makes the
  // loader turn to the device's cache.
  const received = useRef<LeaveRecord[] | null>(null);
  const unlocked = useSecretsUnlocked();
  // The unlock state can be something other than true or false. It then counts as closed here,
  // while the PIN gate waits for an exact false, so in the meantime the secret tab shows neither
  // the gate nor the empty text.
  const secretsOpen = unlocked === true;
  // Copied into a ref on each render so that _loadMessages can read the current value without
  // depending on it. As a dependency it would rebuild the loader, and the callbacks made from it,
  // at each unlock.
  const secretsOpenRef = useRef(secretsOpen);
  secretsOpenRef.current = secretsOpen;
  /** How far the device was, at the last check, from the place of each leave still closed. */
  const [distances, setDistances] = useState<ReadonlyMap<number, number>>(new Map());
  const { locating, check: checkPosition } = usePlaceCheck();
  // Set at the first automatic check and not reset, so later lists do not start another; the
  // button in the banner can still ask for one.
  const placesChecked = useRef(false);

  /** The version of the list on screen, to tell when the service's has moved on. */
  const listVersion = useRef<string | null>(null);

  /**
   * Loads the list. A reload made in the background (`quiet`: back from a leave, to the front, on a push,
   * a new version) keeps the list and its scroll on screen while it runs and says nothing if it fails; a
   * pull to refresh keeps the list too but says when it fails.
   */
  const _loadMessages = useCallback(
    async (how: { keepList?: boolean; quiet?: boolean } = {}): Promise<void> => {
      // Raising the flag replaces the list with the animation, which unmounts it and loses the
      // scroll. Only a call with neither option does this.
      if (!how.keepList && !how.quiet) setLoading(true);
      // Read before the first await on purpose. If the PIN is given while the request is under
      // way, the answer may still carry locked leaves; testing the state at that later time would
      // take this for a closure by the service and end an unlock that has just begun.
      const openedBefore = secretsOpenRef.current;
      try {
        const prefs = await getPreferences();
        const token = await prefs.getAuthToken();
        if (!token) throw new TransportError(textsNow(feedTexts)('notAuthenticated'));
        // A refused session signs out wherever it is met (services/session_watch): no answer comes back then.
        const answer = await requestReceivedLeaves(token);
        // Any status other than 200 counts as a failure, other 2xx codes included.
        if (answer.status !== 200) {
          throw new TransportError(textsNow(feedTexts)('loadFailed', { status: String(answer.status) }));
        }
        // Decoding and parsing come before the refs are touched, so a body that cannot be read
        // leaves the previous list and its version in place, still matching each other.
        const records = _parseMessages(decodeBody(answer.text));
        received.current = records;
        listVersion.current = answer.version;
        // The service closed this session's secrets (a PIN reset on another device): the device follows.
        if (openedBefore && records.some((r) => member(r, 'lock') === 'pin')) void endSecretUnlock();
        // A failed write to the cache is logged and swallowed here; otherwise it would reach the
        // outer catch and a list that did arrive would be reported as a failed load.
        await saveFeedCache(records).catch((e: unknown) => {
          debugLog(`Liste des leaves non gardée sur l'appareil : ${errorText(e)}`);
        });
        await scheduleReminders(records, localNotifications);
        // Placed after the cache and the reminders, so both are still done when the screen has
        // gone away during the request; only the state updates are skipped.
        if (!mounted()) return;
        setMessages(records);
        setStale(false);
        setLoading(false);
      } catch (e) {
        // Leaves before any state is set, so the list on screen, its scroll and the stale flag
        // stay as they were.
        if (how.quiet) return;
        // The failure does not empty the feed: it keeps the last list received, from this launch or an earlier one.
        const kept = received.current ?? (await readFeedCache().catch(() => null)) ?? [];
        if (!mounted()) return;
        setMessages(kept);
        // The offline line needs something to refer to: when neither memory nor cache holds a
        // leave, the empty state appears without it.
        setStale(kept.length > 0);
        setLoading(false);
        showSnackBar(textsNow(feedTexts)('feedLoadFailed', { error: errorText(e) }), { color: 'error' });
      }
    },
    [localNotifications, mounted],
  );

  // The freshness hook and the pull gesture call these without arguments; each wrapper fixes the
  // mode and changes identity only when the loader does.
  const _reloadQuietly = useCallback(() => _loadMessages({ quiet: true }), [_loadMessages]);
  const _pullToRefresh = useCallback(() => _loadMessages({ keepList: true }), [_loadMessages]);
  useFeedFreshness({
    refresh: _reloadQuietly,
    knownVersion: useCallback(() => listVersion.current, []),
    setKnownVersion: useCallback((version: string) => {
      // Writing to the ref records the version without a render, and the getter above reads the
      // same ref, so the hook compares against the latest value.
      listVersion.current = version;
    }, []),
  });

  /** Sends the device's position; the leaves it opens are loaded again. */
  const _checkPlaces = useCallback(
    async (asked: boolean): Promise<void> => {
      // The flag tells an automatic check (false) from one the user asked for with the button
      // (true). A null result ends here and leaves the distances of the previous check on screen.
      const found = await checkPosition(asked);
      if (found === null) return;
      // The whole map is replaced, even when no leave was opened, so a leave missing from the new
      // result loses its old distance.
      setDistances(found.distances);
      const opened = found.unlocked.length;
      if (opened === 0) return;
      showSnackBar(
        opened === 1
          ? textsNow(feedTexts)('placeOpenedOne')
          : textsNow(feedTexts)('placeOpenedMany', { count: opened }),
        { color: 'success' },
      );
      // A full reload, with the animation in place of the list: the records in memory are still
      // those from before the leaves were opened.
      await _loadMessages();
    },
    [checkPosition, _loadMessages],
  );

  // Once the PIN is given, here or on a leave's detail, the secret leaves are read again with their texts.
  const wasOpen = useRef(secretsOpen);
  // Reacts to the change from closed to open, not to the open state. The ref starts with the
  // current value, so a screen created with the secrets already open does not load twice, and it
  // is updated before the test so that a rerun for a new loader sees no change.
  useEffect(() => {
    const opened = secretsOpen && !wasOpen.current;
    wasOpen.current = secretsOpen;
    // Skips the request when the last list received holds no leave locked by the PIN, as there
    // would be no text to gain.
    if (opened && received.current?.some((m) => member(m, 'lock') === 'pin')) void _loadMessages();
  }, [secretsOpen, _loadMessages]);

  // The position is read once the feed shows a leave that waits for its place.
  useEffect(() => {
    // Passing true asks for the lock as if the secrets were open, so this test does not depend on
    // the PIN having been given.
    if (placesChecked.current || !messages.some((m) => leaveLock(m, true) === 'place')) return;
    // Set before the check starts: a check that opens a leave reloads the list, which runs this
    // effect again while other leaves may still wait for their place.
    placesChecked.current = true;
    void _checkPlaces(false);
  }, [messages, _checkPlaces]);

  const _initializeNotifications = useCallback(async (): Promise<void> => {
    // Platforms without notification channels have nothing to create.
    if (!localNotifications.supportsChannels) return;
    try {
      await localNotifications.createChannel({
        id: REMINDER_CHANNEL.id,
        name: REMINDER_CHANNEL.name,
        description: textsNow(feedTexts)('reminderChannelDescription'),
        importance: 'max',
        playSound: true,
        enableVibration: true,
        showBadge: true,
        enableLights: false,
        bypassDnd: false,
      });
    } catch (e) {
      // A failure here is logged and goes no further; loading the feed does not wait for the
      // channel.
      debugLog(`Canal de rappel non créé : ${errorText(e)}`);
    }
  }, [localNotifications]);

  // Once, when the screen is created: the callbacks change identity when screens open over the feed.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The two run side by side and handle their own failures, so neither promise is awaited.
    void _loadMessages();
    void _initializeNotifications();
  }, [_loadMessages, _initializeNotifications]);

  // The screens the feed opens load while it is idle, so that a tap finds them ready.
  useEffect(() => preloadFeedScreens(), []);

  const _switchFeed = useCallback((secret: boolean) => {
    setShowSecrets((current) => (current === secret ? current : secret));
  }, []);

  const visible = useMemo(
    () => messages.filter((m) => (member(m, 'isSecret') === true) === showSecrets),
    [messages, showSecrets],
  );

  /** Opens a screen over the feed and reloads the feed when it closes, whatever it gives back. */
  const openThenReload = useCallback(
    async (screen: ReactElement): Promise<void> => {
      await navigator.push(screen);
      // The screen may have been removed while the other one was open; reloading then would be
      // work for nothing.
      if (mounted()) await _loadMessages();
    },
    [navigator, mounted, _loadMessages],
  );

  // Back from a leave, the list is read again: opening it may have released the leaves that follow it.
  const openDetail = useCallback(
    (record: LeaveRecord, key: string) => {
      // Unlike openThenReload, the reload here is quiet: the list stays mounted, so the reader
      // comes back to the same scroll position and a failure shows no message.
      void pushWithTransition(navigator, feedScreens.detail.render({ record, transitionKey: key })).then(
        () => {
          if (mounted()) void _loadMessages({ quiet: true });
        },
      );
    },
    [navigator, mounted, _loadMessages],
  );

  // Creating a leave, templates and contacts go through openThenReload; profile, statistics and
  // capsules are pushed without a reload. The icon name also serves as the React key of the
  // button, so no two entries may share one.
  const barItems: Array<{ icon: IconName; tooltip: string; onPressed: () => void }> = [
    {
      icon: 'person',
      tooltip: l10n.message('Profile', 'profile'),
      onPressed: () =>
        void navigator.push(
          feedScreens.profile.render({
            onLocaleChanged: props.onLocaleChanged,
            onThemeChanged: props.onThemeChanged,
            localNotifications: props.localNotifications,
          }),
        ),
    },
    {
      icon: 'addPost',
      tooltip: l10n.message('Create a leave', 'createLeave'),
      onPressed: () => void openThenReload(feedScreens.wizard.render({})),
    },
    { icon: 'stats', tooltip: t('statistics'), onPressed: () => void navigator.pushNamed('/stats') },
    {
      icon: 'template',
      tooltip: t('templates'),
      onPressed: () => void openThenReload(feedScreens.templates.render({})),
    },
    {
      icon: 'contacts',
      tooltip: l10n.message('Manage Contacts', 'manageContacts'),
      onPressed: () => void openThenReload(feedScreens.contactBook.render({})),
    },
    {
      icon: 'hourglass',
      tooltip: t('capsules'),
      onPressed: () => void navigator.push(feedScreens.capsules.render({})),
    },
  ];

  // In the secret tab with the PIN not given, the gate stands above the locked cards, or alone
  // when there are none, because the empty text waits for the secrets to be open. The places
  // banner depends on the visible tab, so a waiting leave in the other tab does not bring it up.
  return (
    <GlassScaffold
      className="home-body"
      appBar={
        <GlassAppBar
          title="Tessarine"
          showBack={false}
          actions={[
            // The camera-first composition, reachable whatever the feed holds.
            <IconButton
              key="camera"
              icon="camera"
              tooltip={t('cameraFirst')}
              onPressed={() => void openThenReload(feedScreens.cameraFlow.render({}))}
            />,
          ]}
        />
      }
      bottomBar={
        <GlassBottomBar
          align="spaceAround"
          items={barItems.map((item) => (
            <TooltipButton
              key={item.icon}
              className="icon-button home-bar-button"
              tooltip={item.tooltip}
              onPressed={item.onPressed}
            >
              <Icon name={item.icon} size={26} />
            </TooltipButton>
          ))}
        />
      }
    >
      <DeathReportBanner />
      {loading ? (
        <div className="home-loading">
          <LoadingAnimation size={200} />
        </div>
      ) : (
        <>
          <FeedToggle showSecrets={showSecrets} onSwitch={_switchFeed} />
          {stale && (
            <p className="feed-stale" role="status">
              {t('offline')}
            </p>
          )}
          {visible.some((m) => leaveLock(m, secretsOpen) === 'place') && (
            <PlacesBanner locating={locating} onCheck={() => void _checkPlaces(true)} />
          )}
          {showSecrets && unlocked === false && <SecretPinGate />}
          {visible.length > 0 ? (
            <FeedList
              records={visible}
              secretsOpen={secretsOpen}
              distances={distances}
              onOpen={openDetail}
              onRefresh={_pullToRefresh}
            />
          ) : (
            (!showSecrets || secretsOpen) && (
              <PullToRefresh onRefresh={_pullToRefresh} className="feed-empty-scroll">
                <EmptyState
                  hasLeaves={messages.length > 0}
                  showSecrets={showSecrets}
                  onCreate={() => void openThenReload(feedScreens.cameraFlow.render({}))}
                />
              </PullToRefresh>
            )
          )}
        </>
      )}
    </GlassScaffold>
  );
}

function FeedToggle(props: { showSecrets: boolean; onSwitch: (secret: boolean) => void }) {
  const l10n = useAppLocalizations();
  const t = useTexts(feedTexts);
  const tabs: Array<{ secret: boolean; label: string }> = [
    { secret: false, label: l10n.message('Leaves', 'leavesTab') },
    { secret: true, label: l10n.message('Secrets', 'secretsTab') },
  ];
  // With two tabs, either arrow leads to the other one, so both simply invert the choice. The
  // default action is cancelled so that the key does not also scroll.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      e.preventDefault();
      props.onSwitch(!props.showSecrets);
    }
  };
  return (
    <div className="feed-toggle frosted" role="tablist" aria-label={t('feedTabs')} onKeyDown={onKeyDown}>
      {tabs.map((tab) => {
        // The selected tab alone takes part in Tab navigation; the other has tabIndex -1 and is
        // reached with the arrows, the usual pattern for a tab list.
        const selected = tab.secret === props.showSecrets;
        return (
          <button
            key={tab.label + String(tab.secret)}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            className={`feed-tab${selected ? ' feed-tab--selected' : ''}`}
            onClick={() => props.onSwitch(tab.secret)}
          >
            <span className="feed-tab__label">{tab.label}</span>
            <span className="feed-tab__bar" aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}

/** Above leaves that wait for their place: the device's position is read again on demand. */
function PlacesBanner(props: { locating: boolean; onCheck: () => void }) {
  const t = useTexts(feedTexts);
  // The button is disabled while the position is being read, so repeated taps do not start several
  // readings at once.
  return (
    <div className="feed-places" role="region" aria-label={t('geolocatedLeaves')}>
      <p className="feed-places__text">{t('placesHint')}</p>
      <button
        type="button"
        className="feed-places__button"
        disabled={props.locating}
        aria-busy={props.locating}
        onClick={props.onCheck}
      >
        {props.locating ? <ProgressRing size={16} stroke={2} color={INK} /> : null}
        {t('imHere')}
      </button>
    </div>
  );
}

/**
 * hasLeaves counts both tabs, not just the visible one. With three ordinary leaves and no secret
 * one, the secret tab shows a plain sentence; the invitation to create a first leave appears when
 * both tabs are empty.
 */
function EmptyState(props: { hasLeaves: boolean; showSecrets: boolean; onCreate: () => void }) {
  const l10n = useAppLocalizations();
  const noMessages = l10n.message('No scheduled messages', 'noMessages');
  if (props.hasLeaves) {
    return (
      <div className="feed-empty">
        <p className="feed-empty__text">
          {props.showSecrets ? l10n.message('No secret leaves yet', 'noSecrets') : noMessages}
        </p>
      </div>
    );
  }
  return (
    <div className="feed-empty">
      <Icon name="inbox" size={80} color="rgba(255, 255, 255, 0.5)" />
      <p className="feed-empty__text">{noMessages}</p>
      <button type="button" className="feed-empty__link" onClick={props.onCreate}>
        {l10n.message('Créez votre premier leave !', 'createFirstLeave')}
      </button>
    </div>
  );
}

/**
 * Base height in pixels assumed for a card until it has been measured; media or a place adds to
 * it.
 */
const ESTIMATED_CARD = 190;
/** The place of a leave that waits for it: its name, its map and its footer. */
const PLACE_CARD = 300;
/** Feed pictures wait this long before downloading: one that only flies past in a fling is never fetched. */
const FLING_DELAY_MS = 120;

/**
 * Keys that stay with their leave when the list is read again (its transition key counts positions): the
 * record's id, else its uuid, with its delivery, and a count for a copy met twice.
 */
function stableRowKeys(records: LeaveRecord[], transitionKeys: string[]): string[] {
  // Counts how often each base key has been met. Two identical copies of a leave get the base and
  // then the base followed by #1; without the suffix they would share a React key and a measured
  // size.
  const seen = new Map<string, number>();
  return records.map((record, index) => {
    const id = member(record, 'id') ?? member(record, 'uuid');
    const delivered = member(record, 'delivered_at');
    // Without an id or uuid the transition key is used, which is unique in the list but follows
    // the position, so such a row is not recognised after leaves arrive above it. The delivery is
    // part of the key so that two deliveries of one leave remain separate rows.
    const base =
      id === undefined || id === null
        ? transitionKeys[index]
        : `leave_${jsonTextForm(id)}_${delivered === undefined || delivered === null ? '' : jsonTextForm(delivered)}`;
    const times = seen.get(base) ?? 0;
    seen.set(base, times + 1);
    return times === 0 ? base : `${base}#${times}`;
  });
}

function FeedList(props: {
  records: LeaveRecord[];
  secretsOpen: boolean;
  distances: ReadonlyMap<number, number>;
  onOpen: (record: LeaveRecord, key: string) => void;
  onRefresh: () => Promise<void>;
}) {
  const { records, secretsOpen, distances } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const language = useLanguageCode();
  const l10n = useAppLocalizations();
  const t = useTexts(feedTexts);
  const scheduledLabel = l10n.message('Scheduled for', 'scheduledFor');
  // A starting guess, used until the observer reports the real width, and for good where
  // ResizeObserver does not exist. It only affects the height estimates.
  const [width, setWidth] = useState(360);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The list asks for every row's key and size estimate whenever a row is measured: work them out once.
  const rows = useMemo(() => {
    const keys = records.map((record, index) => transitionKey(record, index));
    return {
      keys,
      stable: stableRowKeys(records, keys),
      withMedia: records.map(
        (record) => findMessageMediaPath(record) !== null && leaveLock(record, secretsOpen) === null,
      ),
      withPlace: records.map((record) => leaveLock(record, secretsOpen) === 'place'),
    };
  }, [records, secretsOpen]);
  // Media is taken as 16:9 in the width left after 64 pixels. At 360 wide that is 296 × 9/16 =
  // 166.5, so a card with media is estimated at 190 + 166.5 + 12 = 368.5, and one waiting for its
  // place at 190 + 300 = 490. The lower bound of 0 covers widths under 64.
  const mediaHeight = Math.max(0, width - 64) * (9 / 16);
  // The estimates place rows that have not been drawn yet; once a row is mounted, measureElement
  // supplies its real height. Estimates close to the truth keep the total height, and so the
  // scrollbar, from jumping.
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) =>
      ESTIMATED_CARD +
      (rows.withMedia[index] ? mediaHeight + 12 : 0) +
      (rows.withPlace[index] ? PLACE_CARD : 0),
    overscan: 4,
    paddingStart: 12,
    paddingEnd: 100,
    gap: 12,
    // Sizes are remembered under this key, so a leave that moves to another index keeps its
    // measured height.
    getItemKey: (index) => rows.stable[index],
    // A list read again keeps the card in view where it is, leaves that arrive above it included; at the
    // very top, what arrives shows.
    anchorTo: (scrollRef.current?.scrollTop ?? 0) > 1 ? 'end' : 'start',
  });

  // The inner box has the height of the whole list while only the rows near the view exist, each
  // moved to its offset with translateY. That is why each row states its position and the full
  // count for screen readers, which cannot count missing rows.
  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={props.onRefresh} className="feed-scroll">
      <div
        className="feed-scroll__inner"
        role="feed"
        aria-label={t('receivedLeaves')}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="article"
            aria-posinset={item.index + 1}
            aria-setsize={records.length}
            className="feed-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <FeedCard
              record={records[item.index]}
              position={item.index}
              language={language}
              scheduledLabel={scheduledLabel}
              secretsOpen={secretsOpen}
              distance={distanceOf(records[item.index], distances)}
              onOpen={props.onOpen}
            />
          </div>
        ))}
      </div>
    </PullToRefresh>
  );
}

/**
 * The map is keyed by numbers, so an id given as text finds no distance. A distance of 0 is kept,
 * as only a missing entry becomes null.
 */
function distanceOf(record: LeaveRecord, distances: ReadonlyMap<number, number>): number | null {
  const id = member(record, 'id');
  return typeof id === 'number' ? (distances.get(id) ?? null) : null;
}

/**
 * Scrolling renders the list often; memo skips the cards whose props are unchanged. This works
 * because each card gets its own distance as a number instead of the whole map, and because onOpen
 * comes from a useCallback; an inline function there would defeat it.
 */
const FeedCard = memo(function FeedCard(props: {
  record: LeaveRecord;
  position: number;
  language: LanguageCode;
  scheduledLabel: string;
  secretsOpen: boolean;
  distance: number | null;
  onOpen: (record: LeaveRecord, key: string) => void;
}) {
  const { record, position, onOpen } = props;
  const t = useTexts(feedTexts);
  // The same key goes to the preview below and, through onOpen, to the detail screen; the two must
  // match for the transition to pair them.
  const key = transitionKey(record, position);
  const recipients = formatMessageContacts(record);
  const author = authorName(record);
  const lock = leaveLock(record, props.secretsOpen);
  const date = cardDate(record);
  const description = cardDescription(record);
  const mediaPath = findMessageMediaPath(record);
  const mediaKind = messageMediaKind(record);
  const secret = member(record, 'isSecret') === true;
  const open = (): void => onOpen(record, key);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    // A div with the button role gets no keyboard activation from the browser, so Enter and Space
    // are handled here. Cancelling the default keeps Space from scrolling the feed.
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      open();
    }
  };

  // The lock picks the body: PIN, place, or the content itself, where audio is tested before any
  // other media. With a known author the heading names the author and the recipients move to a
  // second line; otherwise the recipients are the heading.
  return (
    <div className="feed-card" role="button" tabIndex={0} onClick={open} onKeyDown={onKeyDown} data-key={key}>
      <div className="feed-card__header">
        <div className="feed-card__avatar" aria-hidden="true">
          {_contactInitials(author ?? recipients)}
        </div>
        <div className="feed-card__who">
          <div className="feed-card__recipients">
            <span className="feed-card__names">{author !== null ? t('from', { author }) : recipients}</span>
            {secret && <Icon name="lock" size={16} color={AppColors.primary} label={t('secret')} />}
          </div>
          {author !== null && <div className="feed-card__to">{t('to', { recipients })}</div>}
          {date && (
            <div className="feed-card__short-date">
              {shortDayText(date, props.language)} · {clockText(date, props.language)}
            </div>
          )}
        </div>
        <span className="feed-card__more" aria-hidden="true">
          <Icon name="more" size={20} />
        </span>
      </div>
      {date && (
        <div className="feed-card__scheduled">
          {props.scheduledLabel}: {longDayTimeText(date, props.language)}
        </div>
      )}
      {lock === 'pin' ? (
        <SecretLeaveBody />
      ) : lock === 'place' ? (
        <PlaceLockPlace record={record} distance={props.distance} />
      ) : (
        <>
          {description !== null && <p className="feed-card__description">{description}</p>}
          {mediaKind === 'audio' ? (
            <VoiceTile record={record} />
          ) : (
            mediaPath !== null && <MediaPreview record={record} path={mediaPath} transitionKey={key} />
          )}
        </>
      )}
      <div className="feed-card__actions" aria-hidden="true">
        <Icon name="chat" size={20} />
        <Icon name="repeat" size={20} />
        <Icon name="heart" size={20} />
        <Icon name="share" size={20} />
      </div>
    </div>
  );
});

/** A leave that waits for its place: where it is (the recipient is meant to go there) and how far. */
function PlaceLockPlace(props: { record: LeaveRecord; distance: number | null }) {
  // A leave without a usable geo card still shows its lock and distance, just without the map
  // card.
  const geo = geoCardOf(props.record);
  return (
    <>
      <PlaceLockBody place={placeLockOf(props.record)} distance={props.distance} />
      {geo && <GeoCardView geo={geo} inert />}
    </>
  );
}

function MediaPreview(props: { record: LeaveRecord; path: string; transitionKey: string }) {
  const { record, path } = props;
  const video = isVideoMessage(record);
  // Videos are not classified, since they get a placeholder whatever their path. The result is
  // memoised because the effect below depends on it: a new object on each render would repeat the
  // file check.
  const initial = useMemo(() => (video ? null : classifyFeedMedia(path, serviceBaseUrl())), [video, path]);
  // The path is stored with the answer so that a result obtained for an earlier path is not
  // applied to the current one.
  const [checked, setChecked] = useState<{ path: string; device: boolean } | null>(null);

  useEffect(() => {
    if (initial?.kind !== 'check') return;
    // Cleared on unmount or when the path changes, so that a slow file check arriving late is
    // ignored.
    let live = true;
    void deviceFileExists(trimText(path)).then((exists) => {
      if (live) setChecked({ path, device: exists });
    });
    return () => {
      live = false;
    };
  }, [initial, path]);

  let content: ReactElement;
  // The null test adds no case of its own, since the classification is null just for videos; it
  // lets TypeScript narrow the type for the branches below.
  if (video || initial === null) {
    content = <VideoPlaceholder />;
  } else if (initial.kind === 'network') {
    content = <NetworkImage src={initial.url} startDelayMs={FLING_DELAY_MS} />;
  } else if (initial.kind === 'device') {
    content = <DeviceImage path={trimText(path)} />;
  } else if (checked === null || checked.path !== path) {
    // While the file check is running, or its answer belongs to another path, an empty loading box
    // takes the place of the picture.
    content = <div className="media-box media-box--loading" />;
  } else if (checked.device || initial.url === null) {
    // The device copy is used when the file exists, and also when there is no address to download
    // from; the network is left for a missing file with a known address.
    content = <DeviceImage path={trimText(path)} />;
  } else {
    content = <NetworkImage src={initial.url} startDelayMs={FLING_DELAY_MS} />;
  }

  // A view transition needs each name to be unique in the page. The position in the key provides
  // that even when the same leave appears twice in the list.
  return (
    <div
      className="feed-card__media"
      data-transition-key={props.transitionKey}
      style={{ viewTransitionName: viewTransitionName(props.transitionKey) }}
    >
      {content}
    </div>
  );
}
