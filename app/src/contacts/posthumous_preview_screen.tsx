/*
 * Shows what would happen to each posthumous leave: who receives it, how they are reached, and the
 * leave as that person would see it. The screen loads the whole preview in one request and then
 * draws one article per leave with a row per recipient. A row opens the ordinary message detail
 * screen on the recipient's own record, first passed through the feed's parser so that both places
 * read it alike.
 */
import { useEffect, useState } from 'react';
import { MessageDetailScreen } from '../feed/message_detail_screen';
import {
  _parseMessages,
  formatMessageDescription,
  jsonTextForm,
  type LeaveRecord,
} from '../feed/message_utils';
import type { TranslatorOf } from '../l10n/catalogue';
import { useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { AppColors, GlassAppBar, GlassScaffold, Icon, ProgressRing } from '../theme/app_theme';
import { loadPreview, type PreviewLeave, type PreviewRecipient, type Reach } from './posthumous_api';
import { posthumousTexts } from './posthumous_texts';
import './posthumous_plan_section.css';

type PosthumousT = TranslatorOf<typeof posthumousTexts>;

/**
 * Maps the media types the screen can name to keys of the texts; a type missing here is shown with
 * the word for text.
 */
const KIND = { photo: 'kindPhoto', video: 'kindVideo', audio: 'kindAudio', text: 'kindText' } as const;

const kindText = (t: PosthumousT, mediaType: string): string =>
  t(mediaType in KIND ? KIND[mediaType as keyof typeof KIND] : 'kindText');

/** How a recipient will be reached, in the words the screen shows. */
export function reachText(t: PosthumousT, reach: Reach): string {
  if (reach.channel === 'application') {
    // Having the application is not enough: with 0 devices the text says that there is none to
    // reach.
    return reach.devices > 0 ? t('reachDevices', { count: reach.devices }) : t('reachNoDevice');
  }
  if (reach.channel === 'mail') return t('reachMail', { address: reach.address });
  // The remaining case has no channel, and the service's own sentence is shown as it came.
  return reach.problem;
}

/** The leave as the recipient's feed will hold it: the record the service gives, read as the feed reads it. */
const asFeedReads = (record: LeaveRecord): LeaveRecord => _parseMessages([record])[0] ?? record;

function RecipientRow(props: { leaveId: unknown; recipient: PreviewRecipient; index: number }) {
  const t = useTexts(posthumousTexts);
  const navigator = useNavigator();
  const { recipient } = props;
  // The key joins the leave's id and the recipient's position, so two rows of one leave get
  // different keys: positions 0 and 1 of the same leave end in "-0" and "-1".
  const open = () =>
    void navigator.push(
      <MessageDetailScreen
        record={asFeedReads(recipient.record)}
        transitionKey={`preview-${jsonTextForm(props.leaveId)}-${props.index}`}
        previewFor={recipient.name}
      />,
    );
  // An unreachable recipient gets a warning icon and another style, but the leave can still be
  // opened as they would see it.
  return (
    <li
      className={
        recipient.reachable ? 'preview-recipient' : 'preview-recipient preview-recipient--unreachable'
      }
    >
      <div className="preview-recipient-who">
        <strong>{recipient.name}</strong>
        <span className="preview-reach">
          {!recipient.reachable && <Icon name="warning" size={16} color={AppColors.warning} />}
          {reachText(t, recipient.reach)}
        </span>
      </div>
      <button
        type="button"
        className="preview-open"
        onClick={open}
        aria-label={t('seeAs', { name: recipient.name })}
      >
        {t('seeAs', { name: recipient.name })}
      </button>
    </li>
  );
}

/**
 * The dry run of the posthumous leaves: each one with, for each recipient, how they will be reached, and the
 * leave exactly as their detail screen will show it. Nothing is sent.
 */
export function PosthumousPreviewScreen() {
  const t = useTexts(posthumousTexts);
  const mounted = useMounted();
  // Null means not loaded yet, while an empty list means there is no posthumous leave; the two
  // lead to different screens.
  const [leaves, setLeaves] = useState<PreviewLeave[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    void loadPreview().then((loaded) => {
      // The user may have gone back before the preview arrived.
      if (!mounted()) return;
      if (loaded.ok) setLeaves(loaded.value);
      else setError(loaded.error);
    });
  }, [mounted]);

  let body;
  // The error is tested first because a failed load leaves `leaves` null: in the other order the
  // progress ring would turn forever.
  if (error !== null) {
    body = (
      <p className="plan-error" role="alert">
        {error}
      </p>
    );
  } else if (leaves === null) {
    body = <ProgressRing color={AppColors.primary} label={t('preparingPreview')} />;
  } else if (leaves.length === 0) {
    body = <p className="plan-text">{t('noPosthumous')}</p>;
  } else {
    // Counts rows, not people: someone unreachable on two leaves adds 2. One leave with 1
    // unreachable recipient and another with 2 give 3.
    const unreachable = leaves.reduce((n, l) => n + l.recipients.filter((r) => !r.reachable).length, 0);
    body = (
      <>
        {unreachable > 0 && (
          <p className="preview-warning" role="alert">
            {t('unreachable', { count: unreachable })}
          </p>
        )}
        {leaves.map((l) => {
          // A leave without a description gives a falsy value here, and its paragraph is left out.
          const description = formatMessageDescription(l.leave);
          const kind = kindText(t, jsonTextForm(l.leave.media_type));
          return (
            <article
              key={jsonTextForm(l.leave.id)}
              className="preview-leave"
              aria-label={t('leaveNumber', { id: jsonTextForm(l.leave.id) })}
            >
              <header>
                <span className="preview-kind">{kind}</span>
                {description && <p className="preview-text">{description}</p>}
              </header>
              <ul className="preview-recipients">
                {l.recipients.map((r, i) => (
                  <RecipientRow key={`${r.name}-${i}`} leaveId={l.leave.id} recipient={r} index={i} />
                ))}
              </ul>
            </article>
          );
        })}
      </>
    );
  }

  // The title and the introduction stand in all four states; `body` alone changes.
  return (
    <GlassScaffold appBar={<GlassAppBar title={t('previewMine')} showBack />}>
      <div className="preview-screen">
        <p className="plan-text">{t('previewIntro')}</p>
        {body}
      </div>
    </GlassScaffold>
  );
}
