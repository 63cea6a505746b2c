/*
 * Loads one capsule and draws it according to the service's answer, the capsule's status and who
 * is looking at it. Inviting, contributing, sealing and joining go through one runner, which lets
 * a single request out at a time, reports its outcome in a snack bar and loads the capsule again
 * after a success, so the screen shows the service's record and not a local guess. The dialogs
 * only gather a choice; the request starts once they have closed.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { askForAddress } from '../components/address_dialog';
import { NetworkImage } from '../components/network_image';
import { openPhotoViewer } from '../components/photo_viewer';
import { PullToRefresh } from '../components/pull_to_refresh';
import { textsNow, useTexts } from '../l10n/messages';
import { sharedTexts } from '../l10n/shared_texts';
import { useMounted, useNavigator } from '../navigation/navigator';
import { getPlatform, type PickedFile } from '../platform';
import { normalizedEmail } from '../services/addresses';
import { resolveAgainstBase } from '../services/api_config';
import { errorText } from '../services/http';
import { getPreferences } from '../services/preferences';
import {
  AlertDialog,
  AppColors,
  GlassAppBar,
  GlassScaffold,
  GlassTextField,
  Icon,
  showDialog,
  showSnackBar,
} from '../theme/app_theme';
import {
  Avatar,
  BusyButton,
  CenteredProgress,
  dialogActions,
  ErrorState,
  StateBadge,
} from './capsule_common';
import {
  capsuleDescription,
  capsuleStatus,
  capsuleTitle,
  contributionsOf,
  creatorId,
  creatorName,
  formatOpenAt,
  isSurprise,
  participantsOf,
  STATE_COLORS,
  stateBadge,
  type Capsule,
  type CapsuleContribution,
  type CapsuleParticipant,
} from './capsule_record';
import {
  contributeToCapsule,
  fetchCapsule,
  inviteToCapsule,
  joinCapsule,
  sealCapsule,
  type ContributionChoice,
  type Outcome,
} from './capsules_api';
import { capsulesTexts } from './capsules_texts';
import { CapsuleNumber } from './capsule_number';
import './capsule_detail_screen.css';

/**
 * Names the request under way. Comparing it with a button's own action decides which button shows
 * the ring; the other buttons still look active, but run drops their taps.
 */
type Action = 'invite' | 'contribute' | 'seal' | 'join';
type SnackColor = 'success' | 'warning' | 'errorLight';

type ParticipantKey = 'participantJoined' | 'participantDeclined' | 'participantInvited';

const PARTICIPANT_STATES: Record<string, { text: ParticipantKey; color: string }> = {
  joined: { text: 'participantJoined', color: STATE_COLORS.green },
  declined: { text: 'participantDeclined', color: AppColors.errorLight },
};
/**
 * Stands for any status missing from the table above, so an unknown value from the service reads
 * as invited.
 */
const INVITED = { text: 'participantInvited', color: STATE_COLORS.orange } as const;

/**
 * Closes with the chosen file and message, or with nothing on cancel, and sends nothing itself.
 * The file is required and the message optional: the contribute action stays disabled until a file
 * is picked.
 */
