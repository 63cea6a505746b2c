/*
 * Lets the user choose a point, a trigger radius and an optional name on a Leaflet map, and pops
 * them off the navigator as one result. React state holds the choice: a map tap, a marker drag or
 * a device position goes through setPickedLocation, and an effect then brings marker, circle and
 * popup into line with the state. The map lives in a ref that stays null until it is mounted, so
 * code that uses it has to accept null. Until then pickedRef keeps the newest place, and the map
 * opens there.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { Circle, LatLng, Map as LeafletMap, Marker } from 'leaflet';
import { positionFailure, readDevicePosition } from '../components/device_position';
import { addTiles, mapCoordinate, markerPopupHtml, mountLeafletMap, pinIcon } from '../components/static_map';
import { textsNow, useTexts } from '../l10n/messages';
import { useMounted, useNavigator } from '../navigation/navigator';
import { getPlatform } from '../platform';
import { GlassAppBar, GlassScaffold, Icon, ProgressRing, showSnackBar } from '../theme/app_theme';
import { composeTexts } from './compose_texts';
import type { GeoPickerResult } from './geo_picker_result';
import './geo_map_picker_screen.css';

/**
 * These values only seed the state on the first render; changing them while the screen is open has
 * no effect on the choice.
 */
export interface GeoMapPickerScreenProps {
  latitude?: number | null;
  longitude?: number | null;
  /** Metres. */
  radius: number;
  label?: string | null;
}

interface Place {
  latitude: number;
  longitude: number;
}

/**
 * Opening place when the props give no usable pair. It stays the picked place, and is what
 * confirming returns, until a tap, a drag or a device position replaces it.
 */
const DEFAULT_PLACE: Place = { latitude: 48.8566, longitude: 2.3522 };
const MIN_RADIUS = 10;
const MAX_RADIUS = 1000;
/**
 * Counted from the minimum, so the slider moves through 10, 20, 30 up to 1000. sliderRadius does
 * not round to this step: an opening radius of 237 stays 237 until the slider is moved.
 */
const RADIUS_STEP = 10;
/**
 * Used for opening and for each camera flight, so locating the device also resets a zoom the user
 * had changed.
 */
const ZOOM = 15;
const BLUE_ACCENT = '#448AFF';

/** A radius the slider can show: a whole number of metres within its range. */
export function sliderRadius(value: number): number {
  // Math.min and Math.max pass NaN through, so it must be caught before the clamp. Infinity ends
  // here too and gives 10, not 1000.
  if (!Number.isFinite(value)) return MIN_RADIUS;
  // Rounds, then clamps: 237.5 gives 238, 4.6 gives 10 and 1200 gives 1000.
  return Math.min(MAX_RADIUS, Math.max(MIN_RADIUS, Math.round(value)));
}

/** What "Confirmer" gives back; a label of spaces only is no label. */
function pickerResult(place: Place, radius: number, label: string): GeoPickerResult {
  // Only the ends are trimmed: " Chez Rose " becomes "Chez Rose", while three spaces become null.
  const trimmed = label.trim();
  return {
    latitude: place.latitude,
    longitude: place.longitude,
    radius,
    label: trimmed === '' ? null : trimmed,
  };
}

interface MapController {
  map: LeafletMap;
  marker: Marker;
  circle: Circle;
}

function moveCamera(controller: MapController | null, place: Place): void {
  // Without a map the call does nothing, and no move is lost: the map starts from pickedRef when
  // it is built.
  controller?.map.flyTo([place.latitude, place.longitude], ZOOM);
}

