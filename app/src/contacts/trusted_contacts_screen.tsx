/*
 * Lists the user's trusted contacts and lets them add one, delete one or call off a report of
 * death. `_loadContacts` is the one place that fills the list: the screen runs it on opening, and
 * each successful action runs it again instead of editing the list locally. Actions answer through
 * snack bars, while a failed load takes the place of the list. The array of contacts is also the
 * refresh key of the plan section, so a new list makes that section read its plan again.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { askForAddress } from '../components/address_dialog';
import { dayAtTimeText } from '../l10n/formats';
import { initialOf } from '../l10n/graphemes';
import { textsNow, useTexts } from '../l10n/messages';
import { useMounted } from '../navigation/navigator';
import { apiUrl } from '../services/api_config';
import { decodeJson, errorOrDefault, errorText, FormatError, headerSet, isObject } from '../services/http';
import { getTokenNullable } from '../services/preferences';
import {
  AlertDialog,
  AppColors,
  INK,
  DialogAction,
  GlassAppBar,
  GlassScaffold,
  Icon,
  IconButton,
  ProgressRing,
  showDialog,
  showSnackBar,
} from '../theme/app_theme';
import { contactsTexts } from './contacts_texts';
import { cancelReport, standingReport, trustedLabel } from './death_report';
import { PosthumousPlanSection } from './posthumous_plan_section';
import './trusted_contacts_screen.css';

/**
 * The service's objects are kept untyped, so each field is checked or converted where it is used.
 */
type TrustedContact = Record<string, unknown>;

export type TrustedState = 'activated' | 'accepted' | 'rejected' | 'pending';

/**
 * The colours must stay in the six-digit form, because the card appends two digits of opacity:
 * "#FF9800" becomes "#FF980088" for the border and "#FF980026" for the background.
 */
const BADGES: Record<
  TrustedState,
  { text: `state${string}` & keyof typeof contactsTexts.fr; color: string }
> = {
  activated: { text: 'stateActivated', color: '#FF9800' },
  accepted: { text: 'stateAccepted', color: '#4CAF50' },
  rejected: { text: 'stateRejected', color: '#F44336' },
  pending: { text: 'statePending', color: '#9E9E9E' },
};

function present(v: unknown): boolean {
  // Tests for null and undefined alone, so 0 and "" count as present.
  return v !== null && v !== undefined;
}