function ContributeDialog(props: { close: (value?: ContributionChoice) => void }) {
  const t = useTexts(capsulesTexts);
  // File and media type are kept as one value, so picking a video after a photo replaces both and
  // they can't disagree.
  const [file, setFile] = useState<{ picked: PickedFile; mediaType: 'photo' | 'video' } | null>(null);
  const [message, setMessage] = useState('');
  const pick = async (mediaType: 'photo' | 'video') => {
    try {
      const picked = await getPlatform().imagePicker.pick({
        source: 'gallery',
        kind: mediaType === 'photo' ? 'image' : 'video',
      });
      // Leaving the picker without a choice keeps the file picked earlier.
      if (picked) setFile({ picked, mediaType });
    } catch (e) {
      // A picker failure is only reported; the dialog stays open with its message and any earlier
      // file.
      showSnackBar(errorText(e), { color: 'errorLight' });
    }
  };
  return (
    <AlertDialog
      title={t('addContribution')}
      content={
        <div className="capsule-dialog">
          <div className="capsule-dialog__picks">
            <button type="button" className="capsule-pick" onClick={() => void pick('photo')}>
              <Icon name="image" size={20} />
              {t('photo')}
            </button>
            <button type="button" className="capsule-pick" onClick={() => void pick('video')}>
              <Icon name="video" size={20} />
              {t('video')}
            </button>
          </div>
          {file && <p>{file.mediaType === 'photo' ? t('photoChosen') : t('videoChosen')}</p>}
          <GlassTextField
            value={message}
            onChange={setMessage}
            hint={t('messageOptional')}
            keyboardType="multiline"
            prefix={<Icon name="chat" size={20} />}
            style={{ minHeight: 'calc(4.05em + 36px)' }}
          />
        </div>
      }
      actions={dialogActions(
        () => props.close(),
        t('contribute'),
        () =>
          file &&
          props.close({ path: file.picked.path, name: file.picked.name, mediaType: file.mediaType, message }),
        { disabled: !file },
      )}
    />
  );
}

/**
 * Resolves to true only through the seal button. A dialog closed without a value also counts as a
 * no, thanks to the strict comparison at the end.
 */
function confirmSeal(): Promise<boolean> {
  const t = textsNow(capsulesTexts);
  return showDialog<boolean>((close) => (
    <AlertDialog
      title={t('sealQuestion')}
      content={t('sealText')}
      actions={dialogActions(
        () => close(false),
        t('sealButton'),
        () => close(true),
        { color: 'var(--dialog-warning)' },
      )}
    />
  )).then((v) => v === true);
}

function ParticipantTile(props: { participant: CapsuleParticipant }) {
  const { name, status } = props.participant;
  const t = useTexts(capsulesTexts);
  // The own-property test matters because the status is used as a key: a plain lookup of
  // "constructor" would find an inherited function instead of falling back to INVITED, leaving the
  // tile without text or colour.
  const state = Object.prototype.hasOwnProperty.call(PARTICIPANT_STATES, status)
    ? PARTICIPANT_STATES[status]
    : INVITED;
  return (
    <li className="capsule-tile frosted">
      <Avatar name={name} />
      <span className="capsule-tile__name">{name ?? '?'}</span>
      <span className="capsule-tile__state" style={{ '--state-color': state.color } as CSSProperties}>
        {t(state.text)}
      </span>
    </li>
  );
}

/**
 * Turns a failed resolution into null, so one unusable address costs a thumbnail its picture
 * instead of breaking the whole screen's render.
 */
function mediaAddress(url: string): string | null {
  try {
    return resolveAgainstBase(url);
  } catch {
    return null;
  }
}

function Thumbnail(props: { contribution: CapsuleContribution }) {
  const { mediaType, mediaUrl } = props.contribution;
  const t = useTexts(capsulesTexts);
  const navigator = useNavigator();
  const address = mediaUrl === null ? null : mediaAddress(mediaUrl);
  // Tests mediaUrl and not the resolved address: a video isn't loaded here, so its play tile
  // appears even if the address can't be resolved.
  if (mediaUrl !== null && mediaType !== 'photo')
    return (
      <span className="capsule-thumb" role="img" aria-label={t('video')}>
        <Icon name="play" size={28} />
      </span>
    );
  // A tap shows the contribution's photo whole, full screen.
  if (address !== null)
    return (
      <button
        type="button"
        className="capsule-thumb photo-opener"
        aria-label={textsNow(sharedTexts)('viewPhoto')}
        onClick={() => void openPhotoViewer(navigator, { kind: 'network', url: address })}
      >
        <NetworkImage src={address} alt={t('photo')} />
      </button>
    );
  // Reached when the contribution has no media address, or when a photo's address could not be
  // resolved; an icon then stands in for the picture.
  return (
    <span className="capsule-thumb" role="img" aria-label={mediaType === 'video' ? t('video') : t('photo')}>
      <Icon name={mediaType === 'video' ? 'video' : 'image'} size={28} />
    </span>
  );
}