/** The place at which a geolocated leave unlocks, on a map, with its radius and an optional name. */
export function GeoMapPickerScreen(props: GeoMapPickerScreenProps) {
  const t = useTexts(composeTexts);
  const navigator = useNavigator();
  const mounted = useMounted();
  // Passing the function itself makes React call it for the first render only, so geolocation
  // keeps its identity and _locateMe is not recreated by later renders.
  const [{ geolocation }] = useState(getPlatform);
  // The pair counts only when both are finite numbers; one null or NaN discards both. Testing the
  // type and not truthiness keeps 0 valid.
  const given =
    typeof props.latitude === 'number' &&
    Number.isFinite(props.latitude) &&
    typeof props.longitude === 'number' &&
    Number.isFinite(props.longitude)
      ? mapCoordinate(props.latitude, props.longitude)
      : null;
  // Frozen at the first render, so the automatic locating below depends on how the screen was
  // opened and not on later props.
  const [openedWithPlace] = useState(given !== null);
  const [_pickedLocation, setPicked] = useState<Place>(given ?? DEFAULT_PLACE);
  const [_radius, setRadius] = useState(() => sliderRadius(props.radius));
  const [label, setLabel] = useState(props.label ?? '');
  const [locating, setLocating] = useState(false);
  // Only adds a class to the map area; the name field, the slider and confirming go on working
  // without a map.
  const [mapFailed, setMapFailed] = useState(false);
  // A dependency of the overlay effect. Filling controllerRef causes no render, so without this
  // state the overlays would keep their placeholder radius and empty popup until the next edit.
  const [mapReady, setMapReady] = useState(false);
  const hostRef = useRef<HTMLDivElement>(null);
  const controllerRef = useRef<MapController | null>(null);
  // Ahead of the state: the map, when it becomes ready, moves to a position that arrived meanwhile.
  const pickedRef = useRef(_pickedLocation);
  // The ref changes at once, the state with the next render. The empty dependency list keeps this
  // function stable; a new identity would reach the mount effect through _onMapTap and run it
  // again.
  const setPickedLocation = useCallback((place: Place) => {
    pickedRef.current = place;
    setPicked(place);
  }, []);
  // Guards against overlapping reads. Two quick taps could both see the old locating state before
  // a render, whereas the ref is already true for the second.
  const locatingRef = useRef(false);
  const labelId = useId();

  const _showSnack = useCallback(
    (text: string) => {
      // A position read can settle after the screen has closed; its message is then dropped.
      if (mounted()) showSnackBar(text);
    },
    [mounted],
  );

  // The map reports points that may lie on a copy of the world beyond ±180°.
  const _onMapTap = useCallback(
    (point: LatLng) => setPickedLocation(mapCoordinate(point.lat, point.lng)),
    [setPickedLocation],
  );
  // Sharing the handler gives dragged points the same longitude wrapping as tapped ones.
  const _onMarkerDrag = _onMapTap;

  // Reads the device position, stores it and flies there. A call made during a pending read
  // returns at once, and a point picked meanwhile is replaced when the position arrives.
  const _locateMe = useCallback(async (): Promise<void> => {
    if (locatingRef.current) return;
    locatingRef.current = true;
    setLocating(true);
    try {
      const outcome = await readDevicePosition(geolocation);
      if (outcome.kind === 'failed') {
        // Needs no mounted check here, because _showSnack makes its own.
        _showSnack(outcome.message);
        return;
      }
      if (!mounted()) return;
      // Covers converting the position and moving the camera; whatever they throw becomes a
      // message instead of an unhandled rejection, since callers discard the promise.
      try {
        const place = mapCoordinate(outcome.position.latitude, outcome.position.longitude);
        setPickedLocation(place);
        moveCamera(controllerRef.current, place);
      } catch (e) {
        _showSnack(positionFailure(e));
      }
    } finally {
      // Runs after the early returns above as well, so a failed read leaves the button usable for
      // another attempt.
      locatingRef.current = false;
      if (mounted()) setLocating(false);
    }
  }, [geolocation, mounted, _showSnack, setPickedLocation]);

  useEffect(() => {
    if (!openedWithPlace) void _locateMe();
  }, [openedWithPlace, _locateMe]);

  // The map is built once; its overlays follow the state below.
  useEffect(
    () =>
      mountLeafletMap(
        hostRef,
        controllerRef,
        (L, host) => {
          // Taken from the ref, not from the opening props, because the device position may have
          // arrived before the map was built.
          const start = pickedRef.current;
          const map = L.map(host, {
            center: [start.latitude, start.longitude],
            zoom: ZOOM,
            worldCopyJump: true,
          });
          addTiles(L, map);
          // The texts come from textsNow, not from t, so this effect does not depend on t and a
          // change of t cannot rebuild the map.
          const marker = L.marker([start.latitude, start.longitude], {
            icon: pinIcon(L, 'picked'),
            draggable: true,
            autoPan: true,
            keyboard: true,
            title: textsNow(composeTexts)('placeChosen'),
            alt: textsNow(composeTexts)('placeChosen'),
          })
            .bindPopup('', { closeButton: false })
            .addTo(map);
          // The radius is a placeholder until the overlay effect sets the real one. Being
          // non-interactive, the circle lets a click inside it reach the map and pick a point.
          const circle = L.circle([start.latitude, start.longitude], {
            radius: MIN_RADIUS,
            color: BLUE_ACCENT,
            weight: 2,
            fillColor: BLUE_ACCENT,
            fillOpacity: 0.2,
            interactive: false,
            className: 'geo-picker__radius',
          }).addTo(map);
          map.on('click', (e) => _onMapTap(e.latlng));
          // Listening to drag as well as dragend updates the state during the movement, so the
          // circle and the coordinates follow the marker.
          marker.on('drag dragend', () => _onMarkerDrag(marker.getLatLng()));
          const controller = { map, marker, circle };
          moveCamera(controller, pickedRef.current);
          setMapReady(true);
          return controller;
        },
        () => setMapFailed(true),
      ),
    [_onMapTap, _onMarkerDrag],
  );

  // _updateMapOverlays: one marker and one circle, from the picked place, the radius and the label.
  useEffect(() => {
    const controller = controllerRef.current;
    if (!controller) return;
    const { marker, circle } = controller;
    // The marker's position is normalized like the stored one before comparing. A marker at
    // longitude 362.35 on a neighbouring copy matches a stored 2.35, so it is not pulled back.
    const at = marker.getLatLng();
    const shown = mapCoordinate(at.lat, at.lng);
    // A marker dragged on a copy of the world stays under the finger.
    if (shown.latitude !== _pickedLocation.latitude || shown.longitude !== _pickedLocation.longitude)
      marker.setLatLng([_pickedLocation.latitude, _pickedLocation.longitude]);
    // Centred on the marker rather than on the state, which keeps the circle on the same copy of
    // the world.
    circle.setLatLng(marker.getLatLng()).setRadius(_radius);
    marker.setPopupContent(
      markerPopupHtml(label === '' ? t('geolocatedLeave') : label, t('radiusColon', { radius: _radius })),
    );
  }, [_pickedLocation, _radius, label, mapReady, t]);

  // Takes the coordinates from the state, not from the marker, whose longitude may lie beyond 180.
  const _confirm = (): void => {
    navigator.pop(pickerResult(_pickedLocation, _radius, label) satisfies GeoPickerResult);
  };

  // The bubble above the slider is placed by the radius's share of the range, inset 8px at both
  // ends: 10 gives 0, 505 gives 495 / 990 = 0.5, the middle, and 1000 gives 1. It is hidden from
  // screen readers because the slider's aria-valuetext already says the same.
  return (
    <GlassScaffold
      className="geo-picker"
      appBar={
        <GlassAppBar
          title={t('choosePlace')}
          actions={[
            <button key="confirm" type="button" className="geo-picker__confirm" onClick={_confirm}>
              {t('confirm')}
            </button>,
          ]}
        />
      }
    >
      <div className="geo-picker__map-area">
        <div
          ref={hostRef}
          className={`geo-picker__map${mapFailed ? ' geo-picker__map--failed' : ''}`}
          role="application"
          aria-label={t('mapHint')}
          data-latitude={_pickedLocation.latitude}
          data-longitude={_pickedLocation.longitude}
          data-radius={_radius}
        />
        <button
          type="button"
          className="geo-picker__locate"
          aria-label={t('locateMe')}
          title={t('locateMe')}
          aria-busy={locating || undefined}
          onClick={() => void _locateMe()}
        >
          {locating ? (
            <ProgressRing size={20} stroke={2} color={BLUE_ACCENT} label={t('locating')} />
          ) : (
            <Icon name="myLocation" color={BLUE_ACCENT} />
          )}
        </button>
      </div>
      <div className="geo-picker__panel">
        <p className="geo-picker__coords">
          📍 {_pickedLocation.latitude.toFixed(5)}, {_pickedLocation.longitude.toFixed(5)}
        </p>
        <div className="geo-picker__field">
          <label className="geo-picker__field-label" htmlFor={labelId}>
            {t('placeName')}
          </label>
          <div className="geo-picker__field-box">
            <Icon name="label" size={20} />
            <input
              id={labelId}
              type="text"
              className="geo-picker__field-input"
              placeholder={t('placeNameExample')}
              value={label}
              onChange={(e) => setLabel(e.target.value)}
            />
          </div>
        </div>
        <div className="geo-picker__radius-title">
          <Icon name="radar" size={20} color={BLUE_ACCENT} />
          <span>{t('triggerRadiusOf', { radius: _radius })}</span>
        </div>
        <div className="geo-picker__slider">
          <input
            type="range"
            min={MIN_RADIUS}
            max={MAX_RADIUS}
            step={RADIUS_STEP}
            value={_radius}
            aria-label={t('triggerRadius')}
            aria-valuetext={t('metres', { radius: _radius })}
            onChange={(e) => setRadius(sliderRadius(Number(e.target.value)))}
          />
          <output
            className="geo-picker__slider-value"
            aria-hidden="true"
            style={{
              left: `calc(${(_radius - MIN_RADIUS) / (MAX_RADIUS - MIN_RADIUS)} * (100% - 16px) + 8px)`,
            }}
          >
            {t('metres', { radius: _radius })}
          </output>
        </div>
        <p className="geo-picker__notice">{t('unlockNotice', { radius: _radius })}</p>
      </div>
    </GlassScaffold>
  );
}
