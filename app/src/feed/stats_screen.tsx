/*
 * Shows the user's own message statistics, a few advice cards and a timeline of recent leaves. On
 * mount, retry or pull, one loader requests the statistics and the leaves in parallel and stores
 * both results, and rendering then picks ring, error or content from the loading, pulling and
 * error state. The server's JSON stays untyped in state, so the helpers between state and markup
 * check each field as they read it and fall back to a default. Advice and timeline wording is
 * worked out by plain functions that take the data as arguments, apart from the components that
 * draw it.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { PullToRefresh } from '../components/pull_to_refresh';
import type { TranslatorOf } from '../l10n/catalogue';
import { dayText } from '../l10n/formats';
import { shortened } from '../l10n/graphemes';
import { textsNow, useTexts } from '../l10n/messages';
import { useMounted } from '../navigation/navigator';
import { apiUrl } from '../services/api_config';
import { decodeJson, headerSet, isObject, withTimeout } from '../services/http';
import { getPreferences } from '../services/preferences';
import { AppColors, GlassAppBar, GlassScaffold, Icon, ProgressRing, type IconName } from '../theme/app_theme';
import { feedTexts } from './feed_texts';
import { clockTime, parseIsoDateTime } from './message_utils';
import './stats_screen.css';

type JsonObject = Record<string, unknown>;

const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Each value must be a six-digit hex colour, because the advice card appends two alpha digits to
 * it: '#FF9800' becomes '#FF980066' for the border, about 40% opaque. A named or rgb() colour
 * would give invalid CSS there.
 */
const ADVICE_COLORS = {
  orange: '#FF9800',
  accent: AppColors.primary,
  violet: '#8E6CEF',
  coral: '#FF6B6B',
} as const;

export type AdviceIcon = 'warning' | 'bulb' | 'hourglass' | 'note';

export interface Advice {
  icon: AdviceIcon;
  title: string;
  text: string;
  color: string;
}

/**
 * Missing, non-numeric, NaN and infinite values all count as 0, so the comparisons on the result
 * need no further checks. A numeric string such as "3" also gives 0.
 */
