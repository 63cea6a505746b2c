/*
 * Loads the signed-in user's contacts, shows them as a searchable list in sections, opens the form
 * to add or edit one and deletes through the service. The `contacts` state passes through
 * `sortedEntries`, `_getFilteredContacts`, `_groupContacts` and `layoutSections`, whose rows and
 * anchors `BookList` draws. Callbacks read refs that mirror the state, so a form opened earlier
 * works on the current list when it saves. `show` has to run before `_saveContacts`, which writes
 * what the ref holds and does nothing while the device's copy is on screen.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { SearchField } from '../components/search_field';
import { initialOf } from '../l10n/graphemes';
import { textsNow, useAppLocalizations, useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { decodeJson, errorText, isObject, ServiceError } from '../services/http';
import { getPreferences, getTokenNullable } from '../services/preferences';
import {
  AlertDialog,
  DialogAction,
  GlassAppBar,
  GlassScaffold,
  Icon,
  LoadingAnimation,
  showDialog,
  showSnackBar,
  TooltipButton,
} from '../theme/app_theme';
import { AppContact } from './contact';
import {
  _getFilteredContacts,
  _groupContacts,
  ALPHABET,
  layoutSections,
  sortedEntries,
  type BookEntry,
  type BookRow,
} from './contact_book';
import { ContactEditScreen } from './contact_edit_screen';
import { ContactPicture } from './contact_picture';
import {
  deleteContact,
  lastPageOf,
  listEveryContact,
  sameServiceContact,
  readLocalContacts,
  saveLocalContacts,
  type ContactPage,
} from './contacts_api';
import { contactsTexts } from './contacts_texts';
import { PopupMenuButton } from './popup_menu';
import './contact_management_screen.css';

/** One page of the book's list: a status other than 200 or a body without its array fails the load. */
async function readBookPage(res: Response): Promise<ContactPage<AppContact>> {
  // A response body can be read once. Throwing here keeps this read as text, needed for the
  // message, apart from the JSON read below.
  if (res.status !== 200) {
    throw new ServiceError(
      textsNow(contactsTexts)('fetchFailed', { status: String(res.status), body: await res.text() }),
    );
  }
  const body = await decodeJson(res);
  // A body that isn't an object and an object without an array under `contacts` both end in the
  // same format error.
  const list = isObject(body) ? body.contacts : undefined;
  if (!Array.isArray(list)) throw new ServiceError(textsNow(contactsTexts)('unexpectedFormat'));
  // Items that aren't objects are left out without failing the page: `[{...}, 42, {}]` gives two
  // contacts.
  return {
    contacts: list.filter(isObject).map((item) => AppContact.fromJson(item)),
    lastPage: lastPageOf(body),
  };
}

