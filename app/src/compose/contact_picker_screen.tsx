/*
 * Shows the loaded contacts as a searchable list of checkboxes and pops with the chosen ones. The
 * list is requested when the screen opens, while the selection starts from the caller's contacts
 * and lives apart from it, matched by id; searching, or a load that fails, therefore changes
 * nothing that is ticked. What is displayed is computed from the loaded list and the search text.
 * The load checks that the screen is still mounted before it touches state or shows a message.
 */
import { useCallback, useEffect, useId, useMemo, useState } from 'react';
import { SearchField } from '../components/search_field';
import { Contact } from '../contacts/contact';
import { requestContactList } from '../contacts/contacts_api';
import { textsNow, useTexts } from '../l10n/messages';
import { phoneMatches } from '../services/addresses';
import { useMounted, useNavigator } from '../navigation/navigator';
import { debugLog } from '../platform';
import { decodeJson, errorText, isObject, ServiceError } from '../services/http';
import { getTokenOrEmpty } from '../services/preferences';
import { AppColors, GlassAppBar, GlassScaffold, Icon, ProgressRing, showSnackBar } from '../theme/app_theme';
import { composeTexts } from './compose_texts';
import './contact_picker_screen.css';

/** The kind of a decoded JSON value, as the load's debug lines and failure name it. */
function jsonKind(value: unknown): string {
  if (value === undefined || value === null) return 'Null';
  // Arrays must be told apart before the last line, as typeof gives 'object' for them too.
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  return 'Map';
}

/** The contacts of the answer; any contact that does not read fails the whole answer. */
function readContacts(body: unknown): Contact[] {
  // Only the debug line tells a missing member from a null one: has is false for the first and
  // true for the second, and both end in the same error below.
  const has = isObject(body) && Object.hasOwn(body, 'contacts');
  const contacts = has ? body.contacts : undefined;
  debugLog(`DEBUG API Response: ${JSON.stringify(body)}`);
  debugLog(`DEBUG contacts exists: ${has}`);
  debugLog(`DEBUG contacts type: ${jsonKind(contacts)}`);
  if (contacts === undefined || contacts === null) {
    throw new ServiceError(textsNow(composeTexts)('contactsNull'));
  }
  if (!Array.isArray(contacts)) {
    throw new ServiceError(textsNow(composeTexts)('contactsNotList', { kind: jsonKind(contacts) }));
  }
  return contacts.map((item) => Contact.fromJson(item));
}

const fullName = (c: Contact): string => `${c.firstName} ${c.lastName}`;

function _filterContacts(all: Contact[], search: string): Contact[] {
  const text = search.toLowerCase();
  if (text === '') return all;
  // The first two tests look for the text as typed; phoneMatches also finds numbers written
  // another way, such as '0612' for '06 12 34 56 78'. The text is not trimmed, and a lone space
  // keeps every contact because fullName puts one between the names.
  return all.filter(
    (c) =>
      fullName(c).toLowerCase().includes(text) ||
      (c.phoneNumber ?? '').toLowerCase().includes(text) ||
      phoneMatches(c.phoneNumber, text),
  );
}

function ContactRow(props: { contact: Contact; ticked: boolean; onToggle: () => void }) {
  const { contact, ticked } = props;
  const t = useTexts(composeTexts);
  const id = useId();
  const name = fullName(contact);
  // A contact without a name is announced by its number line instead of a blank.
  const labelledBy = name.trim() === '' ? `${id}-sub` : `${id}-name`;
  // When the number line is already the label, it is left out as description so that it is not
  // announced twice.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={ticked}
      aria-labelledby={labelledBy}
      aria-describedby={labelledBy === `${id}-name` ? `${id}-sub` : undefined}
      className={ticked ? 'picker-row frosted picker-row--ticked' : 'picker-row frosted'}
      onClick={props.onToggle}
    >
      <span className="picker-row__avatar" aria-hidden="true">
        <Icon name="person" size={22} />
      </span>
      <span className="picker-row__text">
        <span className="picker-row__name" id={`${id}-name`}>
          {name}
        </span>
        <span className="picker-row__phone" id={`${id}-sub`}>
          {contact.phoneNumber ?? t('noNumber')}
        </span>
      </span>
      <span className="picker-row__tick" aria-hidden="true">
        <Icon name="check" size={16} />
      </span>
    </button>
  );
}

/** The wizard's recipient picker: pops with the ticked contacts on "Valider", with nothing on back. */
export function ContactPickerScreen(props: { selected: Contact[] }) {
  const t = useTexts(composeTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [all, setAll] = useState<Contact[]>([]);
  // Copied, so the caller's array is not shared. Order is kept, and duplicates or contacts absent
  // from the loaded list stay in.
  const [selection, setSelection] = useState<Contact[]>(() => [...props.selected]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');

  const _loadContacts = useCallback(async () => {
    try {
      const token = await getTokenOrEmpty();
      const res = await requestContactList('picker', token);
      if (res.status !== 200) {
        debugLog(`DEBUG Error: ${res.status} - ${await res.text()}`);
        throw new ServiceError(textsNow(composeTexts)('errorStatus', { status: String(res.status) }));
      }
      const contacts = readContacts(await decodeJson(res));
      if (!mounted()) return;
      setAll(contacts);
      setLoading(false);
    } catch (e) {
      // A failure that arrives after the picker closed is dropped. Otherwise the snack bar would
      // appear over the screen below.
      if (!mounted()) return;
      setLoading(false);
      showSnackBar(textsNow(composeTexts)('loadError', { error: errorText(e) }), { color: 'error' });
    }
  }, [mounted]);

  useEffect(() => {
    void _loadContacts();
  }, [_loadContacts]);

  // Derived from the search text, so a search typed while the list loads applies once it arrives.
  const shown = useMemo(() => _filterContacts(all, search), [all, search]);

  // Matching by id and filtering removes all copies at once: with ids 1, 9, 1, unticking 1 leaves
  // 9. A tick appends, so the order popped is the order of ticking.
  const toggle = (contact: Contact) =>
    setSelection((current) =>
      current.some((c) => c.id === contact.id)
        ? current.filter((c) => c.id !== contact.id)
        : [...current, contact],
    );

  let body;
  if (loading) {
    body = (
      <div className="picker-center">
        <ProgressRing color={AppColors.primary} />
      </div>
    );
  } else if (shown.length === 0) {
    body = (
      <div className="picker-center picker-empty">
        <Icon name="group" size={80} />
        <p>{search !== '' ? t('noResult') : t('noContact')}</p>
      </div>
    );
  } else {
    // The index makes the key unique even when the service sends the same id twice.
    body = (
      <div className="picker-list">
        {shown.map((contact, index) => (
          <ContactRow
            key={`${index}:${contact.id}`}
            contact={contact}
            ticked={selection.some((c) => c.id === contact.id)}
            onToggle={() => toggle(contact)}
          />
        ))}
      </div>
    );
  }

  // Validating works in all three states, also during the load or after a failure, since it pops
  // the selection and not the list. The count in the title includes ticked contacts that the
  // search hides.
  return (
    <GlassScaffold
      className="picker-body"
      appBar={
        <GlassAppBar
          title={t('contactsTitle', { count: selection.length })}
          showBack
          actions={[
            <button
              key="validate"
              type="button"
              className="picker-validate"
              onClick={() => navigator.pop(selection)}
            >
              {t('validate')}
            </button>,
          ]}
        />
      }
    >
      <div className="picker-search">
        <SearchField value={search} onChange={setSearch} hint={t('searchContact')} />
      </div>
      {body}
    </GlassScaffold>
  );
}