function count(stats: JsonObject, key: string): number {
  const v = stats[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The advice cards for a statistics object, in the order they are shown. */
export function adviceFor(stats: JsonObject): Advice[] {
  const t = textsNow(feedTexts);
  const cards: Advice[] = [];
  const total = count(stats, 'total_leaves');
  const pending = count(stats, 'pending_leaves');
  // Strict comparison: a missing field or a 1 counts as unverified and brings up the card.
  if (stats.email_verified !== true) {
    cards.push({
      icon: 'warning',
      title: t('verifyEmailTitle'),
      text: t('verifyEmailText'),
      color: ADVICE_COLORS.orange,
    });
  }
  // These two cards exclude each other, so a pending count is ignored while the total is 0. With
  // total 2, pending 1, a 45-day-old account and an unverified address, the result is warning,
  // hourglass, note.
  if (total === 0) {
    cards.push({
      icon: 'bulb',
      title: t('firstMessageTitle'),
      text: t('firstMessageText'),
      color: ADVICE_COLORS.accent,
    });
  } else if (pending > 0) {
    cards.push({
      icon: 'hourglass',
      title: t('pendingTitle', { count: pending }),
      text: t('pendingText'),
      color: ADVICE_COLORS.violet,
    });
  }
  // Independent of the branch above: an account 31 days old with no leaves gets both the bulb and
  // the note, while one exactly 30 days old gets no note.
  if (count(stats, 'account_age_days') > 30 && total < 3) {
    cards.push({
      icon: 'note',
      title: t('whileTitle'),
      text: t('whileText'),
      color: ADVICE_COLORS.coral,
    });
  }
  return cards;
}

/** "Il y a …" for a recent leave, else its creation date; empty when `createdAt` is not a readable date. */
export function timelineAge(createdAt: unknown, now: Date): string {
  if (typeof createdAt !== 'string') return '';
  const parsed = parseIsoDateTime(createdAt);
  if (!parsed) return '';
  // A creation moment slightly ahead of the phone's clock reads as just now, never as a negative age.
  const diff = Math.max(0, now.getTime() - parsed.date.getTime());
  // Each unit is cut down from the previous one, not rounded: 119 minutes gives 1 hour, and 167
  // hours gives 6 days. At 168 hours the count reaches 7 and the date is shown instead.
  const minutes = Math.trunc(diff / 60_000);
  const t = textsNow(feedTexts);
  if (minutes < 60) return t('minutesAgo', { minutes });
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return t('hoursAgo', { hours });
  const days = Math.trunc(hours / 24);
  if (days < 7) return t('daysAgo', { days });
  return dayText(clockTime(parsed));
}

export interface TimelineEntry {
  kind: string;
  opened: boolean;
  text: string;
  geoLabel: string | null;
}

/** What one timeline row shows, read from a raw leave. */
export function timelineEntry(leave: unknown): TimelineEntry {
  // A leave that is not an object is read as an empty record and still yields a row, with "(text)"
  // as its text.
  const rec: JsonObject = isObject(leave) ? leave : {};
  const kind = typeof rec.media_type === 'string' ? rec.media_type : 'text';
  // The flag is accepted as a boolean or as the number 1; any other value reads as unopened.
  const opened = rec.is_opened === true || rec.is_opened === 1;
  const message = typeof rec.message === 'string' ? rec.message.trim() : '';
  // A photo without a caption, or with only spaces in it, shows "(photo)".
  const text = message === '' ? `(${kind})` : shortened(message, 80, '…');
  const geo = typeof rec.geo_label === 'string' && rec.geo_label.trim() !== '' ? rec.geo_label.trim() : null;
  return { kind, opened, text, geoLabel: geo };
}

/**
 * Kinds without a case of their own, plain 'text' included, get the envelope.
 */
function kindIcon(kind: string): IconName {
  switch (kind) {
    case 'video':
      return 'video';
    case 'audio':
      return 'mic';
    case 'photo':
      return 'camera';
    default:
      return 'mail';
  }
}

/** Icons the kit does not carry. */
function ScreenGlyph(props: { name: AdviceIcon | 'cloudOff' | 'timeline'; size?: number; color?: string }) {
  const size = props.size ?? 24;
  const common = {
    width: size,
    height: size,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: props.color ?? 'currentColor',
    strokeWidth: 1.8,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    'aria-hidden': true,
  };
  switch (props.name) {
    case 'warning':
      return <Icon name="warning" size={size} color={props.color} />;
    case 'bulb':
      return (
        <svg {...common}>
          <path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.3 1.1 2.2v.5h5v-.5c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3z" />
        </svg>
      );
    case 'hourglass':
      return <Icon name="hourglass" size={size} color={props.color} />;
    case 'note':
      return <Icon name="edit" size={size} color={props.color} />;
    case 'cloudOff':
      return (
        <svg {...common}>
          <path d="M3 3l18 18M8.5 6.2A6 6 0 0 1 17.7 10 4 4 0 0 1 20.6 16.6M17 19H7a5 5 0 0 1-1.9-9.6" />
        </svg>
      );
    case 'timeline':
      return (
        <svg {...common}>
          <circle cx="6" cy="6" r="2" />
          <circle cx="6" cy="18" r="2" />
          <path d="M6 8v8M11 6h9M11 18h9M11 12h6" />
        </svg>
      );
  }
}

/**
 * Absent values read as 0 in the banner, strings are kept as they came, and the rest goes through
 * JSON, so an unexpected object shows up as text instead of making React throw.
 */
function textOf(v: unknown): string {
  if (v === null || v === undefined) return '0';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function _miniStat(value: unknown, label: string): ReactNode {
  return (
    <div className="stats-mini">
      <span className="stats-mini-value">{textOf(value)}</span>
      <span className="stats-mini-label">{label}</span>
    </div>
  );
}

function _buildSummaryBanner(stats: JsonObject, t: TranslatorOf<typeof feedTexts>): ReactNode {
  return (
    <section className="stats-banner" aria-label={t('summary')}>
      {_miniStat(stats.total_leaves, t('messages'))}
      <span className="stats-banner-divider" aria-hidden />
      {_miniStat(stats.opened_leaves, t('discovered'))}
      <span className="stats-banner-divider" aria-hidden />
      {_miniStat(stats.pending_leaves, t('pending'))}
    </section>
  );
}

/**
 * The title doubles as the React key, so cards shown together need distinct titles.
 */
function _insightCard(advice: Advice): ReactNode {
  return (
    <article
      key={advice.title}
      className="stats-insight"
      style={{ borderColor: `${advice.color}66`, background: `${advice.color}22` }}
    >
      <span className="stats-insight-icon" style={{ background: `${advice.color}33`, color: advice.color }}>
        <ScreenGlyph name={advice.icon} size={22} color={advice.color} />
      </span>
      <div className="stats-insight-body">
        <h3 className="stats-insight-title">{advice.title}</h3>
        <p className="stats-insight-text">{advice.text}</p>
      </div>
    </article>
  );
}

function _buildInsights(stats: JsonObject): ReactNode {
  const cards = adviceFor(stats);
  if (cards.length === 0) return null;
  return <div className="stats-insights">{cards.map(_insightCard)}</div>;
}

function _buildTimelineItem(
  leave: unknown,
  index: number,
  now: Date,
  t: TranslatorOf<typeof feedTexts>,
): ReactNode {
  const entry = timelineEntry(leave);
  // All rows receive the same `now`, so their ages are measured from one moment within a render.
  const age = timelineAge(isObject(leave) ? leave.created_at : undefined, now);
  const color = entry.opened ? AppColors.success : AppColors.primary;
  return (
    <li key={index} className="stats-timeline-item">
      <div className="stats-timeline-rail" aria-hidden>
        <span className="stats-timeline-dot" style={{ background: color }} data-kind={entry.kind}>
          <Icon name={kindIcon(entry.kind)} size={18} color="#FFFFFF" />
        </span>
        <span className="stats-timeline-line" />
      </div>
      <div className="stats-timeline-body">
        <div className="stats-timeline-row">
          <span className="stats-timeline-text">{entry.text}</span>
          {entry.opened && (
            <span className="stats-timeline-check" role="img" aria-label={t('opened')}>
              <Icon name="check" size={16} color={AppColors.success} />
            </span>
          )}
        </div>
        <div className="stats-timeline-row stats-timeline-meta">
          {entry.geoLabel !== null && (
            <span className="stats-timeline-geo">
              <Icon name="place" size={13} />
              {entry.geoLabel}
            </span>
          )}
          <span className="stats-timeline-age">{age}</span>
        </div>
      </div>
    </li>
  );
}

function _buildEmptyTimeline(t: TranslatorOf<typeof feedTexts>): ReactNode {
  return (
    <div className="stats-empty">
      <ScreenGlyph name="timeline" size={48} />
      <p>{t('noMessageYet')}</p>
    </div>
  );
}

interface Loaded {
  status: number;
  body: unknown;
}

async function getJson(path: string, token: string): Promise<Loaded> {
  // Fetching and decoding are wrapped together so that the time limit also covers a body that
  // arrives slowly. The status is returned, not thrown, which leaves the caller to decide what a
  // non-200 answer means.
  const load = async (): Promise<Loaded> => {
    const res = await fetch(apiUrl(path), { headers: headerSet('BearerAccept', token) });
    return { status: res.status, body: await decodeJson(res) };
  };
  return withTimeout(load(), REQUEST_TIMEOUT_MS);
}

function leavesOf(body: unknown): unknown[] {
  if (!isObject(body)) throw new TypeError(textsNow(feedTexts)('unreadableLeaves'));
  // A null or missing `data` falls through to `leaves`, and then to an empty list; an empty `data`
  // array is kept and wins over `leaves`.
  const list = body.data ?? body.leaves ?? [];
  if (!Array.isArray(list)) throw new TypeError(textsNow(feedTexts)('unreadableLeaves'));
  return list as unknown[];
}

export function StatsScreen() {
  const t = useTexts(feedTexts);
  const mounted = useMounted();
  // Starts true so that the first render shows the ring and not the empty timeline.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [stats, setStats] = useState<JsonObject | null>(null);
  const [leaves, setLeaves] = useState<unknown[]>([]);
  // A pull keeps the page in place under its own spinner instead of the full-screen ring.
  const [pulling, setPulling] = useState(false);

  const _loadData = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const prefs = await getPreferences();
      const token = (await prefs.getAuthToken()) ?? '';
      // One rejected request sends the whole load to the catch, even if the other succeeded.
      const [statsRes, leavesRes] = await Promise.all([
        getJson('api/stats', token),
        getJson('api/leaves?per_page=20', token),
      ]);
      // Parsed before any state is set, so an unreadable list throws while the previous statistics
      // and leaves are both still intact. A non-200 status gives null, which keeps the leaves
      // already held.
      const nextLeaves = leavesRes.status === 200 ? leavesOf(leavesRes.body) : null;
      // The screen may have been left during the awaits; nothing is set after that.
      if (!mounted()) return;
      if (statsRes.status === 200 && isObject(statsRes.body) && statsRes.body.success === true) {
        const s = statsRes.body.stats;
        // A successful answer without a statistics object clears the old one, which hides the
        // banner and the advice; a failed status leaves them as they were.
        setStats(isObject(s) ? s : null);
      }
      if (nextLeaves) setLeaves(nextLeaves);
      setLoading(false);
    } catch {
      if (!mounted()) return;
      setError(textsNow(feedTexts)('statsLoadFailed'));
      setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  const onPull = useCallback(async () => {
    // Set before the load turns `loading` on, otherwise the full-screen ring would replace the
    // page being pulled. The load handles its own failures and clears `loading` before this flag
    // drops, so the ring does not flash at the end either.
    setPulling(true);
    try {
      await _loadData();
    } finally {
      if (mounted()) setPulling(false);
    }
  }, [_loadData, mounted]);

  const _buildError = () => (
    <div className="stats-error">
      <ScreenGlyph name="cloudOff" size={64} />
      <p className="stats-error-text">{error}</p>
      <button type="button" className="stats-retry" onClick={() => void _loadData()}>
        {t('retry')}
      </button>
    </div>
  );

  const _buildContent = () => {
    const now = new Date();
    return (
      <PullToRefresh onRefresh={onPull} className="stats-scroll" label={t('myActivity')}>
        <div className="stats-content">
          {stats && _buildSummaryBanner(stats, t)}
          <div className="stats-gap" />
          {stats && _buildInsights(stats)}
          <h2 className="stats-section-title">{t('timeline')}</h2>
          {leaves.length === 0 ? (
            _buildEmptyTimeline(t)
          ) : (
            <ol className="stats-timeline">{leaves.map((l, i) => _buildTimelineItem(l, i, now, t))}</ol>
          )}
        </div>
      </PullToRefresh>
    );
  };

  let body: ReactNode;
  // Loading is tested before the error, and a pull skips this branch, so the content stays mounted
  // under its own spinner.
  if (loading && !pulling) {
    body = (
      <div className="stats-center">
        <ProgressRing color={AppColors.primary} />
      </div>
    );
  } else if (error !== null) {
    body = _buildError();
  } else {
    body = _buildContent();
  }

  return (
    <GlassScaffold appBar={<GlassAppBar title={t('myActivity')} showBack />}>
      <div className="stats-screen">{body}</div>
    </GlassScaffold>
  );
}