function ContributionTile(props: {
  contribution: CapsuleContribution;
  surprise: boolean;
  revealed: boolean;
}) {
  const { contribution, surprise, revealed } = props;
  const { userName, message, mediaType } = contribution;
  const t = useTexts(capsulesTexts);
  // A surprise capsule names its contributors once it has opened.
  let author: ReactElement | null = null;
  // An ordinary capsule shows the name when there is one. A surprise that hasn't opened shows no
  // author line for a named contributor, so nothing hints at who it was. A surprise contribution
  // without a name reads as anonymous, before and after the opening.
  if (userName !== null && (!surprise || revealed))
    author = (
      <span className="capsule-tile__author">
        <Avatar name={userName} size={24} />
        {userName}
      </span>
    );
  else if (userName === null && surprise)
    author = <span className="capsule-tile__author">{t('anonymous')}</span>;
  return (
    <li className="capsule-tile capsule-tile--leave frosted">
      <Thumbnail contribution={contribution} />
      <span className="capsule-tile__text">
        {author}
        <span className="capsule-tile__message capsule-clamp-3">
          {message || (mediaType === 'video' ? t('videoContribution') : t('photoContribution'))}
        </span>
      </span>
    </li>
  );
}

function InfoCard(props: { capsule: Capsule }) {
  const { capsule } = props;
  const t = useTexts(capsulesTexts);
  const status = capsuleStatus(capsule);
  const description = capsuleDescription(capsule);
  const openAt = formatOpenAt(capsule.open_at);
  return (
    <section className="capsule-info frosted" aria-label={t('information')}>
      <div className="capsule-info__head">
        <span className="capsule-info__emoji" aria-hidden>
          {isSurprise(capsule) ? '🎁' : '📦'}
        </span>
        <span className="capsule-info__titles">
          <strong>{capsuleTitle(capsule) ?? ''}</strong>
          {isSurprise(capsule) && <span>{t('surpriseCollaborative')}</span>}
        </span>
        <StateBadge badge={stateBadge(status, 'detail')} />
      </div>
      {description && <p className="capsule-info__description">{description}</p>}
      <hr />
      <p className="capsule-info__line">
        <Icon name="clock" size={18} />
        {status === 'opened' ? t('openedOn', { date: openAt }) : t('opensOn', { date: openAt })}
      </p>
      <p className="capsule-info__line">
        <Icon name="person" size={18} />
        {t('creator', { name: creatorName(capsule) ?? '?' })}
      </p>
    </section>
  );
}

/**
 * One capsule: its information, participants and contributions. `offerJoin` (a join link) offers to join
 * it until the user is in it.
 */