function textOf(v: unknown): string {
  // A string is returned as it is, since `JSON.stringify` would put quotes around it; a number
  // such as 9 becomes "9".
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** A report of death in progress outranks whatever the invitation's status is. */
export function trustedState(contact: TrustedContact): TrustedState {
  // A contact whose `activated_at` is null and one without the field are treated alike.
  if (present(contact.activated_at)) return 'activated';
  if (contact.status === 'accepted') return 'accepted';
  if (contact.status === 'rejected') return 'rejected';
  // Pending also takes in a missing status and one this code does not know.
  return 'pending';
}

/** An address that may wrap only after its "@" and before its dots, never inside a word. */
function breakableAddress(address: string): ReactNode[] {
  return address.split(/(?=\.)|(?<=@)/).flatMap((part, i) => (i === 0 ? [part] : [<wbr key={i} />, part]));
}

function confirm(title: string, text: string, no: string, yes: string, yesColor: string): Promise<boolean> {
  // A dialog closed without pressing either button must count as a refusal, so anything but true
  // becomes false.
  return showDialog<boolean>((close) => (
    <AlertDialog
      title={title}
      content={text}
      actions={[
        <DialogAction key="no" label={no} onPressed={() => close(false)} />,
        <DialogAction key="yes" label={yes} color={yesColor} bold onPressed={() => close(true)} />,
      ]}
    />
  )).then((v) => v === true);
}

const orNull = (s: string): string | null => {
  const t = s.trim();
  return t === '' ? null : t;
};

export function TrustedContactsScreen() {
  const t = useTexts(contactsTexts);
  const mounted = useMounted();
  // Keeps the last list that loaded, even through a failed reload; the floating button depends on
  // that.
  const [contacts, setContacts] = useState<TrustedContact[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Actions go on after an await, when the screen may be gone; their message is then dropped.
  const say = useCallback(
    (text: string) => {
      if (mounted()) showSnackBar(text);
    },
    [mounted],
  );

  // Each way out that still has a mounted screen must end `loading`, or the progress ring would
  // stay in place of the list.
  const _loadContacts = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const token = (await getTokenNullable()) ?? '';
      const res = await fetch(apiUrl('api/trusted-contacts'), { headers: headerSet('BearerAccept', token) });
      if (res.status !== 200) {
        if (!mounted()) return;
        // The texts are read with `textsNow` and not with `t`, so this callback depends on
        // `mounted` alone. With `t` among the dependencies, a change of `t` would make the effect
        // below load the list again.
        setError(textsNow(contactsTexts)('errorStatus', { status: String(res.status) }));
        setLoading(false);
        return;
      }
      const body = await decodeJson(res);
      // Thrown so that the catch below shows it like a failure of the connection.
      if (!Array.isArray(body)) throw new FormatError(textsNow(contactsTexts)('trustedListUnreadable'));
      if (!mounted()) return;
      // Entries that are not objects are dropped. The filter makes a new array even when the
      // contents are the same, and that is what tells the plan section to reload.
      setContacts(body.filter(isObject));
      setLoading(false);
    } catch (e) {
      if (!mounted()) return;
      setError(errorText(e));
      setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void _loadContacts();
  }, [_loadContacts]);

  const _addTrustedContact = useCallback(async () => {
    const fields = await askForAddress({
      title: t('addTrustedTitle'),
      text: t('addTrustedText'),
      confirm: t('add'),
      withName: true,
      autoComplete: true,
    });
    // Nothing comes back when the dialog is cancelled, and then nothing is said either.
    if (!fields || !mounted()) return;
    const email = orNull(fields.email);
    const phone = orNull(fields.phone);
    // One of the two is enough, and the name is optional. The test comes after trimming, so spaces
    // do not pass.
    if (email === null && phone === null) {
      say(t('emailOrPhone'));
      return;
    }
    try {
      const token = (await getTokenNullable()) ?? '';
      const res = await fetch(apiUrl('api/trusted-contacts'), {
        method: 'POST',
        headers: headerSet('BearerJson', token),
        body: JSON.stringify({ email, phone, name: orNull(fields.name) }),
      });
      // Success is 201 alone; another status, 200 included, is read as a refusal.
      if (res.status === 201) {
        say(t('trustedAdded'));
        if (mounted()) await _loadContacts();
        return;
      }
      // If the refusal is not JSON, decoding throws and the catch reports that instead of the
      // default text.
      const body = await decodeJson(res);
      say(errorOrDefault(body, t('addError')));
    } catch (e) {
      say(t('errorColon', { error: errorText(e) }));
    }
  }, [mounted, say, _loadContacts, t]);

  // Asks first, then deletes and reloads. A refusal gives one fixed sentence, because the body of
  // the answer is not read.
  const _deleteContact = useCallback(
    async (contact: TrustedContact) => {
      const ok = await confirm(
        t('deleteQuestion'),
        t('deleteTrustedText'),
        t('cancel'),
        t('delete'),
        'var(--dialog-danger)',
      );
      if (!ok || !mounted()) return;
      try {
        const token = (await getTokenNullable()) ?? '';
        const res = await fetch(apiUrl(`api/trusted-contacts/${textOf(contact.id)}`), {
          method: 'DELETE',
          headers: headerSet('BearerAccept', token),
        });
        if (res.status === 200) {
          say(t('contactDeleted'));
          // The deletion has already been announced, so if this reload fails the user sees both
          // its success and the load error.
          if (mounted()) await _loadContacts();
        } else {
          say(t('deleteError'));
        }
      } catch (e) {
        say(t('errorColon', { error: errorText(e) }));
      }
    },
    [mounted, say, _loadContacts, t],
  );

  const _cancelActivation = useCallback(
    async (contact: TrustedContact) => {
      const ok = await confirm(
        t('cancelActivationTitle'),
        t('cancelActivationText'),
        t('no'),
        t('yesCancel'),
        'var(--dialog-success)',
      );
      if (!ok || !mounted()) return;
      // Failure comes back as a value with its own message, which is why there is no try block
      // here as in the other actions.
      const outcome = await cancelReport(contact.id);
      if (!outcome.ok) return say(outcome.message);
      say(t('activationCancelled'));
      if (mounted()) await _loadContacts();
    },
    [mounted, say, _loadContacts, t],
  );

  // Shared by the app bar, the empty list and the floating button.
  const add = () => void _addTrustedContact();

  const card = (contact: TrustedContact, index: number) => {
    const state = trustedState(contact);
    const badge = BADGES[state];
    const label = trustedLabel(contact);
    const activated = state === 'activated';
    // Null sends the card to its fallback lines, which show the first ten characters of
    // `activated_at`: "2025-03-14T09:30:00Z" gives "2025-03-14". With a report whose `sendsAt` is
    // null, the card says that a confirmation is awaited.
    const report = activated ? standingReport(contact) : null;
    // The key is the contact's id, so a card keeps its identity across a reload; the position
    // stands in when there is no id.
    return (
      <article
        key={present(contact.id) ? textOf(contact.id) : `i${index}`}
        className={`trusted-card${activated ? ' trusted-card-activated' : ''}`}
        aria-label={label}
      >
        <div className="trusted-card-head">
          <span className="trusted-avatar" aria-hidden>
            {initialOf(label)}
          </span>
          <div className="trusted-card-who">
            {/* The badge goes under a long name rather than squeezing it. */}
            <div className="trusted-card-title">
              <strong className="trusted-card-label">{label}</strong>
              <span
                className="trusted-badge"
                style={{
                  color: badge.color,
                  borderColor: `${badge.color}88`,
                  background: `${badge.color}26`,
                }}
              >
                {t(badge.text)}
              </span>
            </div>
            {present(contact.email) && (
              <span className="trusted-card-line">{breakableAddress(textOf(contact.email))}</span>
            )}
            {present(contact.phone) && <span className="trusted-card-line">{textOf(contact.phone)}</span>}
          </div>
        </div>
        {activated && (
          <div className="trusted-activation">
            <strong>{t('activationRunning')}</strong>
            {report ? (
              <>
                <span>{t('reportedOn', { when: dayAtTimeText(report.reportedAt) })}</span>
                <span>
                  {report.sendsAt === null
                    ? t('awaitingConfirmation')
                    : t('leavesGoOn', { when: dayAtTimeText(report.sendsAt) })}
                </span>
              </>
            ) : (
              <>
                <span>{t('activatedOn', { date: textOf(contact.activated_at).slice(0, 10) })}</span>
                <span>{t('sentAfterSevenDays')}</span>
              </>
            )}
            <button
              type="button"
              className="trusted-cancel-button"
              onClick={() => void _cancelActivation(contact)}
            >
              <Icon name="close" size={18} color="#FFFFFF" />
              {t('falseAlarm')}
            </button>
          </div>
        )}
        <div className="trusted-card-foot">
          <button
            type="button"
            className="trusted-delete"
            aria-label={t('deleteName', { name: label })}
            onClick={() => void _deleteContact(contact)}
          >
            <Icon name="delete" size={20} color={AppColors.error} />
          </button>
        </div>
      </article>
    );
  };

  let body;
  // The order matters. A reload keeps the old contacts, so `loading` has to win over the list, and
  // after a failed first load the list is empty, so the error has to come before the text saying
  // there are no contacts.
  if (loading) {
    body = (
      <div className="trusted-center">
        <ProgressRing color={AppColors.primary} />
      </div>
    );
  } else if (error !== null) {
    body = (
      <div className="trusted-center">
        <p className="trusted-error" role="alert">
          {error}
        </p>
      </div>
    );
  } else if (contacts.length === 0) {
    body = (
      <div className="trusted-center trusted-empty">
        <Icon name="contacts" size={64} />
        <p>{t('noTrustedContact')}</p>
        <button type="button" className="trusted-empty-add" onClick={add}>
          <Icon name="add" size={20} color={INK} />
          {t('add')}
        </button>
      </div>
    );
  } else {
    body = <div className="trusted-list">{contacts.map(card)}</div>;
  }

  // The plan section stays mounted while `body` changes, so it keeps its settings during a reload.
  // On opening it reads the plan once for the initial empty array and again when the loaded list
  // replaces it.
  return (
    <GlassScaffold
      appBar={
        <GlassAppBar
          title={t('trustedTitle')}
          showBack
          actions={[<IconButton key="add" icon="add" tooltip={t('addTrustedTooltip')} onPressed={add} />]}
        />
      }
      floatingActionButton={
        contacts.length > 0 ? (
          <button type="button" className="trusted-fab" aria-label={t('newTrusted')} onClick={add}>
            <Icon name="add" size={28} color={INK} />
          </button>
        ) : undefined
      }
    >
      <div className="trusted-screen">
        <section className="trusted-info">
          <h2>{t('posthumousLeave')}</h2>
          <p>{t('posthumousText')}</p>
        </section>
        <PosthumousPlanSection refreshKey={contacts} />
        {body}
      </div>
    </GlassScaffold>
  );
}
