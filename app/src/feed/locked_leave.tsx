import { AppColors, Icon } from '../theme/app_theme';
import { distanceText, type PlaceLock } from './leave_locks';
import './locked_leave.css';

/** In place of a secret leave's text and media while the PIN has not been given. */
export function SecretLeaveBody() {
  return (
    <p className="locked-leave locked-leave--secret">
      <Icon name="lock" size={20} color={AppColors.primary} />
      <span>Leave secret</span>
    </p>
  );
}

/**
 * In place of a geolocated leave's text and media until its place is reached: the place's name, its
 * radius and, once the device's position is known, how far it is.
 */
export function PlaceLockBody(props: { place: PlaceLock; distance: number | null }) {
  const { place, distance } = props;
  return (
    <div className="locked-leave locked-leave--place">
      <p className="locked-leave__line">
        <Icon name="lock" size={18} color={AppColors.primary} />
        <span className="locked-leave__label">📍 {place.label ?? 'Leave géolocalisé'}</span>
      </p>
      <p className="locked-leave__hint">
        S&apos;ouvrira à moins de {place.radius} m de ce lieu, ou à sa date d&apos;envoi.
      </p>
      {distance !== null && <p className="locked-leave__distance">{distanceText(distance)}</p>}
    </div>
  );
}
