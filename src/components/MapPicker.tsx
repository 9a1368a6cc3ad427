// The map address picker: a full-screen page over a map with a fixed centre
// pin. Confirming calls back once, with the place under the pin (or nothing
// while none is resolved), and closes the page; leaving any other way calls nothing.
import { IonIcon } from '@ionic/react';
import { arrowBack, locate, send } from 'ionicons/icons';
import 'leaflet/dist/leaflet.css';
import { useCallback, useId, useRef, useState } from 'react';
import { useNav } from '../app/nav-context';
import { showToast } from '../app/toast';
import { _determinePosition } from '../data/location-steps';
import { useLifetime } from '../data/live';
import { getPlatform, log } from '../platform';
import type { RouteProps } from '../data/navigation';
import type { LatLng } from '../platform/location';
import type { Place, PlaceSuggestion } from '../platform/places';
import { usePickerMap } from './map-picker/use-picker-map';
import { useSuggestions } from './map-picker/use-suggestions';
import './map-picker/map-picker.css';

export type MapPickerProps = RouteProps['mapPicker'];

/**
 * Three of these share the address line: finding while nothing is selected, lookupFailed after a
 * rejected lookup, noAddress for a selected place whose address is empty.
 */
export const PickerTexts = {
  searchHint: 'Start typing to search',
  confirm: 'Continue with this location',
  alternatives: 'You can also use the following options',
  myLocation: 'Show my location',
  noAddress: 'No address found here',
  finding: 'Finding the address…',
  lookupFailed: 'The address could not be looked up',
  noPlaces: 'No places found',
} as const;

const failure = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * A place gets selected in two ways. When the map rests, onRest looks up the address under the
 * pin; when the diner picks from a list, goTo selects that place first and then moves the map to
 * it. The refs carry what the map and promise callbacks must read at its latest value, while the
 * state holds what is drawn.
 */
