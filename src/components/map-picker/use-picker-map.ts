// The Leaflet map under the picker's fixed pin: made with the component,
// removed with it, reporting where the pin stands once the map comes to rest.
import L from 'leaflet';
import { useEffect, useRef, type RefObject } from 'react';
import { settings } from '../../platform/settings';
import type { LatLng } from '../../platform/location';

export const MIN_ZOOM = 0;
export const MAX_ZOOM = 16;
const START_ZOOM = 15;

export interface PickerMap {
  /** Moves the pin to a point; `onRest` is then told the point with `byCode`. */
  moveTo(point: LatLng): void;
}

export interface PickerMapEvents {
  /** The map started moving: whatever was under the pin no longer is. */
  onMove: () => void;
  /** The map is at rest with the pin over `point`; `byCode` when `moveTo` put it there. */
  onRest: (point: LatLng, byCode: boolean) => void;
}

export function usePickerMap(
  element: RefObject<HTMLDivElement | null>,
  initial: LatLng,
  events: PickerMapEvents,
): PickerMap {
  const map = useRef<L.Map | null>(null);
  const latestEvents = useRef(events);
  latestEvents.current = events;
  const movedByCode = useRef(false);
  const initialRef = useRef(initial);

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    const { latitude, longitude } = initialRef.current;
    const m = L.map(el, { minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, zoomControl: true, attributionControl: true });
    L.tileLayer(settings.mapTilesUrl, {
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      attribution: settings.mapTilesAttribution,
    }).addTo(m);
    m.attributionControl.setPrefix(false);
    const centre = (): LatLng => {
      const c = m.getCenter();
      return { latitude: c.lat, longitude: c.lng };
    };
    // A resize re-centres the map on the same point: the place under the pin stays.
    let quiet = false;
    m.on('movestart', () => {
      if (!quiet && !movedByCode.current) latestEvents.current.onMove();
    });
    m.on('moveend', () => {
      if (quiet) return;
      const byCode = movedByCode.current;
      movedByCode.current = false;
      latestEvents.current.onRest(centre(), byCode);
    });
    movedByCode.current = false;
    m.setView([latitude, longitude], START_ZOOM, { animate: false });
    map.current = m;
    // The page below the map grows and shrinks with the address shown.
    const resized = new ResizeObserver(() => {
      const keep = m.getCenter();
      quiet = true;
      try {
        m.invalidateSize({ pan: false });
        m.setView(keep, m.getZoom(), { animate: false });
      } finally {
        quiet = false;
      }
    });
    resized.observe(el);
    return () => {
      resized.disconnect();
      map.current = null;
      m.remove();
    };
  }, [element]);

  return useRef<PickerMap>({
    moveTo({ latitude, longitude }) {
      const m = map.current;
      if (!m) return;
      movedByCode.current = true;
      m.setView([latitude, longitude], Math.max(m.getZoom(), START_ZOOM), { animate: false });
    },
  }).current;
}
