// The navigation port: what flows and components ask of the screen stack,
// naming each screen by a route key instead of importing the screens (the
// application's root maps the keys to the screens' code). Flows take it as
// they take the database, so they run in Node with a fake.
import type { LatLng } from '../platform/location';
import type { Place } from '../platform/places';

/** Each screen one can open, with the props it takes. */
export interface RouteProps {
  welcome: Record<string, never>;
  login: Record<string, never>;
  register: Record<string, never>;
  main: Record<string, never>;
  profile: Record<string, never>;
  cart: Record<string, never>;
  search: { query: string };
  restaurant: { restaurantId: string; /** The table booked just before; keeps that booking when a dish is added. */ bookedTableId?: string };
  bookTable: { restaurantId: string };
  payment: { orderId: string };
  /** Calls back at most once, with undefined when nothing was resolved, then closes itself. */
  mapPicker: { initialPosition: LatLng; onConfirm: (place: Place | undefined) => void; /** The cursor starts in the search box. */ searchFirst?: boolean };
}

export type RouteKey = keyof RouteProps;

export type ToastStyle = 'plain' | 'success' | 'failure';

export type ShowToast = (text: string, style?: ToastStyle) => void;

export interface DialogAction {
  label: string;
  /**
   * Runs after the dialog has closed (or with it still open when `keepOpen`).
   * While a returned promise runs, the dialog's buttons are busy.
   */
  onPress?: () => void | Promise<unknown>;
  keepOpen?: boolean;
}

export interface DialogOptions {
  title: string;
  text: string;
  actions: DialogAction[];
  /** Whether a tap outside the dialog (or back) closes it. */
  dismissible: boolean;
}

/** The dialog a diner sees when the restaurant is closed, with the trusted side's sentence: at checkout and at "Pay Now" alike. */
export const restaurantClosedDialog = (text: string): DialogOptions => ({ title: 'Restaurant Closed', text, actions: [{ label: 'OK' }], dismissible: true });

export interface Navigation {
  /** Puts the screen of `key` on top. */
  open<K extends RouteKey>(key: K, props: RouteProps[K]): void;
  /** Starts fetching the code of the screen of `key`, one tap away; a failure is left to the opening. */
  prefetch(key: RouteKey): void;
}
