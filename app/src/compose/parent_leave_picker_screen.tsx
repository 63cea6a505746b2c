/*
 * Shows the author's leaves as a searchable, paged list and closes with the one tapped. Typed text
 * becomes the query after a pause, and a new query loads page 1 through loadOwnLeaves; further
 * pages are added below on request. Raw records stay in state and are turned into ParentLeave
 * values by parentLeaveOf on each render, so a record without a usable number never becomes a row.
 * The chosen value travels back through navigator.pop to whoever pushed the screen.
 */
import { useCallback, useEffect, useId, useState } from 'react';
import { NetworkImage } from '../components/network_image';
import { _resolveMediaUrl } from '../feed/media_address';
import {
  _extractScheduledDate,
  _parseMessages,
  findMessageMediaPath,
  formatMessageContacts,
  formatMessageDescription,
  member,
  messageMediaKind,
  type LeaveRecord,
} from '../feed/message_utils';
import { dayAtTimeText } from '../l10n/formats';
import { shortened } from '../l10n/graphemes';
import { SearchField } from '../components/search_field';
import { textsNow, useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { apiUrl } from '../services/api_config';
import { decodeJson, errorText, headerSet, isObject, ServiceError } from '../services/http';
import { getTokenOrEmpty } from '../services/preferences';
import { AppColors, GlassAppBar, GlassScaffold, Icon, ProgressRing, type IconName } from '../theme/app_theme';
import { composeTexts } from './compose_texts';
import type { ParentLeave } from './wizard_state';
import './contact_picker_screen.css';
import './parent_leave_picker_screen.css';

const PER_PAGE = 30;
/** A search is sent once typing pauses this long. */
const SEARCH_PAUSE_MS = 300;
/**
 * Upper limit handed to shortened for a row's text; the same excerpt goes back to the wizard, so
 * changing it affects both.
 */
const EXCERPT_LENGTH = 60;

/**
 * The labels are keys of composeTexts, not texts to show; they stand in for the excerpt when a
 * leave has no description.
 */
const MEDIUM: Record<
  'photo' | 'video' | 'audio' | 'text',
  { icon: IconName; label: 'photo' | 'video' | 'voiceMessage' | 'text' }
> = {
  photo: { icon: 'image', label: 'photo' },
  video: { icon: 'video', label: 'video' },
  audio: { icon: 'mic', label: 'voiceMessage' },
  text: { icon: 'chat', label: 'text' },
};

/**
 * A record whose medium can't be told is treated as text, so the lookup always has an entry.
 */
const mediumOf = (record: LeaveRecord) => MEDIUM[messageMediaKind(record) ?? 'text'];

/** The leave as the wizard keeps it once chosen: its number, first words, date and recipients. */
export function parentLeaveOf(record: LeaveRecord): ParentLeave | null {
  const id = member(record, 'id');
  // The number serves as React key, as the match for selectedId and as the wizard's reference, so
  // a record with an id such as "12" or 1.5 is refused rather than converted.
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  const text = formatMessageDescription(record);
  return {
    id,
    excerpt: text === '' ? textsNow(composeTexts)(mediumOf(record).label) : shortened(text, EXCERPT_LENGTH),
    date: _extractScheduledDate(record),
    recipients: formatMessageContacts(record),
  };
}

interface LeavePage {
  leaves: LeaveRecord[];
  /**
   * Counted from 1 like the page asked for; another page is offered only while the current page is
   * below it.
   */
  lastPage: number;
}

/** One page of the author's own leaves, newest first, narrowed by the search when there is one. */
async function loadOwnLeaves(search: string, page: number): Promise<LeavePage> {
  const query = new URLSearchParams({ per_page: String(PER_PAGE), page: String(page) });
  // A search of spaces counts as none, and the parameter is then left out instead of being sent
  // empty.
  if (search.trim() !== '') query.set('q', search.trim());
  const token = await getTokenOrEmpty();
  const res = await fetch(apiUrl(`api/leaves?${query}`), { headers: headerSet('BearerAccept', token) });
  // Any status but 200 is thrown, other successes included; load turns the exception into the text
  // shown on the screen.
  if (res.status !== 200)
    throw new ServiceError(textsNow(composeTexts)('errorStatus', { status: String(res.status) }));
  const body = await decodeJson(res);
  // Without a numeric last_page the page just asked for is taken as the last, so the list stops
  // offering more instead of asking without end.
  const lastPage = isObject(body) && typeof body.last_page === 'number' ? body.last_page : page;
  return { leaves: _parseMessages(body), lastPage };
}

/** The leave's photo when it has one on the service, its medium's icon otherwise. */
function Thumbnail(props: { record: LeaveRecord }) {
  const { record } = props;
  const medium = mediumOf(record);
  // Only a photo gets a path; for the other media it stays null, the effect resolves nothing and
  // the icon remains.
  const path = messageMediaKind(record) === 'photo' ? findMessageMediaPath(record) : null;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Resolving is asynchronous, so the row may be gone or have another path by the time it ends;
    // the cleanup clears this flag and the late address is ignored.
    let live = true;
    if (path !== null) void _resolveMediaUrl(path).then((resolved) => live && setUrl(resolved));
    return () => {
      live = false;
    };
  }, [path]);
  return (
    <span className="parent-row__thumb">
      {url !== null ? (
        <NetworkImage src={url} alt="" startDelayMs={120} />
      ) : (
        <Icon name={medium.icon} size={24} color="#FFFFFF" />
      )}
    </span>
  );
}

