/*
 * Shows the user's capsules as cards and leads from there to joining, creating or opening one.
 * Each visit starts with a load, and a successful join, a pull or the return from another screen
 * runs the same load again, so the list is not patched locally. The requests report failures as
 * values instead of throwing, which is why no handler here catches anything. Since the screen may
 * be left during any wait, the mounted check comes before state is set or a message shown.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { PullToRefresh } from '../components/pull_to_refresh';
import { useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import {
  AlertDialog,
  GlassAppBar,
  GlassScaffold,
  GlassTextField,
  Icon,
  IconButton,
  showDialog,
  showSnackBar,
} from '../theme/app_theme';
import { CenteredProgress, dialogActions, ErrorState, StateBadge } from './capsule_common';
import { CapsuleCreateScreen } from './capsule_create_screen';
import { CapsuleDetailScreen } from './capsule_detail_screen';
import {
  _formatDate,
  capsuleDescription,
  capsuleId,
  capsuleStatus,
  capsuleTitle,
  contributionsOf,
  isSurprise,
  parseCapsuleNumber,
  participantsOf,
  stateBadge,
  type Capsule,
} from './capsule_record';
import { fetchCapsules, joinCapsule } from './capsules_api';
import { capsulesTexts } from './capsules_texts';
import './capsules_list_screen.css';

/**
 * Closes with the text as typed, by the button or the keyboard, and with undefined when cancelled.
 * Checking the number is left to the caller, so an empty string is a possible answer.
 */
function JoinDialog(props: { close: (value?: string) => void }) {
  const t = useTexts(capsulesTexts);
  const [number, setNumber] = useState('');
  return (
    <AlertDialog
      title={t('joinACapsule')}
      content={
        <div className="capsule-dialog">
          <p>{t('joinText')}</p>
          <GlassTextField
            value={number}
            onChange={setNumber}
            hint={t('capsuleId')}
            prefix={<span className="capsule-hash">#</span>}
            autoFocus
            onSubmitted={() => props.close(number)}
          />
        </div>
      }
      actions={dialogActions(
        () => props.close(),
        t('join'),
        () => props.close(number),
      )}
    />
  );
}

function CapsuleCard(props: { capsule: Capsule; onOpen: (id: number) => void }) {
  const { capsule } = props;
  const t = useTexts(capsulesTexts);
  // Null when the record has no usable number; the card is then still listed, but disabled.
  const id = capsuleId(capsule);
  const description = capsuleDescription(capsule);
  // `??` replaces only a missing title, so whatever text `capsuleTitle` returns is shown as it is.
  const title = `${isSurprise(capsule) ? '🎁 ' : '📦 '}${capsuleTitle(capsule) ?? t('untitled')}`;
  return (
    <button
      type="button"
      className="capsule-card frosted"
      // A capsule without a number cannot be opened.
      disabled={id === null}
      onClick={() => id !== null && props.onOpen(id)}
    >
      <span className="capsule-card__row">
        <strong className="capsule-card__title">{title}</strong>
        <StateBadge badge={stateBadge(capsuleStatus(capsule), 'list')} />
      </span>
      {description && <span className="capsule-card__description capsule-clamp-2">{description}</span>}
      <span className="capsule-card__row capsule-card__meta">
        <span className="capsule-card__open">
          <Icon name="clock" size={16} />
          {t('opening', { date: _formatDate(capsule.open_at) })}
        </span>
        <span className="capsule-card__counts">
          <Icon name="image" size={16} />
          {t('contributionCount', { count: contributionsOf(capsule).length })}
          <Icon name="group" size={16} />
          {participantsOf(capsule).length}
        </span>
      </span>
    </button>
  );
}

/** The shared time capsules the user takes part in. */
export function CapsulesListScreen() {
  const t = useTexts(capsulesTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [capsules, setCapsules] = useState<Capsule[]>([]);
  // Starts as true so that the first render shows progress, not the message for an empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const say = useCallback(
    (text: string, color: 'success' | 'warning' | 'error' | 'errorLight') => {
      // Callers reach this after a wait, when the screen may already be gone; the message is then
      // dropped.
      if (mounted()) showSnackBar(text, { color });
    },
    [mounted],
  );

  // Clears the error before the request, so a retry shows progress instead of the old failure. A
  // failed load leaves the previous capsules in state, hidden behind the error.
  const _loadCapsules = useCallback(async () => {
    setLoading(true);
    setError(null);
    const answer = await fetchCapsules();
    if (!mounted()) return;
    if (answer.ok) setCapsules(answer.value);
    else setError(answer.error);
    setLoading(false);
  }, [mounted]);

  // Runs after the first render, and again only if `_loadCapsules` changes, which depends on
  // `mounted` alone.
  useEffect(() => {
    void _loadCapsules();
  }, [_loadCapsules]);

  const _joinCapsule = async () => {
    const field = await showDialog<string>((close) => <JoinDialog close={close} />);
    // Undefined means the dialog was cancelled, and that ends quietly. An empty string goes on to
    // the warning below.
    if (field === undefined || !mounted()) return;
    const number = parseCapsuleNumber(field);
    if (number.kind === 'empty') return say(t('enterCapsuleId'), 'warning');
    if (number.kind === 'invalid') return say(t('invalidId'), 'error');
    // The number is passed on as text and goes into the request path without a conversion to a
    // number.
    const outcome = await joinCapsule(number.text);
    if (!outcome.ok) return say(outcome.message, 'errorLight');
    say(t('joined'), 'success');
    // Reached after a successful join only; every refusal has returned above.
    if (mounted()) await _loadCapsules();
  };

  // Whatever the creation or the detail screen did, the list is read again when it closes.
  const openThenReload = async (screen: ReactElement) => {
    // Waits until the pushed screen has closed, so the reload sees what was done there.
    await navigator.push(screen);
    if (mounted()) await _loadCapsules();
  };

  let body: ReactElement;
  // The order of these cases matters: after a failed first load the list is empty too, so the
  // error has to be tested before the empty state.
  if (loading) body = <CenteredProgress />;
  else if (error !== null) body = <ErrorState error={error} onRetry={() => void _loadCapsules()} />;
  else if (capsules.length === 0)
    body = (
      <div className="capsule-center capsule-list__empty">
        <Icon name="hourglass" size={64} />
        <p className="capsule-list__empty-title">{t('noCapsuleYet')}</p>
        <p>{t('createFirstCapsule')}</p>
      </div>
    );
  else
    body = (
      <PullToRefresh onRefresh={_loadCapsules} className="capsule-list__scroll" label={t('capsules')}>
        <div className="capsule-list">
          {capsules.map((c, i) => (
            <CapsuleCard
              key={capsuleId(c) ?? `i${i}`}
              capsule={c}
              onOpen={(id) => void openThenReload(<CapsuleDetailScreen id={id} />)}
            />
          ))}
        </div>
      </PullToRefresh>
    );

  // The app bar and the button for a new capsule stand outside `body`, so joining and creating
  // stay available while the list loads or has failed.
  return (
    <GlassScaffold
      appBar={
        <GlassAppBar
          title={t('timeCapsules')}
          showBack
          actions={[
            <IconButton
              key="join"
              icon="login"
              tooltip={t('joinACapsule')}
              onPressed={() => void _joinCapsule()}
            />,
          ]}
        />
      }
      floatingActionButton={
        <button
          type="button"
          className="capsule-fab"
          onClick={() => void openThenReload(<CapsuleCreateScreen />)}
        >
          <Icon name="add" size={22} />
          {t('newCapsule')}
        </button>
      }
    >
      {body}
    </GlassScaffold>
  );
}