/** The user's contact book: sections by initial, an alphabet bar, search, and the contact form. */
export function ContactManagementScreen() {
  const l10n = useAppLocalizations();
  const t = useTexts(contactsTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [contacts, setContacts] = useState<readonly AppContact[]>([]);
  // The list as last shown, for the writes of the local copy that follow a change.
  const shownRef = useRef<readonly AppContact[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  // Until a load succeeds the book shows the device's copy, and writes nothing over it: the copy is what
  // the recipient selection falls back on offline, and an empty list saved would wipe it.
  const [deviceCopy, setDeviceCopy] = useState(false);
  const deviceCopyRef = useRef(false);

  // The ref is updated at once, whereas the state changes with the next render. A save called
  // right after `show` therefore writes the new list and not the previous one.
  const show = useCallback((next: readonly AppContact[]) => {
    shownRef.current = next;
    setContacts(next);
  }, []);

  // Works from refs alone, so its identity stays the same across renders and it saves the list as
  // it stands when called, not as it was when a form was opened.
  const _saveContacts = useCallback(async () => {
    if (!deviceCopyRef.current) await saveLocalContacts(shownRef.current);
  }, []);

  // The ref stops or allows writes immediately; the state makes the offline notice appear and
  // changes what the save button does.
  const showDeviceCopy = useCallback((fromDevice: boolean) => {
    deviceCopyRef.current = fromDevice;
    setDeviceCopy(fromDevice);
  }, []);

  const loadedOnce = useRef(false);
  // Runs on mount and again after a deletion. Without a token it ends the loading state and sends
  // nothing. A failure shows a message and, if no load has succeeded yet, the device's copy. A
  // success replaces the list and then stores it on the device.
  const _loadContacts = useCallback(async () => {
    const token = await getTokenNullable();
    if (!mounted()) return;
    if (!token) {
      setLoading(false);
      return;
    }
    setLoading(true);
    let list: AppContact[];
    try {
      list = await listEveryContact('book', token, readBookPage);
    } catch (e) {
      const kept = await readLocalContacts();
      // Placed after the local read so that one check covers both awaits, the failed request and
      // the reading of the copy.
      if (!mounted()) return;
      showSnackBar(textsNow(contactsTexts)('contactsLoadFailed', { error: errorText(e) }), {
        color: 'error',
      });
      // A book already loaded keeps what it shows; otherwise the device's copy is shown, and kept as it is.
      if (!loadedOnce.current) {
        showDeviceCopy(true);
        show(kept);
      }
      setLoading(false);
      return;
    }
    if (!mounted()) return;
    loadedOnce.current = true;
    // The flag has to be lowered before `_saveContacts` runs, which would otherwise return without
    // writing the list just loaded.
    showDeviceCopy(false);
    show(list);
    setLoading(false);
    await _saveContacts();
  }, [mounted, show, showDeviceCopy, _saveContacts]);

  // Depends on `_loadContacts` keeping its identity: a new function on each render would start
  // another load after each render.
  useEffect(() => {
    void _loadContacts();
  }, [_loadContacts]);

  const _openForm = useCallback(
    (record: AppContact, onSaved: (saved: AppContact) => void) =>
      navigator.push(<ContactEditScreen contact={record} onSave={onSaved} />),
    [navigator],
  );

  // A record without an `id` is what makes the form create instead of update. The new contact is
  // simply appended, since `sortedEntries` decides where it is drawn. The ref is read when the
  // form saves, as the list may have changed while it was open.
  const _addContact = useCallback(() => {
    void _openForm(new AppContact({ firstName: '' }), (created) => {
      show([...shownRef.current, created]);
      void _saveContacts();
    });
  }, [_openForm, show, _saveContacts]);

  const _editContact = useCallback(
    (contact: AppContact) => {
      void _openForm(contact, (changed) => {
        const list = shownRef.current;
        // `indexOf` compares object identity, and a contact that is no longer in the list gives
        // -1, so the changed record is appended. Otherwise the other contacts stay the same
        // objects, and their cached book entries are reused: one entry is worked out again.
        const at = list.indexOf(contact);
        show(at === -1 ? [...list, changed] : list.map((c, i) => (i === at ? changed : c)));
        void _saveContacts();
      });
    },
    [_openForm, show, _saveContacts],
  );

  // Tests for the key's presence, not its value, and stores it before showing the message, so
  // later deletions find it and stay quiet even if this screen closed before the message could
  // appear.
  const _awardBadge = useCallback(async () => {
    const prefs = await getPreferences();
    if (prefs.containsKey('badge_first_delete')) return;
    await prefs.setBool('badge_first_delete', true);
    if (mounted()) showSnackBar(textsNow(contactsTexts)('badgeUnlocked'), { color: 'success' });
  }, [mounted]);

  // The list changes only once the service has accepted the deletion; a missing token, a thrown
  // error or a false result leaves it untouched and shows nothing. After that the order matters:
  // the contact is taken out of the ref, the shortened list is saved, and then the reload starts.
  const _deleteContact = useCallback(
    async (contact: AppContact) => {
      const token = await getTokenNullable();
      if (!token) return;
      let deleted: boolean;
      try {
        deleted = await deleteContact(token, contact);
      } catch {
        return;
      }
      if (!deleted || !mounted()) return;
      // Matches with `sameServiceContact` and not by identity, because a reload builds new objects
      // for the same contacts.
      show(shownRef.current.filter((c) => !sameServiceContact(c, contact)));
      await _saveContacts();
      // Not awaited, so the badge doesn't wait for the network; a failed request is handled inside
      // `_loadContacts`.
      void _loadContacts();
      await _awardBadge();
    },
    [mounted, show, _saveContacts, _loadContacts, _awardBadge],
  );

  const _confirmDelete = useCallback(
    async (contact: AppContact) => {
      const confirmed = await showDialog<boolean>((close) => (
        <AlertDialog
          title={t('deleteContactTitle')}
          content={t('deleteContactQuestion', { name: `${contact.firstName} ${contact.lastName ?? ''}` })}
          actions={[
            <DialogAction key="cancel" label={t('cancel')} onPressed={() => close(false)} />,
            <DialogAction
              key="delete"
              label={t('delete')}
              color="var(--dialog-danger)"
              onPressed={() => close(true)}
            />,
          ]}
        />
      ));
      // Deletes on an explicit true alone, so "cancel" or any other way for the dialog to end
      // leaves the contact. The mounted check is needed because the dialog may stay open for long.
      if (confirmed === true && mounted()) await _deleteContact(contact);
    },
    [mounted, _deleteContact, t],
  );

  // Drops the promise to fit `onDelete`, and is memoised because a new function on each render
  // would defeat the memo of `ContactTile`.
  const _askDelete = useCallback((contact: AppContact) => void _confirmDelete(contact), [_confirmDelete]);

  const _syncPhoneContacts = () => showSnackBar(t('syncDisabled'), { durationMs: 4000 });

  // Sorted apart from the search, so a keystroke repeats the filtering and grouping but not the
  // sort. Filtering keeps the order of what it is given, so the results need no sorting of their
  // own.
  const sorted = useMemo(() => sortedEntries(contacts), [contacts]);
  const layout = useMemo(
    () => layoutSections(_groupContacts(_getFilteredContacts(sorted, search))),
    [sorted, search],
  );

  const searchBar = (
    <div className="book-search">
      <SearchField value={search} onChange={setSearch} hint={t('search')} />
      <button type="button" className="book-add" aria-label={t('addContact')} onClick={_addContact}>
        <Icon name="add" size={28} />
      </button>
    </div>
  );

  let content;
  // Loading hides the list. No rows means either an empty book or a search without a match, and
  // both show the same message.
  if (loading) {
    content = (
      <div className="book-center">
        <LoadingAnimation size={200} />
      </div>
    );
  } else if (layout.rows.length === 0) {
    content = (
      <div className="book-center book-empty">
        <Icon name="group" size={80} color="rgba(255, 255, 255, 0.5)" />
        <p className="book-empty__title">{t('noContact')}</p>
        <p className="book-empty__text">{t('addContactsToStart')}</p>
      </div>
    );
  } else {
    content = (
      <div className="book-main">
        <h2 className="book-heading">{t('contacts')}</h2>
        <BookList rows={layout.rows} anchors={layout.anchors} onEdit={_editContact} onDelete={_askDelete} />
      </div>
    );
  }

  return (
    <GlassScaffold
      className="book-body"
      appBar={
        <GlassAppBar
          title={l10n.message('Manage Contacts', 'manageContacts')}
          actions={[
            <TooltipButton
              key="sync"
              className="icon-button"
              tooltip={l10n.message('Sync Contacts', 'syncContacts')}
              onPressed={_syncPhoneContacts}
            >
              <Icon name="sync" />
            </TooltipButton>,
            <TooltipButton
              key="save"
              className="icon-button"
              tooltip={l10n.message('Save', 'save')}
              onPressed={() =>
                deviceCopy
                  ? showSnackBar(t('offlineKept'), {
                      color: 'warning',
                    })
                  : void _saveContacts()
              }
            >
              <Icon name="save" />
            </TooltipButton>,
          ]}
        />
      }
    >
      {deviceCopy && !loading && (
        <p className="book-offline" role="status">
          {t('offlineCopy')}
        </p>
      )}
      {content}
      {/* In the same place whether the search finds contacts or not, so that typing keeps its focus. */}
      {!loading && searchBar}
    </GlassScaffold>
  );
}

/**
 * Heights in pixels. The virtualiser gets them from `estimateSize` and each row takes them back as
 * `item.size`, so the computed offsets and the drawn rows agree.
 */
const HEADER_HEIGHT = 40;
const TILE_HEIGHT = 76;
/**
 * Milliseconds for a jump, whatever its distance.
 */
const JUMP_MS = 300;

/**
 * The rows drawn, keyed and ordered by slot: a row scrolled in takes the elements of the one scrolled out,
 * in place, so that a fling changes texts instead of building, moving and dropping whole tiles.
 */
function bySlot<T extends { index: number }>(items: T[]): T[] {
  // Six drawn rows with indexes 7 to 12 have slots 1, 2, 3, 4, 5, 0 and come out as 12, 7, 8, 9,
  // 10, 11. Scrolling by one drops 7 and adds 13, which takes slot 1 in its place while the others
  // don't move. Consecutive indexes never share a slot, so the keys stay unique. The copy keeps
  // the virtualiser's own array unsorted.
  return [...items].sort((a, b) => (a.index % items.length) - (b.index % items.length));
}

/**
 * Cubic easing from 0 to 1: 0.25 gives 0.0625, 0.5 gives 0.5 and 0.75 gives 0.9375. The two halves
 * meet at 0.5, so the movement has no step in the middle.
 */
const easeInOut = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** The sections as one virtualised list (rows of fixed heights, so every anchor's offset is exact). */
function BookList(props: {
  rows: BookRow[];
  anchors: Map<string, number>;
  onEdit: (contact: AppContact) => void;
  onDelete: (contact: AppContact) => void;
}) {
  const { rows, anchors } = props;
  const t = useTexts(contactsTexts);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The pending animation frame of a jump, or null when none is running.
  const jumpRef = useRef<number | null>(null);

  // Stable while the rows are: the virtualiser lays every row out again whenever it changes.
  const estimateSize = useCallback(
    (index: number) => (rows[index].kind === 'header' ? HEADER_HEIGHT : TILE_HEIGHT),
    [rows],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    overscan: 6,
    paddingEnd: 16,
  });
  const items = virtualizer.getVirtualItems();

  // Called when a new jump starts and on wheel or pointer input, so that the user's own scrolling
  // wins over a running animation, which would otherwise set `scrollTop` back on its next frame.
  const stopJump = useCallback(() => {
    if (jumpRef.current !== null) cancelAnimationFrame(jumpRef.current);
    jumpRef.current = null;
  }, []);
  // Returns `stopJump` as the cleanup, so no frame goes on scrolling after the list is unmounted.
  useEffect(() => stopJump, [stopJump]);

  const _scrollToSection = (letter: string) => {
    const index = anchors.get(letter);
    const scroller = scrollRef.current;
    if (index === undefined || !scroller) return;
    stopJump();
    const from = scroller.scrollTop;
    const target = virtualizer.getOffsetForIndex(index, 'start')?.[0] ?? 0;
    // Limits the jump to what can be scrolled. With 1000 pixels of content in a view of 600, a
    // heading at 900 gives 400. Aiming at 900 would reach the bottom early and spend the rest of
    // the animation without moving.
    const to = Math.max(0, Math.min(target, scroller.scrollHeight - scroller.clientHeight));
    const start = performance.now();
    const step = (now: number) => {
      // Here `t` is the elapsed fraction, not the translator. At 150 ms it is 0.5, half the
      // distance; the cap at 1 makes the last frame land exactly on `to` and ends the loop.
      const t = Math.min(1, (now - start) / JUMP_MS);
      scroller.scrollTop = from + (to - from) * easeInOut(t);
      jumpRef.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    jumpRef.current = requestAnimationFrame(step);
  };

  return (
    <div className="book-list">
      <div
        ref={scrollRef}
        className="book-scroll"
        role="region"
        aria-label={t('contactList')}
        onWheel={stopJump}
        onPointerDown={stopJump}
      >
        <div className="book-scroll__inner" style={{ height: virtualizer.getTotalSize() }}>
          {bySlot(items).map((item) => {
            // Rows are placed by their offset, not by their order in the DOM, which is what lets
            // `bySlot` reorder them freely.
            const row = rows[item.index];
            return (
              <div
                key={item.index % items.length}
                className="book-row"
                style={{ transform: `translateY(${item.start}px)`, height: item.size }}
              >
                {row.kind === 'header' ? (
                  <h3 className="book-section">{row.letter}</h3>
                ) : (
                  <ContactTile entry={row.entry} onEdit={props.onEdit} onDelete={props.onDelete} />
                )}
              </div>
            );
          })}
        </div>
      </div>
      <nav className="book-alphabet" aria-label={t('alphabet')}>
        {ALPHABET.map((letter) => (
          <button
            key={letter}
            type="button"
            className="book-alphabet__letter"
            disabled={!anchors.has(letter)}
            onClick={() => _scrollToSection(letter)}
          >
            {letter}
          </button>
        ))}
      </nav>
    </div>
  );
}

/**
 * The memo holds because a contact's `BookEntry` is cached and the two callbacks are stable, so
 * scrolling doesn't render again a tile that keeps its row.
 */
const ContactTile = memo(function ContactTile(props: {
  entry: BookEntry;
  onEdit: (contact: AppContact) => void;
  onDelete: (contact: AppContact) => void;
}) {
  const { contact, name } = props.entry;
  const t = useTexts(contactsTexts);
  // A number made of spaces counts as none; any other is shown as stored, untrimmed.
  const phone = contact.phoneNumber?.trim() ? contact.phoneNumber : undefined;
  const initial = initialOf(name);
  return (
    <div className="contact-tile" role="group" aria-label={name}>
      <button type="button" className="contact-tile__main" onClick={() => props.onEdit(contact)}>
        <span className="contact-avatar" aria-hidden="true">
          <ContactPicture
            photoPath={contact.photoPath}
            className="contact-avatar__picture"
            fallback={<span className="contact-avatar__initial">{initial}</span>}
          />
        </span>
        <span className="contact-tile__text">
          <span className="contact-tile__name">{name}</span>
          {phone !== undefined && <span className="contact-tile__phone">{phone}</span>}
        </span>
      </button>
      <PopupMenuButton
        tooltip={t('menuOf', { name })}
        entries={[
          { label: t('edit'), icon: 'edit', onSelected: () => props.onEdit(contact) },
          { label: t('delete'), icon: 'delete', danger: true, onSelected: () => props.onDelete(contact) },
        ]}
      />
    </div>
  );
});
