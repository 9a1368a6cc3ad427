// The chosen place of the home, dine-in and budget tabs: the remembered place,
// the device position and the map picker flows.
// (First cut: the signatures the tab screens build on; the flows come next.)
import type { LatLng } from '../platform/location';

export type LocationScreen = 'home' | 'dinein' | 'bff';

/** The point a tab's nearby list is loaded around; `seq` grows with every reload asked for. */
export interface SearchPoint extends LatLng {
  seq: number;
}

export interface ScreenLocation extends LatLng {
  /** The address label of the location bar (home, dine-in) or field (budget). */
  label: string;
  /**
   * Home and dine-in: undefined until the remembered place has been taken in;
   * then changes whenever the nearby list must be loaded anew (after start-up
   * and after a confirmed pick). Budget: always undefined.
   */
  searchPoint: SearchPoint | undefined;
  /** Budget: whether a place was picked on this tab. */
  chosen: boolean;
  /** Home and dine-in: the location-bar flow; budget: the location-field flow. */
  openPicker: () => void;
}

export declare function useScreenLocation(screen: LocationScreen): ScreenLocation;
