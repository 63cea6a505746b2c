import { useEffect, useRef, useState } from 'react';
import type { Circle, Map as LeafletMap, Marker } from 'leaflet';
import { AppColors } from '../theme/app_theme';
import './static_map.css';

/** Address of the map tiles, a setting of the build; tiles need a network, the marker and circle do not. */
export const mapTileUrl: string =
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

type LeafletModule = typeof import('leaflet');
let leafletPromise: Promise<LeafletModule> | null = null;
// Leaflet is loaded with the first map, so screens without one do not pay for it.
function loadLeaflet(): Promise<LeafletModule> {
  leafletPromise ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([module]) => (module as LeafletModule & { default?: LeafletModule }).default ?? module,
  );
  return leafletPromise;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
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

  useEffect(() => {
    let cancelled = false;
    loadLeaflet()
      .then((L) => {
        const host = hostRef.current;
        if (cancelled || !host) return;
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
        map.attributionControl.setPrefix('<a href="https://leafletjs.com">Leaflet</a>');
        L.tileLayer(mapTileUrl, { attribution: TILE_ATTRIBUTION, maxZoom: 19 }).addTo(map);
        const icon = L.divIcon({
          html: PIN_SVG,
          className: `static-map__marker static-map__marker--${marker.id}`,
          iconSize: [32, 44],
          iconAnchor: [16, 43],
          popupAnchor: [0, -40],
        });
        const pin = L.marker([latitude, longitude], {
          icon,
          title: marker.title,
          alt: marker.title,
          keyboard: true,
        })
          .bindPopup(
            `<strong class="static-map__title">${escapeHtml(marker.title)}</strong><div class="static-map__text">${escapeHtml(marker.text)}</div>`,
            { closeButton: false },
          )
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
        mapRef.current = { map, marker: pin, circle: ring };
      })
      .catch(() => {
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
      mapRef.current?.map.remove();
      mapRef.current = null;
    };
  }, [latitude, longitude, zoom, marker.id, marker.title, marker.text, circleId, radius, strokeWidth]);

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
