// The chosen place of the home, dine-in and budget tabs: the remembered place,
// the device position and the map picker flows.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getPlatform, log } from '../../platform';
import type { LatLng } from '../../platform/location';
import { settings } from '../../platform/settings';
import { once, useLifetime } from '../live';
import {
  checkLocation,
  initialLocation,
  locationBarFlow,
  locationFieldFlow,
  type FlowDeps,
  type LocationChange,
  type LocationScreen,
  type LocationState,
  type OpenPicker,
  type ScreenHandle,
} from './location-steps';
import type { Navigation, ShowToast } from '../navigation';
import { openPrefs } from '../stored/prefs';

export type { LocationScreen, SearchPoint } from './location-steps';

export interface ScreenLocation extends LatLng {
  /** The address label of the location bar (home, dine-in) or field (budget). */
  label: string;
  /**
   * Home and dine-in: undefined until the remembered place has been taken in;
   * then changes whenever the nearby list must be loaded anew (after start-up
   * and after a confirmed pick). Budget: always undefined.
   */
  searchPoint: LocationState['searchPoint'];
  /** Budget: whether a place was picked on this tab. */
  chosen: boolean;
  /** Home and dine-in: the location-bar flow; budget: the location-field flow. */
  openPicker: () => void;
}

/** What a tab's place choice needs of the application around it. */
export interface LocationUi {
  navigation: Navigation;
  toast: ShowToast;
  /** Whether the tab is on screen now: home and dine-in speak only then. */
  shown: () => boolean;
}

/** Puts the map picker on the stack; it pops itself after calling back on confirm. */
export function pickerOpener(navigation: Navigation): OpenPicker {
  return (initial, onConfirm, searchFirst) => navigation.open('mapPicker', { initialPosition: initial, onConfirm, searchFirst });
}

/** The position steps and flows over the platform's ports. */
function platformFlowDeps(ui: LocationUi): FlowDeps {
  return {
    location: getPlatform().location,
    toast: ui.toast,
    openPrefs,
    openPicker: pickerOpener(ui.navigation),
    mapCenter: settings.mapCenter,
    debug: (line) => log.debug(line),
  };
}

export function useScreenLocation(screen: LocationScreen, ui: LocationUi): ScreenLocation {
  const [state, setState] = useState<LocationState>(() => initialLocation(screen));
  const alive = useLifetime();
  const latestUi = useRef(ui);
  latestUi.current = ui;
  const latest = useRef(state);
  latest.current = state;

  const handle = useRef<ScreenHandle>({
    apply: (change: LocationChange) => {
      if (!alive()) return false;
      setState((s) => {
        const next = change(s);
        latest.current = next;
        return next;
      });
      return true;
    },
    current: () => latest.current,
  }).current;

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    openPrefs().then(
      (prefs) => {
        const { toast, change } = checkLocation(screen, prefs);
        // The budget tab says so even when it is gone by then; home and dine-in only while on screen.
        if (toast !== undefined && (screen === 'bff' || (alive() && latestUi.current.shown()))) latestUi.current.toast(toast);
        handle.apply(change);
      },
      (e) => log.debug(`The remembered place could not be read: ${String(e)}`),
    );
  }, [screen, alive, handle]);

  // A second tap while the position is still coming would open a second picker.
  const barFlow = useMemo(() => once((deps: FlowDeps) => locationBarFlow(deps, handle)), [handle]);
  const openPicker = useCallback(() => {
    const deps = platformFlowDeps(latestUi.current);
    if (screen === 'bff') return locationFieldFlow(deps, handle);
    void barFlow(deps);
  }, [screen, handle, barFlow]);

  return { ...state, openPicker };
}
