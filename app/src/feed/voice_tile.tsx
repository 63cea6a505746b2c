import { _formatDuration } from '../components/audio_player';
import { useTexts } from '../l10n/messages';
import { AppColors, Icon } from '../theme/app_theme';
import { feedTexts } from './feed_texts';
import { audioDurationSeconds, type LeaveRecord } from './message_utils';
import './voice_tile.css';

/**
 * What a voice leave shows where a photo leave shows its picture: a microphone and the recording's
 * length. `compact` is the square of the profile's grid.
 */
export function VoiceTile(props: { record: LeaveRecord; compact?: boolean }) {
  const t = useTexts(feedTexts);
  const seconds = audioDurationSeconds(props.record);
  const duration = seconds === null ? null : _formatDuration(seconds * 1000);
  const label = duration === null ? t('voiceMessage') : t('voiceMessageOf', { duration });
  return (
    <div
      className={props.compact ? 'voice-tile voice-tile--compact' : 'voice-tile'}
      role="img"
      aria-label={label}
    >
      <span className="voice-tile__icon">
        <Icon name="mic" size={props.compact ? 26 : 32} color={AppColors.primary} />
      </span>
      {!props.compact && <span className="voice-tile__title">{t('voiceMessage')}</span>}
      {duration !== null && <span className="voice-tile__duration">{duration}</span>}
    </div>
  );
}
