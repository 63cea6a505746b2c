/*
 * Lists the contacts to tick as recipients and passes the ticked ones on to the scheduling screen.
 * Loading tries the service first and falls back to the copy on the device; a full load from the
 * service renews that copy. Ticks are held as a set of contact keys, in state for drawing and in
 * the draft for the next visit, and the recipients are worked out from them and the current list
 * on each render. A true coming back from scheduling closes this screen with true as well, while
 * any other result leaves it open.
 */
import { useCallback, useEffect, useEffectEvent, useId, useState } from 'react';
import type { AppContact } from '../contacts/contact';
import { ContactManagementScreen } from '../contacts/contact_management_screen';
import { listEveryContact, readLocalContacts, saveLocalContacts } from '../contacts/contacts_api';
import { initialOf } from '../l10n/graphemes';
import { textsNow, useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { debugLog } from '../platform';
import { errorText, TransportError } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import { AppColors, GlassScaffold, Icon, ProgressRing, showSnackBar } from '../theme/app_theme';
import type { CameraFlowDraft } from './camera_flow_draft';
import { composeTexts } from './compose_texts';
import { contactDisplayName, type LeaveMediaType } from './leave_creation_request';
import { LeaveStepBar } from './leave_step_controls';
import { contactKeyer, readSelectionPage } from './recipient_selection';
import { ScheduleLeaveScreen } from './schedule_leave_screen';
import './select_contacts_screen.css';

/**
 * Built by the same function as the chips of the scheduling screen, so a contact reads the same in
 * both steps.
 */
const nameOf = (c: AppContact): string => contactDisplayName(c.firstName, c.lastName, c.phoneNumber);

/**
 * Keeps no state: the tick comes from the parent's set and a click just reports back. The role and
 * aria-checked make the button a checkbox for assistive technology.
 */
function _buildContactTile(props: { contact: AppContact; selected: boolean; onToggle: () => void }) {
  const { selected } = props;
  const name = nameOf(props.contact);
  return (
    <li>
      <button
        type="button"
        role="checkbox"
        aria-checked={selected}
        aria-label={name}
        className={selected ? 'select-row select-row--on' : 'select-row'}
        onClick={props.onToggle}
      >
        <span className="select-row__avatar" aria-hidden="true">
          {initialOf(name, '')}
        </span>
        <span className="select-row__name">{name}</span>
        {selected ? (
          <Icon name="checkCircle" size={26} />
        ) : (
          <span className="select-row__circle" aria-hidden="true" />
        )}
      </button>
    </li>
  );
}

/**
 * Step 2 of the camera-first composition: the recipients, ticked among the contact book's contacts (the
 * device's cached copy when the service cannot be reached). Closes with true once the leave is scheduled.
 */
export function SelectContactsScreen(props: {
  mediaPath: string;
  mediaType: LeaveMediaType;
  /** The flow's choices: the ticks start from it and are kept in it. */
  draft: CameraFlowDraft;
}) {
  const { draft } = props;
  const t = useTexts(composeTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  const titleId = useId();
  // React calls contactKeyer once, as the initialiser, and keeps the function it returns, so one
  // and the same keyer serves as long as the screen lives.
  const [_contactKey] = useState(contactKeyer);
  const [contacts, setContacts] = useState<AppContact[]>([]);
  // This is the draft's own set, not a copy, so it must not be changed in place.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => draft.selection);
  // Starts true so that the first render shows the ring instead of claiming that there are no
  // contacts.
  const [loading, setLoading] = useState(true);

  const _loadContacts = useCallback(async (): Promise<void> => {
    setLoading(true);
    let loaded: AppContact[];
    try {
      // Read inside the try, so that a missing session leads to the cached copy just as a network
      // failure does.
      const token = await getTokenNullable();
      if (!token) throw new TransportError(textsNow(composeTexts)('notAuthenticated'));
      // Every page: one page of 100 would leave a larger book's other contacts out of reach.
      loaded = await listEveryContact('selection', token, readSelectionPage);
    } catch (e) {
      // A failure on a later page also ends here: loaded is assigned only when the whole list has
      // arrived, so the contacts already fetched are not shown as if they were all.
      const cached = await readLocalContacts();
      if (!mounted()) return;
      setContacts(cached);
      setLoading(false);
      const said = textsNow(composeTexts);
      // A filled cache makes this a warning, since the user can go on; an empty one makes it an
      // error, shown along with the empty state.
      if (cached.length > 0)
        showSnackBar(said('cachedContactsUsed', { error: errorText(e) }), { color: 'warning' });
      else showSnackBar(said('contactsLoadFailed', { error: errorText(e) }), { color: 'error' });
      return;
    }
    if (!mounted()) return;
    setContacts(loaded);
    setLoading(false);
    // Comes after the list is on screen, and a failed write is merely logged, so storage trouble
    // doesn't take the contacts away from the user.
    await saveLocalContacts(loaded).catch((e: unknown) =>
      debugLog(`Copie locale des contacts impossible : ${errorText(e)}`),
    );
  }, [mounted]);

  // Once when the screen opens; the contact book's closing loads again.
  const loadOnOpen = useEffectEvent(_loadContacts);
  useEffect(() => {
    void loadOnOpen();
  }, []);

  const _toggleContact = (key: string): void => {
    // A new set is needed: React skips the redraw when it is given the same object again.
    const next = new Set(selection);
    // delete tells whether the key was there: from {a, b}, toggling b leaves {a}, while toggling c
    // finds nothing to remove and gives {a, b, c}.
    if (!next.delete(key)) next.add(key);
    draft.selection = next;
    setSelection(next);
  };

  // Ticks of contacts no longer listed stay in the selection, unseen and not passed on.
  const ticked = contacts.filter((c) => selection.has(_contactKey(c)));

  const _goToSchedule = async (): Promise<void> => {
    const scheduled = await navigator.push<boolean>(
      <ScheduleLeaveScreen
        mediaPath={props.mediaPath}
        mediaType={props.mediaType}
        recipients={ticked}
        draft={draft}
      />,
    );
    // Going back from scheduling gives no true, so the screen stays with its ticks.
    if (scheduled === true && mounted()) navigator.pop(true);
  };

  const _openContactBook = async (): Promise<void> => {
    await navigator.push(<ContactManagementScreen />);
    // Contacts may have been added or changed in the book, so the list is read afresh once it
    // closes.
    if (mounted()) await _loadContacts();
  };

  let body;
  // Tested before the length, because the list is still empty during the first load. On a reload
  // the ring takes the place of the old rows.
  if (loading) {
    body = (
      <div className="select-center">
        <ProgressRing color={AppColors.primary} label={t('loadingContacts')} />
      </div>
    );
  } else if (contacts.length === 0) {
    body = (
      <div className="select-center select-empty">
        <Icon name="group" size={64} />
        <p className="select-empty__title">{t('noContactAvailable')}</p>
        <p className="select-empty__text">{t('addContactsToContinue')}</p>
        <button
          type="button"
          className="flow-button select-empty__button"
          onClick={() => void _openContactBook()}
        >
          {t('manageMyContacts')}
        </button>
      </div>
    );
  } else {
    body = (
      <ul className="select-list" aria-labelledby={titleId}>
        {contacts.map((contact, i) => {
          // The position is put in front of the React key so that it stays unique even if two rows
          // share a contact key; such rows would be ticked and unticked together.
          const key = _contactKey(contact);
          return (
            <_buildContactTile
              key={`${i}:${key}`}
              contact={contact}
              selected={selection.has(key)}
              onToggle={() => _toggleContact(key)}
            />
          );
        })}
      </ul>
    );
  }

  return (
    <GlassScaffold className="step-body">
      <LeaveStepBar
        onBack={() => navigator.pop()}
        validation={{
          label: t('validate'),
          // The button depends on ticked, not on the size of the selection: if the draft holds
          // only contacts that are no longer listed, there is nobody to send to and it stays
          // disabled.
          onPressed: () => void _goToSchedule(),
          enabled: ticked.length > 0,
          loading: false,
        }}
        title={t('chooseContacts')}
        titleId={titleId}
        subtitle={t('step2')}
      />
      {body}
    </GlassScaffold>
  );
}
