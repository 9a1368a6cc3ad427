// The application's one cart store, over the opened preferences. One instance,
// so that a late restaurant-name read can tell that a newer name was written.
import { showToast } from '../app/toast';
import { getPlatform } from '../platform';
import { createCartStore, type CartStore } from './cart';
import { openPrefs } from './prefs';
import { restaurantNameLookup } from './restaurants';

let store: Promise<CartStore> | undefined;

export function openCart(): Promise<CartStore> {
  if (!store) {
    const opening = openPrefs().then((prefs) =>
      createCartStore({ prefs, toast: showToast, readRestaurantName: restaurantNameLookup(getPlatform().db) }),
    );
    store = opening;
    opening.catch(() => {
      if (store === opening) store = undefined;
    });
  }
  return store;
}
