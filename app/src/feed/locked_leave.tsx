import { useTexts } from '../l10n/messages';
import { AppColors, Icon } from '../theme/app_theme';
import { feedTexts } from './feed_texts';
import { distanceText, type PlaceLock } from './leave_locks';
import './locked_leave.css';

/** In place of a secret leave's text and media while the PIN has not been given. */
export function SecretLeaveBody() {
  const t = useTexts(feedTexts);
  return (
    <p className="locked-leave locked-leave--secret">
      <Icon name="lock" size={20} color={AppColors.primary} />
      <span>{t('secretLeave')}</span>
    </p>
  );
}

/**
 * In place of a geolocated leave's text and media until its place is reached: the place's name, its
 * radius and, once the device's position is known, how far it is.
 */
export function PlaceLockBody(props: { place: PlaceLock; distance: number | null }) {
  const { place, distance } = props;
  const t = useTexts(feedTexts);
  return (
    <div className="locked-leave locked-leave--place">
      <p className="locked-leave__line">
        <Icon name="lock" size={18} color={AppColors.primary} />
        <span className="locked-leave__label">📍 {place.label ?? t('geolocatedLeave')}</span>
      </p>
      <p className="locked-leave__hint">{t('opensWithin', { radius: place.radius })}</p>
      {distance !== null && <p className="locked-leave__distance">{distanceText(distance)}</p>}
    </div>
  );
}