export function MapPicker({ initialPosition, onConfirm, searchFirst }: MapPickerProps) {
  const nav = useNav();
  const alive = useLifetime();
  const [query, setQuery] = useState('');
  // Undefined means not resolved yet or failed. A place with an empty address still counts as
  // resolved and can be confirmed.
  const [selected, setSelected] = useState<Place | undefined>(undefined);
  const [alternatives, setAlternatives] = useState<Place[]>([]);
  const [lookupFailed, setLookupFailed] = useState(false);
  const mapElement = useRef<HTMLDivElement>(null);
  // The last point the map rested on, or the initial position before the first rest. Nothing drawn
  // depends on it, so a ref avoids a render.
  const pin = useRef<LatLng>(initialPosition);
  /** A place chosen from a list: kept as it is when the map arrives there. */
  const chosen = useRef<Place | null>(null);
  /** Grows with every new point, so an older answer never replaces a newer one. */
  const lookup = useRef(0);
  // A ref rather than state, because it must hold at once: a second tap before the next render
  // would otherwise confirm and pop again.
  const confirmed = useRef(false);
  const alternativesTitle = useId();

  const map = usePickerMap(mapElement, initialPosition, {
    // Raising the ticket here drops any answer still on its way for the point being left, even
    // though no new lookup starts until the map rests.
    onMove: () => {
      lookup.current++;
      chosen.current = null;
      setSelected(undefined);
      setAlternatives([]);
      setLookupFailed(false);
    },
    onRest: (point, byCode) => {
      pin.current = point;
      const place = chosen.current;
      // Both tests matter: a move made by code without a chosen place, as showMyLocation makes,
      // still needs the address lookup below.
      if (byCode && place) {
        setSelected(place);
        return;
      }
      chosen.current = null;
      const ticket = ++lookup.current;
      setSelected(undefined);
      setLookupFailed(false);
      getPlatform()
        .places.reverseGeocode(point)
        .then(
          (found) => {
            // With two lookups out, tickets 5 and 6, the answer to 5 finds lookup.current at 6 and
            // is dropped, whichever arrives first.
            if (!alive() || ticket !== lookup.current) return;
            // The coordinates stay those under the pin; only the address comes from the first
            // result. No results give an empty address, and the remaining results become the
            // alternatives.
            setSelected({ ...point, address: found[0]?.address ?? '' });
            setAlternatives(found.slice(1));
          },
          (e) => {
            log.debug(`Reverse geocoding failed: ${failure(e)}`);
            if (alive() && ticket === lookup.current) setLookupFailed(true);
          },
        );
    },
  });

  // The point is passed as a function, so whoever calls it reads the pin as it is then, not as it
  // was at this render.
  const { found: suggestions, answered } = useSuggestions(query, () => pin.current);

  // chosen is set before the map moves, because onRest reads it on arrival to keep this place
  // instead of looking up the point again.
  const goTo = (place: Place) => {
    chosen.current = place;
    setSelected(place);
    map.moveTo(place);
  };

  // Until the chosen place is resolved the pin's earlier place is no longer what
  // the diner means: confirming then must change nothing rather than keep it.
  const chooseSuggestion = (s: PlaceSuggestion) => {
    // Taking a ticket also cancels a pending address lookup, and a later onMove outdates this one,
    // so a suggestion resolved too late cannot pull the map back.
    const ticket = ++lookup.current;
    setQuery('');
    setSelected(undefined);
    setAlternatives([]);
    setLookupFailed(false);
    getPlatform()
      .places.resolve(s.placeId)
      .then(
        (place) => {
          if (alive() && ticket === lookup.current) goTo(place);
        },
        (e) => {
          log.debug(`Place ${s.placeId} could not be resolved: ${failure(e)}`);
          if (alive() && ticket === lookup.current) setLookupFailed(true);
        },
      );
  };

  const showMyLocation = () => {
    _determinePosition({ location: getPlatform().location, toast: showToast }).then(
      (position) => {
        if (!alive()) return;
        // Without this, onRest would take the earlier chosen place for the device's position and
        // show its address there.
        chosen.current = null;
        map.moveTo(position);
      },
      (e) => log.debug(`No device position: ${failure(e)}`),
    );
  };

  // Passes on whatever is selected, undefined included, and calls onConfirm before the page is
  // popped. The guard is never reset, so one opened page confirms at most once.
  const confirm = useCallback(() => {
    if (confirmed.current) return;
    confirmed.current = true;
    onConfirm(selected);
    nav.pop();
  }, [selected, onConfirm, nav]);

  // Suggestions need a query that is not blank as well as results, so emptying the query in
  // chooseSuggestion hides the list at once. The alternatives' keys include the index because two
  // of them may have the same address.
  return (
    <div className="kv-map-picker">
      <div className="kv-map-picker-bar">
        <button type="button" className="kv-map-picker-icon" aria-label="Back" onClick={() => nav.pop()}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <input
          className="kv-map-picker-search"
          type="search"
          placeholder={PickerTexts.searchHint}
          aria-label={PickerTexts.searchHint}
          // Without the device's position the diner names the place: the cursor waits in the box.
          autoFocus={searchFirst}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>
      {suggestions.length > 0 && query.trim() !== '' && (
        <ul className="kv-map-picker-suggestions" aria-label="Suggestions">
          {suggestions.map((s) => (
            <li key={s.placeId}>
              <button type="button" onClick={() => chooseSuggestion(s)}>
                {s.description}
              </button>
            </li>
          ))}
        </ul>
      )}
      {answered !== null && suggestions.length === 0 && (
        <p className="kv-map-picker-suggestions kv-map-picker-no-places" role="status">
          {PickerTexts.noPlaces}
        </p>
      )}
      <div className="kv-map-picker-map">
        <div ref={mapElement} className="kv-map-picker-canvas" role="region" aria-label="Map" />
        <div className="kv-map-picker-pin" aria-hidden="true" />
        <button
          type="button"
          className="kv-map-picker-locate"
          aria-label={PickerTexts.myLocation}
          title={PickerTexts.myLocation}
          onClick={showMyLocation}
        >
          <IonIcon icon={locate} aria-hidden="true" />
        </button>
      </div>
      <div className="kv-map-picker-sheet">
        <div className="kv-map-picker-selected">
          <p className="kv-map-picker-address" aria-live="polite">
            {selected !== undefined
              ? selected.address || PickerTexts.noAddress
              : lookupFailed
                ? PickerTexts.lookupFailed
                : PickerTexts.finding}
          </p>
          <button
            type="button"
            className="kv-map-picker-confirm"
            title={PickerTexts.confirm}
            aria-label={PickerTexts.confirm}
            onClick={confirm}
          >
            <IonIcon icon={send} aria-hidden="true" />
          </button>
        </div>
        {alternatives.length > 0 && (
          <section className="kv-map-picker-alternatives" aria-labelledby={alternativesTitle}>
            <h2 id={alternativesTitle}>{PickerTexts.alternatives}</h2>
            <ul>
              {alternatives.map((p, i) => (
                <li key={`${i}:${p.address}`}>
                  <button type="button" onClick={() => goTo(p)}>
                    {p.address}
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    </div>
  );
}