function ParentRow(props: {
  record: LeaveRecord;
  parent: ParentLeave;
  chosen: boolean;
  onChoose: () => void;
}) {
  const { parent } = props;
  const t = useTexts(composeTexts);
  // Gives each row its own element ids. The button is then named by the excerpt alone, with date
  // and recipients as its description, instead of having all its text read as one name.
  const id = useId();
  return (
    <li>
      <button
        type="button"
        className={props.chosen ? 'picker-row frosted picker-row--ticked' : 'picker-row frosted'}
        aria-pressed={props.chosen}
        aria-labelledby={`${id}-excerpt`}
        aria-describedby={`${id}-meta`}
        onClick={props.onChoose}
      >
        <Thumbnail record={props.record} />
        <span className="picker-row__text">
          <span className="picker-row__name" id={`${id}-excerpt`}>
            {parent.excerpt}
          </span>
          <span className="picker-row__phone" id={`${id}-meta`}>
            {parent.date ? dayAtTimeText(parent.date) : t('noDate')} · {parent.recipients}
          </span>
        </span>
      </button>
    </li>
  );
}

/**
 * The author's own leaves, newest first, with a search: a tap chooses the parent of the leave being written
 * and closes the list with it; back closes it without a choice.
 */
export function ParentLeavePickerScreen(props: { selectedId: number | null }) {
  const t = useTexts(composeTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  // Two values for one field: search follows each keystroke, query is what was last settled and
  // actually sent to the service.
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [leaves, setLeaves] = useState<LeaveRecord[]>([]);
  // Zero means that no page has arrived yet, so page + 1 after a failed opening load asks for page
  // 1.
  const [page, setPage] = useState(0);
  const [lastPage, setLastPage] = useState(1);
  // Starts true so that the first render shows the progress ring and not the message for an empty
  // list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Each keystroke cancels the timer of the one before. Letters typed at 0, 100 and 200 ms lead
    // to a single change of query at about 500 ms.
    const timer = setTimeout(() => setQuery(search), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [search]);

  // The effect below depends on this function, so it must keep its identity between renders; a new
  // one each time would load page 1 again and again.
  const load = useCallback(
    async (forQuery: string, pageNumber: number, live: () => boolean): Promise<void> => {
      setLoading(true);
      setError(null);
      try {
        const loaded = await loadOwnLeaves(forQuery, pageNumber);
        // live turns false when the effect that asked has been cleaned up, which happens on a
        // change of query; mounted covers a screen that has closed.
        if (!live() || !mounted()) return;
        // Page 1 replaces the list, later pages are added to its end. The updater form works on
        // the latest list, not on the one captured when the request began.
        setLeaves((current) => (pageNumber === 1 ? loaded.leaves : [...current, ...loaded.leaves]));
        setPage(pageNumber);
        setLastPage(loaded.lastPage);
      } catch (e) {
        if (live() && mounted()) setError(textsNow(composeTexts)('loadError', { error: errorText(e) }));
      } finally {
        // A load that has been replaced must not touch this flag: the newer one is still running,
        // and its progress would vanish too early.
        if (live() && mounted()) setLoading(false);
      }
    },
    [mounted],
  );

  // A new search starts from its first page; an answer to an older search is dropped.
  useEffect(() => {
    let live = true;
    void load(query, 1, () => live);
    return () => {
      live = false;
    };
  }, [query, load]);

  // The cases below count these rows and not the raw records, so an answer holding only refused
  // records is shown as empty.
  const rows = leaves.flatMap((record) => {
    const parent = parentLeaveOf(record);
    return parent ? [{ record, parent }] : [];
  });

  let body;
  // The ring takes the whole body only when there is nothing to show; rows already loaded stay
  // visible during a further load. A failure without rows falls through to the last case, which
  // holds the error and its retry button.
  if (rows.length === 0 && loading) {
    body = (
      <div className="picker-center">
        <ProgressRing color={AppColors.primary} label={t('loadingLeaves')} />
      </div>
    );
  } else if (rows.length === 0 && error === null) {
    // The wording follows query, not search, so it speaks of the search that was answered and not
    // of letters still being typed.
    body = (
      <div className="picker-center picker-empty">
        <Icon name="inbox" size={80} />
        <p>{query.trim() !== '' ? t('noResult') : t('noLeaveWritten')}</p>
      </div>
    );
  } else {
    body = (
      <div className="picker-list">
        <ul className="parent-list" aria-label={t('yourLeaves')}>
          {rows.map(({ record, parent }) => (
            <ParentRow
              key={parent.id}
              record={record}
              parent={parent}
              chosen={parent.id === props.selectedId}
              onChoose={() => navigator.pop(parent)}
            />
          ))}
        </ul>
        {error !== null && (
          <div className="parent-error" role="alert">
            <p>{error}</p>
            <button
              type="button"
              className="parent-more"
              onClick={() => void load(query, page + 1, () => true)}
            >
              {t('retry')}
            </button>
          </div>
        )}
        {error === null && page < lastPage && (
          <button
            type="button"
            className="parent-more"
            disabled={loading}
            onClick={() => void load(query, page + 1, () => true)}
          >
            {loading ? t('loadingDots') : t('showMore')}
          </button>
        )}
      </div>
    );
  }

  return (
    <GlassScaffold className="picker-body" appBar={<GlassAppBar title={t('chooseParent')} showBack />}>
      <div className="picker-search">
        <SearchField value={search} onChange={setSearch} hint={t('searchLeave')} />
      </div>
      {body}
    </GlassScaffold>
  );
}
