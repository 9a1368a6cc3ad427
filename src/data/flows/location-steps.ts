// The steps of the place choice, free of React: the device position with its
// permission handling, taking the remembered place into a tab, and the two
// picker flows. The hook in location.ts runs them on a screen's state.
import type { LatLng, LocationPort } from '../../platform/location';
import type { Place } from '../../platform/places';
import { PrefKey, Substitute } from '../stored/keys';
import type { Prefs } from '../stored/prefs-types';

export type LocationScreen = 'home' | 'dinein' | 'bff';

/** The point a tab's nearby list is loaded around; `seq` grows with every reload asked for. */
export interface SearchPoint extends LatLng {
  seq: number;
}

export interface LocationState extends LatLng {
  label: string;
  searchPoint: SearchPoint | undefined;
  chosen: boolean;
}

export type LocationChange = (state: LocationState) => LocationState;

export const Texts = {
  deniedToast: 'Error: Denied permission',
  deniedError: 'Location Permissions are denied',
  selectLocation: 'Please select your location',
  selectLocationInHome: 'Please select your location in Home Page',
  /** Ours, after the described refusal: the picker's search still finds the place. */
  searchInstead: 'Your location is not available: search for your place on the map.',
} as const;

const INITIAL_LABEL: Record<LocationScreen, string> = {
  home: 'No Address Selected',
  dinein: 'Anekal, Bangalore',
  bff: 'Select Location',
};

export const initialLocation = (screen: LocationScreen): LocationState => ({
  label: INITIAL_LABEL[screen],
  latitude: 0,
  longitude: 0,
  searchPoint: undefined,
  chosen: false,
});

export interface PositionDeps {
  location: LocationPort;
  toast: (text: string) => void;
}

/**
 * The device position. Asks for the permission when it may still be asked; a
 * permanently refused permission goes straight to the position request, whose
 * failure is passed on unchanged.
 */
export async function _determinePosition({ location, toast }: PositionDeps): Promise<LatLng> {
  const permission = await location.checkPermission();
  if (permission === 'prompt') {
    // The browser answers a refused request with "denied" for good, a phone may
    // answer "ask again later": either way the diner just said no.
    const answer = await location.requestPermission();
    if (answer !== 'granted') {
      toast(Texts.deniedToast);
      throw new Error(Texts.deniedError);
    }
  }
  return location.getCurrentPosition();
}

export async function getCurrentLocation(deps: PositionDeps): Promise<LatLng> {
  const position = await _determinePosition(deps);
  return { latitude: position.latitude, longitude: position.longitude };
}

const nextSearchPoint = (state: LocationState, at: LatLng): SearchPoint => ({
  latitude: at.latitude,
  longitude: at.longitude,
  seq: (state.searchPoint?.seq ?? 0) + 1,
});

export interface RememberedPlace {
  /** Shown when no place was ever confirmed. */
  toast: string | undefined;
  change: LocationChange;
}

/** The remembered coordinates, or `fallback`'s where none is stored. */
export const rememberedPosition = (prefs: Prefs, fallback: LatLng): LatLng => ({
  latitude: prefs.getDouble(PrefKey.latitude) ?? fallback.latitude,
  longitude: prefs.getDouble(PrefKey.longitude) ?? fallback.longitude,
});

/** Where a tab's first search is made: the remembered place, or the tab's substitute. */
export const startPoint = (screen: LocationScreen, prefs: Prefs): LatLng => rememberedPosition(prefs, Substitute.position[screen]);

/** What a tab takes from the remembered place when it starts. */
export function checkLocation(screen: LocationScreen, prefs: Prefs): RememberedPlace {
  const address = prefs.getString(PrefKey.currentAddress);
  const at = startPoint(screen, prefs);
  const toast =
    address !== undefined ? undefined : screen === 'bff' ? Texts.selectLocationInHome : Texts.selectLocation;
  if (screen === 'bff') return { toast, change: (s) => ({ ...s, ...at }) };
  return {
    toast,
    change: (s) => ({ ...s, label: address ?? Substitute.currentAddress, ...at, searchPoint: nextSearchPoint(s, at) }),
  };
}

/**
 * Opens the picker at a point; `onConfirm` runs at most once, with undefined
 * when nothing was resolved. `searchFirst` puts the cursor in its search box.
 */
export type OpenPicker = (initial: LatLng, onConfirm: (place: Place | undefined) => void, searchFirst?: boolean) => void;

export interface FlowDeps extends PositionDeps {
  openPrefs: () => Promise<Prefs>;
  openPicker: OpenPicker;
  /** Where the picker opens when neither the device's position nor a remembered place is known. */
  mapCenter: LatLng;
  debug: (line: string) => void;
}

export interface ScreenHandle {
  /** Applies a change while the screen is shown; returns whether it still is. */
  apply: (change: LocationChange) => boolean;
  current: () => LocationState;
}

/** Remembers a confirmed place: the three keys always together. */
export function rememberPlace(prefs: Prefs, place: Place): void {
  prefs.setString(PrefKey.currentAddress, place.address);
  prefs.setDouble(PrefKey.latitude, place.latitude);
  prefs.setDouble(PrefKey.longitude, place.longitude);
}

/**
 * The location bar of home and dine-in. Without the device's position the
 * picker still opens, at the remembered place (or the map's centre), with its
 * search box ready: the diner can always name the place.
 */
export async function locationBarFlow(deps: FlowDeps, screen: ScreenHandle): Promise<void> {
  let position: LatLng | undefined;
  try {
    position = await getCurrentLocation(deps);
  } catch (e) {
    deps.debug(`No device position: ${e instanceof Error ? e.message : String(e)}`);
  }
  let start: LatLng;
  if (position) {
    const at = position;
    if (!screen.apply((s) => ({ ...s, ...at }))) return;
    start = at;
  } else {
    start = rememberedPosition(await deps.openPrefs(), deps.mapCenter);
    if (!screen.apply((s) => s)) return;
    deps.toast(Texts.searchInstead);
  }
  deps.openPicker(start, (place) => {
    if (!place) return;
    const at = { latitude: place.latitude, longitude: place.longitude };
    screen.apply((s) => ({ ...s, label: place.address, ...at, searchPoint: nextSearchPoint(s, at) }));
    deps.openPrefs().then(
      (prefs) => rememberPlace(prefs, { ...at, address: place.address }),
      (e) => deps.debug(`The chosen place was not stored: ${String(e)}`),
    );
  }, position === undefined);
}

/**
 * The location field of the budget tab: its pick stays in the screen. Before
 * the tab has a point (neither picked nor remembered) the picker opens at the map's centre.
 */
export function locationFieldFlow(deps: Pick<FlowDeps, 'openPicker' | 'mapCenter'>, screen: ScreenHandle): void {
  const { latitude, longitude, chosen } = screen.current();
  const none = !chosen && latitude === Substitute.position.bff.latitude && longitude === Substitute.position.bff.longitude;
  deps.openPicker(none ? deps.mapCenter : { latitude, longitude }, (place) => {
    screen.apply((s) => ({
      ...s,
      latitude: place?.latitude ?? 0,
      longitude: place?.longitude ?? 0,
      label: place?.address ?? '',
      chosen: true,
    }));
  });
}
