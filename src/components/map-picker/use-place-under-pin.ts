// The place under the picker's pin: looked up whenever the map comes to rest,
// or taken as it is when the diner chose it from a list.
import { useRef, useState, type RefObject } from 'react';
import { _determinePosition } from '../../data/flows/location-steps';
import { useLifetime } from '../../data/live';
import { getPlatform, log } from '../../platform';
import { showToast } from '../../app/toast';
import type { LatLng } from '../../platform/location';
import type { Place, PlaceSuggestion } from '../../platform/places';
import { usePickerMap } from './use-picker-map';

const failure = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The address lookups of the picker; of overlapping answers only the one asked for last counts. */
function useAddressLookup(alive: () => boolean) {
  const [selected, setSelected] = useState<Place | undefined>(undefined);
  const [alternatives, setAlternatives] = useState<Place[]>([]);
  const [lookupFailed, setLookupFailed] = useState(false);
  /** Grows with every new point, so an older answer never replaces a newer one. */
  const lookup = useRef(0);

  const forget = () => {
    lookup.current++;
    setSelected(undefined);
    setAlternatives([]);
    setLookupFailed(false);
  };

  const reverseGeocode = (point: LatLng) => {
    const ticket = ++lookup.current;
    setSelected(undefined);
    setLookupFailed(false);
    getPlatform()
      .places.reverseGeocode(point)
      .then(
        (found) => {
          if (!alive() || ticket !== lookup.current) return;
          setSelected({ ...point, address: found[0]?.address ?? '' });
          setAlternatives(found.slice(1));
        },
        (e) => {
          log.debug(`Reverse geocoding failed: ${failure(e)}`);
          if (alive() && ticket === lookup.current) setLookupFailed(true);
        },
      );
  };

  // Until the chosen place is resolved the pin's earlier place is no longer what
  // the diner means: confirming then must change nothing rather than keep it.
  const resolve = (s: PlaceSuggestion, then: (place: Place) => void) => {
    const ticket = ++lookup.current;
    setSelected(undefined);
    setAlternatives([]);
    setLookupFailed(false);
    getPlatform()
      .places.resolve(s.placeId)
      .then(
        (place) => {
          if (alive() && ticket === lookup.current) then(place);
        },
        (e) => {
          log.debug(`Place ${s.placeId} could not be resolved: ${failure(e)}`);
          if (alive() && ticket === lookup.current) setLookupFailed(true);
        },
      );
  };

  return { selected, alternatives, lookupFailed, setSelected, forget, reverseGeocode, resolve };
}

export function usePlaceUnderPin(mapElement: RefObject<HTMLDivElement | null>, initialPosition: LatLng) {
  const alive = useLifetime();
  const address = useAddressLookup(alive);
  const pin = useRef<LatLng>(initialPosition);
  /** A place chosen from a list: kept as it is when the map arrives there. */
  const chosen = useRef<Place | null>(null);

  const map = usePickerMap(mapElement, initialPosition, {
    onMove: () => {
      chosen.current = null;
      address.forget();
    },
    onRest: (point, byCode) => {
      pin.current = point;
      const place = chosen.current;
      if (byCode && place) {
        address.setSelected(place);
        return;
      }
      chosen.current = null;
      address.reverseGeocode(point);
    },
  });

  const goTo = (place: Place) => {
    chosen.current = place;
    address.setSelected(place);
    map.moveTo(place);
  };

  const showMyLocation = () => {
    _determinePosition({ location: getPlatform().location, toast: showToast }).then(
      (position) => {
        if (!alive()) return;
        chosen.current = null;
        map.moveTo(position);
      },
      (e) => log.debug(`No device position: ${failure(e)}`),
    );
  };

  return {
    selected: address.selected,
    alternatives: address.alternatives,
    lookupFailed: address.lookupFailed,
    pinPoint: () => pin.current,
    goTo,
    chooseSuggestion: (s: PlaceSuggestion) => address.resolve(s, goTo),
    showMyLocation,
  };
}
