import { useEffect, useState } from 'react';
import { MessageDetailScreen } from '../feed/message_detail_screen';
import {
  _parseMessages,
  formatMessageDescription,
  jsonTextForm,
  type LeaveRecord,
} from '../feed/message_utils';
import { useMounted, useNavigator } from '../navigation/navigator';
import { AppColors, GlassAppBar, GlassScaffold, Icon, ProgressRing } from '../theme/app_theme';
import { loadPreview, type PreviewLeave, type PreviewRecipient, type Reach } from './posthumous_api';
import './posthumous_plan_section.css';

const KIND: Record<string, string> = {
  photo: '📷 Photo',
  video: '🎬 Vidéo',
  audio: '🎙️ Message vocal',
  text: '✉️ Texte',
};

/** How a recipient will be reached, in the words the screen shows. */
export function reachText(reach: Reach): string {
  if (reach.channel === 'application') {
    return reach.devices > 0
      ? `Application Tessarine, avec une notification sur ${reach.devices} appareil${reach.devices > 1 ? 's' : ''}`
      : 'Application Tessarine (dans son fil, sans notification : aucun appareil enregistré)';
  }
  if (reach.channel === 'mail') return `E-mail avec un lien d'inscription, à ${reach.address}`;
  return reach.problem;
}

/** The leave as the recipient's feed will hold it: the record the service gives, read as the feed reads it. */
const asFeedReads = (record: LeaveRecord): LeaveRecord => _parseMessages([record])[0] ?? record;

function RecipientRow(props: { leaveId: unknown; recipient: PreviewRecipient; index: number }) {
  const navigator = useNavigator();
  const { recipient } = props;
  const open = () =>
    void navigator.push(
      <MessageDetailScreen
        record={asFeedReads(recipient.record)}
        transitionKey={`preview-${jsonTextForm(props.leaveId)}-${props.index}`}
        previewFor={recipient.name}
      />,
    );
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
          {reachText(recipient.reach)}
        </span>
      </div>
      <button
        type="button"
        className="preview-open"
        onClick={open}
        aria-label={`Voir comme ${recipient.name}`}
      >
        Voir comme {recipient.name}
      </button>
    </li>
  );
}

/**
 * The dry run of the posthumous leaves: each one with, for each recipient, how they will be reached, and the
 * leave exactly as their detail screen will show it. Nothing is sent.
 */
export function PosthumousPreviewScreen() {
  const mounted = useMounted();
  const [leaves, setLeaves] = useState<PreviewLeave[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    void loadPreview().then((loaded) => {
      if (!mounted()) return;
      if (loaded.ok) setLeaves(loaded.value);
      else setError(loaded.error);
    });
  }, [mounted]);

  let body;
  if (error !== null) {
    body = (
      <p className="plan-error" role="alert">
        {error}
      </p>
    );
  } else if (leaves === null) {
    body = <ProgressRing color={AppColors.primary} label="Préparation de l'aperçu" />;
  } else if (leaves.length === 0) {
    body = <p className="plan-text">Vous n&apos;avez aucun leave posthume en attente.</p>;
  } else {
    const unreachable = leaves.reduce((n, l) => n + l.recipients.filter((r) => !r.reachable).length, 0);
    body = (
      <>
        {unreachable > 0 && (
          <p className="preview-warning" role="alert">
            ⚠️ {unreachable} destinataire{unreachable > 1 ? 's' : ''} ne pourr{unreachable > 1 ? 'ont' : 'a'}{' '}
            pas être joint{unreachable > 1 ? 's' : ''} : ajoutez une adresse e-mail à{' '}
            {unreachable > 1 ? 'ces contacts' : 'ce contact'}.
          </p>
        )}
        {leaves.map((l) => {
          const description = formatMessageDescription(l.leave);
          const kind = KIND[jsonTextForm(l.leave.media_type)] ?? KIND.text;
          return (
            <article
              key={jsonTextForm(l.leave.id)}
              className="preview-leave"
              aria-label={`Leave ${jsonTextForm(l.leave.id)}`}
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

  return (
    <GlassScaffold appBar={<GlassAppBar title="Aperçu de mes leaves posthumes" showBack />}>
      <div className="preview-screen">
        <p className="plan-text">
          Voici ce que recevra chaque destinataire, et comment il sera prévenu. Rien n&apos;est envoyé.
        </p>
        {body}
      </div>
    </GlassScaffold>
  );
}
