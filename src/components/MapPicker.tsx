// The map address picker: a full-screen page over a map with a fixed centre
// pin. Confirming calls back once, with the place under the pin (or nothing
// while none is resolved), and closes the page; leaving any other way calls nothing.
import { IonIcon } from '@ionic/react';
import { arrowBack, locate, send } from 'ionicons/icons';
import 'leaflet/dist/leaflet.css';
import { useCallback, useId, useRef, useState, type RefObject } from 'react';
import { useNav } from '../app/nav-context';
import type { RouteProps } from '../data/navigation';
import type { Place, PlaceSuggestion } from '../platform/places';
import { usePlaceUnderPin } from './map-picker/use-place-under-pin';
import { useSuggestions } from './map-picker/use-suggestions';
import './map-picker/map-picker.css';

/**
 * Taken from the navigation's route table, so whoever opens the page and the page itself share one
 * shape.
 */
export type MapPickerProps = RouteProps['mapPicker'];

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

/**
 * The text is held by the page, not here, so that choosing a suggestion can empty the box.
 */
function SearchBar({
  query,
  searchFirst,
  onQuery,
  onBack,
}: {
  query: string;
  /**
   * Read only as the input mounts; a later change moves no focus.
   */
  searchFirst: MapPickerProps['searchFirst'];
  onQuery: (text: string) => void;
  onBack: () => void;
}) {
  return (
    <div className="kv-map-picker-bar">
      <button type="button" className="kv-map-picker-icon" aria-label="Back" onClick={onBack}>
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
        onChange={(e) => onQuery(e.target.value)}
      />
    </div>
  );
}

/**
 * The list and the "No places found" line exclude each other, as one needs suggestions and the
 * other none. A query of spaces alone hides suggestions that are still held.
 */
function SuggestionList({
  query,
  suggestions,
  answered,
  onChoose,
}: {
  query: string;
  suggestions: PlaceSuggestion[];
  /**
   * Null keeps an empty list silent; any string turns it into "No places found".
   */
  answered: string | null;
  onChoose: (s: PlaceSuggestion) => void;
}) {
  return (
    <>
      {suggestions.length > 0 && query.trim() !== '' && (
        <ul className="kv-map-picker-suggestions" aria-label="Suggestions">
          {suggestions.map((s) => (
            <li key={s.placeId}>
              <button type="button" onClick={() => onChoose(s)}>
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
    </>
  );
}

/**
 * The canvas element belongs to the map and gets no React children. The pin is its sibling rather
 * than a marker on it, so it stays put while the map moves beneath.
 */
function MapArea({ canvas, onLocate }: { canvas: RefObject<HTMLDivElement | null>; onLocate: () => void }) {
  return (
    <div className="kv-map-picker-map">
      <div ref={canvas} className="kv-map-picker-canvas" role="region" aria-label="Map" />
      <div className="kv-map-picker-pin" aria-hidden="true" />
      <button
        type="button"
        className="kv-map-picker-locate"
        aria-label={PickerTexts.myLocation}
        title={PickerTexts.myLocation}
        onClick={onLocate}
      >
        <IonIcon icon={locate} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * A resolved place wins even when `lookupFailed` is set. A place with the address '' gives "No
 * address found here", which is why the test is `||` and not `??`; with no place, the flag decides
 * between the failure text and "Finding the address…".
 */
const addressText = (selected: Place | undefined, lookupFailed: boolean): string =>
  selected !== undefined
    ? selected.address || PickerTexts.noAddress
    : lookupFailed
      ? PickerTexts.lookupFailed
      : PickerTexts.finding;

/**
 * The button works in every state, also while the address is still being found; the confirmation
 * then carries no place. Changes of the text are announced politely to screen readers.
 */
function SelectedPlace({ text, onConfirm }: { text: string; onConfirm: () => void }) {
  return (
    <div className="kv-map-picker-selected">
      <p className="kv-map-picker-address" aria-live="polite">
        {text}
      </p>
      <button type="button" className="kv-map-picker-confirm" title={PickerTexts.confirm} aria-label={PickerTexts.confirm} onClick={onConfirm}>
        <IonIcon icon={send} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * With no places the heading goes too. The index is part of the key because two places may share
 * an address: "0:Main Road" and "1:Main Road" stay distinct.
 */
function Alternatives({ places, titleId, onChoose }: { places: Place[]; titleId: string; onChoose: (place: Place) => void }) {
  if (places.length === 0) return null;
  return (
    <section className="kv-map-picker-alternatives" aria-labelledby={titleId}>
      <h2 id={titleId}>{PickerTexts.alternatives}</h2>
      <ul>
        {places.map((p, i) => (
          <li key={`${i}:${p.address}`}>
            <button type="button" onClick={() => onChoose(p)}>
              {p.address}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Two hooks carry the page: one ties the map to the place under the pin, the other turns the typed
 * text into suggestions. Choosing a suggestion or an alternative only passes it to the map's side;
 * the caller hears nothing until the confirm button is pressed.
 */
export function MapPicker({ initialPosition, onConfirm, searchFirst }: MapPickerProps) {
  const nav = useNav();
  const [query, setQuery] = useState('');
  const mapElement = useRef<HTMLDivElement>(null);
  // The ref object is handed over, not its element, which is still null during the first render.
  const place = usePlaceUnderPin(mapElement, initialPosition);
  // A ref rather than state, since it changes at once: a second tap before the next render already
  // sees it.
  const confirmed = useRef(false);
  const alternativesTitle = useId();

  // The pin's point goes in beside the text, so the map hook has to run first.
  const { found: suggestions, answered } = useSuggestions(query, place.pinPoint);

  // Emptying the text hides the list on the next render, whatever suggestions are still held.
  const chooseSuggestion = (s: PlaceSuggestion) => {
    setQuery('');
    place.chooseSuggestion(s);
  };

  const { selected } = place;
  // Depends on `selected`, so the button hands over the place of the latest render, or undefined
  // while there is none.
  const confirm = useCallback(() => {
    if (confirmed.current) return;
    confirmed.current = true;
    // The caller gets the place before the page is popped, and the flag above keeps a double tap
    // from confirming twice or popping the screen beneath as well.
    onConfirm(selected);
    nav.pop();
  }, [selected, onConfirm, nav]);

  // Back pops the page without touching `onConfirm`, so the caller can tell leaving from
  // confirming without a place.
  return (
    <div className="kv-map-picker">
      <SearchBar query={query} searchFirst={searchFirst} onQuery={setQuery} onBack={() => nav.pop()} />
      <SuggestionList query={query} suggestions={suggestions} answered={answered} onChoose={chooseSuggestion} />
      <MapArea canvas={mapElement} onLocate={place.showMyLocation} />
      <div className="kv-map-picker-sheet">
        <SelectedPlace text={addressText(selected, place.lookupFailed)} onConfirm={confirm} />
        <Alternatives places={place.alternatives} titleId={alternativesTitle} onChoose={place.goTo} />
      </div>
    </div>
  );
}
