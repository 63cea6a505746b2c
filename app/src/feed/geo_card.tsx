import { mapCoordinate, StaticMap } from '../components/static_map';
import { useTexts } from '../l10n/messages';
import { AppColors, Icon } from '../theme/app_theme';
import { feedTexts } from './feed_texts';
import { member, trimText, type LeaveRecord } from './message_utils';
import './geo_card.css';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function _parseDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = trimText(value);
    if (!DECIMAL.test(text)) return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export interface GeoCard {
  /** As read, for the footer. */
  latitude: number;
  longitude: number;
  /** Where the map shows it: latitude clamped, longitude wrapped into [-180, 180). */
  mapLatitude: number;
  mapLongitude: number;
  radius: number;
  label: string | null;
}

/** The place card of a record, or null when its coordinates cannot be read. */
export function geoCardOf(record: LeaveRecord): GeoCard | null {
  const latitude = _parseDouble(member(record, 'geo_latitude'));
  const longitude = _parseDouble(member(record, 'geo_longitude'));
  if (latitude === null || longitude === null) return null;
  const rawRadius = member(record, 'geo_radius_meters');
  const radius = typeof rawRadius === 'number' && Number.isInteger(rawRadius) ? rawRadius : 100;
  const rawLabel = member(record, 'geo_label');
  const label = typeof rawLabel === 'string' ? rawLabel : null;
  const onMap = mapCoordinate(latitude, longitude);
  return { latitude, longitude, mapLatitude: onMap.latitude, mapLongitude: onMap.longitude, radius, label };
}

/**
 * The place of a geolocated leave: its name, a map with its marker and radius, and its coordinates. Inside
 * a card that is itself a button, the map is left out of focus and of what is announced (`inert`): the
 * card's text says the place.
 */
export function GeoCardView(props: { geo: GeoCard; inert?: boolean }) {
  const { geo } = props;
  const t = useTexts(feedTexts);
  const radiusText = t('radius', { radius: geo.radius });
  return (
    <section className="geo-card" aria-label={t('leavePlace')}>
      <div className="geo-card__band">
        <Icon name="place" size={20} color={AppColors.primary} />
        <span>{geo.label !== null && geo.label.length > 0 ? geo.label : t('geolocatedLeave')}</span>
      </div>
      <div
        className="geo-card__map"
        inert={props.inert ? true : undefined}
        aria-hidden={props.inert ? true : undefined}
      >
        <StaticMap
          latitude={geo.mapLatitude}
          longitude={geo.mapLongitude}
          zoom={15}
          height={200}
          label={t('placeMap', { radius: radiusText })}
          marker={{
            id: 'geo_leave',
            title: geo.label ?? t('leavePlace'),
            text: t('radiusOf', { radius: radiusText }),
          }}
          circle={{ id: 'radius', radiusMeters: geo.radius, strokeWidth: 2 }}
        />
      </div>
      <div className="geo-card__band geo-card__band--footer">
        <Icon name="myLocation" size={18} color={AppColors.primary} />
        <span className="geo-card__radius">{t('unlockedWithin', { radius: radiusText })}</span>
        <span className="geo-card__coords">
          {geo.latitude.toFixed(4)}, {geo.longitude.toFixed(4)}
        </span>
      </div>
    </section>
  );
}