export function CapsuleDetailScreen(props: { id: number; offerJoin?: boolean }) {
  const { id } = props;
  const t = useTexts(capsulesTexts);
  const mounted = useMounted();
  const [capsule, setCapsule] = useState<Capsule | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  /** The status of a refused load: 403 for a capsule one is not in yet, 404 for none. */
  const [refused, setRefused] = useState<number | null>(null);
  // Null until a load has finished, and afterwards too when no id is stored; nobody is then taken
  // for the creator.
  const [userId, setUserId] = useState<number | null>(null);
  // Remembers a successful join on this screen, so the offer stays away even if the reload that
  // follows fails or doesn't list the user yet.
  const [joined, setJoined] = useState(false);
  // The request under way, if any: its button is inactive meanwhile, so that it cannot go out twice.
  const [busy, setBusy] = useState<Action | null>(null);
  // Doubles the state above because state only changes at the next render: two taps before it
  // would both read a null busy and send two requests. The ref changes at once.
  const busyRef = useRef<Action | null>(null);

  // Stays silent once the screen is gone, so a late answer doesn't put a message over whatever
  // screen came next.
  const say = useCallback(
    (text: string, color: SnackColor) => {
      if (mounted()) showSnackBar(text, { color });
    },
    [mounted],
  );

  // Serves the first load, the retry button, pull to refresh and the reload after an action. Each
  // time the body gives way to the progress ring, while the previous capsule stays in state, so
  // the title and the app bar's actions hold until the answer arrives.
  const _loadData = useCallback(async () => {
    setLoading(true);
    setError(null);
    let user: number | null;
    try {
      user = (await getPreferences()).getInt('user_id') ?? null;
    } catch (e) {
      // Without readable preferences the load stops here, before the service is asked for
      // anything.
      if (!mounted()) return;
      setError(errorText(e));
      setLoading(false);
      return;
    }
    const answer = await fetchCapsule(id);
    if (!mounted()) return;
    setUserId(user);
    // Null after a success, but also after a failure that carried no status, such as one without
    // an answer from the service; the body then shows the general error state.
    setRefused(answer.ok ? null : (answer.status ?? null));
    if (answer.ok) setCapsule(answer.value);
    else {
      // Dropping the old capsule also removes the seal and contribute buttons, which depend on it.
      setCapsule(null);
      setError(answer.error);
    }
    setLoading(false);
  }, [id, mounted]);

  // The callback changes with the id, so a new id on the same mounted screen triggers a new load.
  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  /** Runs one request at a time, then reports it; a success loads the capsule again. */
  const run = async (action: Action, request: () => Promise<Outcome>, success: [string, SnackColor]) => {
    // A tap during another request is dropped, not queued, whatever its action.
    if (busyRef.current !== null) return;
    busyRef.current = action;
    setBusy(action);
    let outcome: Outcome;
    try {
      outcome = await request();
    } finally {
      // Runs even if the request throws, otherwise every action would stay blocked until the
      // screen is reopened. The ref is released without a mounted check, since only the state
      // belongs to the rendered screen.
      busyRef.current = null;
      if (mounted()) setBusy(null);
    }
    // A refusal ends here: the capsule on screen is kept and not loaded again.
    if (!outcome.ok) return say(outcome.message, 'errorLight');
    say(...success);
    // Set before the reload, so the offer is already withdrawn whatever the reload brings.
    if (action === 'join' && mounted()) setJoined(true);
    if (mounted()) await _loadData();
  };

  const _showInviteDialog = async () => {
    const fields = await askForAddress({
      title: t('inviteParticipant'),
      text: t('inviteText'),
      confirm: t('invite'),
      orLine: true,
    });
    if (!fields || !mounted()) return;
    // One of the two is enough. Blank fields become empty strings, which the next line catches
    // with a warning before any request; by then the dialog has closed, so the user has to open it
    // again.
    const to = { email: normalizedEmail(fields.email), phone: fields.phone.trim() };
    if (!to.email && !to.phone) return say(t('emailOrNumber'), 'warning');
    await run('invite', () => inviteToCapsule(id, to), [t('invitationSent'), 'success']);
  };

  const _showContributeDialog = async () => {
    const choice = await showDialog<ContributionChoice>((close) => <ContributeDialog close={close} />);
    if (!choice || !mounted()) return;
    await run('contribute', () => contributeToCapsule(id, choice), [t('contributionAdded'), 'success']);
  };

  const _sealCapsule = async () => {
    // The mounted check comes after the question, as the screen may have gone while the dialog was
    // open.
    if (!(await confirmSeal()) || !mounted()) return;
    await run('seal', () => sealCapsule(id), [t('sealed'), 'warning']);
  };

  const _join = () => run('join', () => joinCapsule(id), [t('joined'), 'success']);

  const status = capsule ? capsuleStatus(capsule) : null;
  // The userId test is needed on its own: with no stored id and a capsule without a creator, null
  // would equal null and offer the creator's buttons to anyone.
  const isCreator = capsule !== null && userId !== null && creatorId(capsule) === userId;
  // Depends on the status alone, not on being the creator or a participant.
  const canContribute = capsule !== null && status === 'open';
  const participants = capsule ? participantsOf(capsule) : [];
  const contributions = capsule ? contributionsOf(capsule) : [];
  // Only a joined participant counts: someone invited or declined is still offered to join. The
  // null test keeps a participant without a user id from matching a viewer without a stored one.
  const inCapsule =
    isCreator || participants.some((p) => p.userId !== null && p.userId === userId && p.status === 'joined');
  // Waits for the end of the load, because before it the participants are unknown and a member
  // would briefly be offered to join.
  const offerJoin = (props.offerJoin ?? false) && !joined && !inCapsule && !loading;

  // Either false or the card. React draws nothing for false, and the same value tells the 403 case
  // below whether there is an offer to show.
  const joinOffer = offerJoin && (
    <section className="capsule-join frosted">
      <p>{t('joinOffer', { id })}</p>
      <BusyButton
        label={t('joinCapsule')}
        icon="login"
        busy={busy === 'join'}
        onPressed={() => void _join()}
        className="capsule-action capsule-action--filled"
      />
    </section>
  );

  // The order of the cases matters. Loading comes first because the state of the previous load is
  // still there. The 404 and 403 cases precede the general error because a refusal sets the error
  // text as well. A 403 without a join link, or one met again after joining, falls through to the
  // error state with its retry button.
  let body: ReactElement;
  if (loading) body = <CenteredProgress />;
  else if (refused === 404)
    body = (
      <div className="capsule-center">
        <p className="capsule-detail__gone">{t('capsuleGone')}</p>
      </div>
    );
  // Not in the capsule yet: a join link offers to join it, and nothing else.
  else if (refused === 403 && joinOffer) body = <div className="capsule-detail">{joinOffer}</div>;
  else if (error !== null || capsule === null)
    body = (
      <div className="capsule-detail">
        <ErrorState error={error ?? ''} onRetry={() => void _loadData()} />
      </div>
    );
  else
    body = (
      <PullToRefresh onRefresh={_loadData} className="capsule-detail__scroll" label={t('capsule')}>
        <div className="capsule-detail">
          {joinOffer}
          <InfoCard capsule={capsule} />
          <CapsuleNumber id={id} title={capsuleTitle(capsule)} />
          {isCreator && (status ?? 'open') === 'open' && (
            <BusyButton
              label={t('inviteParticipant')}
              icon="personAdd"
              busy={busy === 'invite'}
              onPressed={() => void _showInviteDialog()}
              className="capsule-action"
            />
          )}
          {participants.length > 0 && (
            <>
              <h2 className="capsule-detail__heading">
                {t('participantsHeading', { count: participants.length })}
              </h2>
              <ul className="capsule-detail__list" aria-label={t('participants')}>
                {participants.map((p, i) => (
                  <ParticipantTile key={i} participant={p} />
                ))}
              </ul>
            </>
          )}
          <h2 className="capsule-detail__heading">
            {t('contributionsHeading', { count: contributions.length })}
          </h2>
          {contributions.length === 0 ? (
            <p className="capsule-detail__empty">
              {t('noContributionYet')}
              <br />
              {t('beFirst')}
            </p>
          ) : (
            <ul className="capsule-detail__list" aria-label={t('contributions')}>
              {contributions.map((c, i) => (
                <ContributionTile
                  key={i}
                  contribution={c}
                  surprise={isSurprise(capsule)}
                  revealed={status === 'opened'}
                />
              ))}
            </ul>
          )}
        </div>
      </PullToRefresh>
    );

  // Sealing is offered to the creator alone and only while the capsule is open; after a seal, the
  // reload brings the new status and the button goes with it.
  return (
    <GlassScaffold
      appBar={
        <GlassAppBar
          title={(capsule && capsuleTitle(capsule)) ?? t('capsule')}
          showBack
          actions={
            isCreator && status === 'open'
              ? [
                  <BusyButton
                    key="seal"
                    label={t('sealCapsule')}
                    icon="lock"
                    iconOnly
                    iconColor={STATE_COLORS.orange}
                    busy={busy === 'seal'}
                    onPressed={() => void _sealCapsule()}
                    className="icon-button"
                  />,
                ]
              : []
          }
        />
      }
      floatingActionButton={
        canContribute ? (
          <BusyButton
            label={t('contribute')}
            icon="camera"
            busy={busy === 'contribute'}
            onPressed={() => void _showContributeDialog()}
            className="capsule-fab"
          />
        ) : undefined
      }
    >
      {body}
    </GlassScaffold>
  );
}
