import { useEffect, useRef, useState, type RefObject } from 'react';
import type { Circle, DivIcon, Map as LeafletMap, Marker } from 'leaflet';
import { AppColors } from '../theme/app_theme';
import './static_map.css';

/** Address of the map tiles, a setting of the build; tiles need a network, the marker and circle do not. */
const mapTileUrl: string =
  (import.meta.env.VITE_MAP_TILE_URL as string | undefined) ??
  'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const TILE_ATTRIBUTION = '© OpenStreetMap';

export interface StaticMapMarker {
  id: string;
  /** Title of the marker's information window. */
  title: string;
  /** Text of the information window. */
  text: string;
}

export interface StaticMapProps {
  latitude: number;
  longitude: number;
  zoom: number;
  height: number;
  marker: StaticMapMarker;
  /** A circle around the position, in metres. */
  circle?: { id: string; radiusMeters: number; strokeWidth: number };
  /** Accessible description of the map. */
  label: string;
}

// Our own pin: an inline SVG, so the marker needs no image file and draws offline.
const PIN_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="44" viewBox="0 0 32 44" aria-hidden="true">
<path d="M16 1C7.7 1 1 7.6 1 15.8 1 27 16 43 16 43s15-16 15-27.2C31 7.6 24.3 1 16 1z" fill="${AppColors.error}" stroke="#ffffff" stroke-width="2"/>
<circle cx="16" cy="15.5" r="5.5" fill="#ffffff"/></svg>`;

/** A place as a map shows it: latitude capped to [-90, 90], longitude wrapped into [-180, 180). */
export function mapCoordinate(latitude: number, longitude: number): { latitude: number; longitude: number } {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    // In range already: kept exactly, as the arithmetic below would round it.
    longitude:
      longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

export type LeafletModule = typeof import('leaflet');
let leafletPromise: Promise<LeafletModule> | null = null;
// Leaflet is loaded with the first map, so screens without one do not pay for it.
function loadLeaflet(): Promise<LeafletModule> {
  leafletPromise ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => (module as LeafletModule & { default?: LeafletModule }).default ?? module,
    (e: unknown) => {
      // Offline before its files were kept: the next map tries again.
      leafletPromise = null;
      throw e;
    },
  );
  return leafletPromise;
}

/**
 * Builds a map in `host` once Leaflet has loaded and keeps what `build` returns in `controller`, for an
 * effect: the cleanup it returns removes the map, or stops one still loading from being built. A load or a
 * build that fails calls `onFailed` unless the effect was cleaned up first.
 */
export function mountLeafletMap<T extends { map: LeafletMap }>(
  host: RefObject<HTMLElement | null>,
  controller: RefObject<T | null>,
  build: (L: LeafletModule, host: HTMLElement) => T,
  onFailed: () => void,
): () => void {
  let cancelled = false;
  loadLeaflet()
    .then((L) => {
      const element = host.current;
      if (cancelled || !element) return;
      controller.current = build(L, element);
    })
    .catch(() => {
      if (!cancelled) onFailed();
    });
  return () => {
    cancelled = true;
    controller.current?.map.remove();
    controller.current = null;
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The tile layer from the build's setting, with its attribution. */
export function addTiles(L: LeafletModule, map: LeafletMap): void {
  map.attributionControl.setPrefix('<a href="https://leafletjs.com">Leaflet</a>');
  L.tileLayer(mapTileUrl, { attribution: TILE_ATTRIBUTION, maxZoom: 19 }).addTo(map);
}

/** Our pin for marker `id`, anchored at its bottom centre. */
export function pinIcon(L: LeafletModule, id: string): DivIcon {
  return L.divIcon({
    html: PIN_SVG,
    className: `static-map__marker static-map__marker--${id}`,
    iconSize: [32, 44],
    iconAnchor: [16, 43],
    popupAnchor: [0, -40],
  });
}

/** The information window of a marker: a bold title over a line of text. */
export function markerPopupHtml(title: string, text: string): string {
  return `<strong class="static-map__title">${escapeHtml(title)}</strong><div class="static-map__text">${escapeHtml(text)}</div>`;
}

/**
 * A map that does not move: no dragging, zooming or keyboard control, no zoom buttons. It shows one
 * marker, whose information window opens on tap, and optionally a circle.
 */
export function StaticMap(props: StaticMapProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<{ map: LeafletMap; marker: Marker; circle: Circle | null } | null>(null);
  const [failed, setFailed] = useState(false);
  const { latitude, longitude, zoom, marker } = props;
  const circleId = props.circle?.id;
  const radius = props.circle?.radiusMeters;
  const strokeWidth = props.circle?.strokeWidth;

  useEffect(
    () =>
      mountLeafletMap(
        hostRef,
        mapRef,
        (L, host) => {
          const map = L.map(host, {
            center: [latitude, longitude],
            zoom,
            dragging: false,
            touchZoom: false,
            scrollWheelZoom: false,
            doubleClickZoom: false,
            boxZoom: false,
            keyboard: false,
            zoomControl: false,
            attributionControl: true,
            inertia: false,
          });
          addTiles(L, map);
          const pin = L.marker([latitude, longitude], {
            icon: pinIcon(L, marker.id),
            title: marker.title,
            alt: marker.title,
            keyboard: true,
          })
            .bindPopup(markerPopupHtml(marker.title, marker.text), { closeButton: false })
            .addTo(map);
          const ring =
            circleId !== undefined && radius !== undefined
              ? L.circle([latitude, longitude], {
                  radius: Math.max(0, radius),
                  weight: strokeWidth ?? 2,
                  color: AppColors.primary,
                  fillColor: AppColors.primary,
                  fillOpacity: 0.15,
                  className: `static-map__circle static-map__circle--${circleId}`,
                  interactive: false,
                }).addTo(map)
              : null;
          return { map, marker: pin, circle: ring };
        },
        () => setFailed(true),
      ),
    [latitude, longitude, zoom, marker.id, marker.title, marker.text, circleId, radius, strokeWidth],
  );

  return (
    <div
      ref={hostRef}
      className={`static-map${failed ? ' static-map--failed' : ''}`}
      style={{ height: props.height }}
      role="img"
      aria-label={props.label}
      data-latitude={latitude}
      data-longitude={longitude}
    />
  );
}
