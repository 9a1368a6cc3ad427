// The application's one cart store, over the opened preferences. One instance,
// so that a late restaurant-name read can tell that a newer name was written.
import { useCallback, useEffect, useState } from 'react';
import { showToast } from '../app/toast';
import { getPlatform, logText } from '../platform';
import { createCartStore, type CartStore } from './cart';
import { useLifetime } from './live';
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

// Another screen may change the cart at any moment and no event says so: the count is read anew every second.
const CART_RECOUNT_MS = 1000;

/** What a carried count last showed, so the next screen that carries it starts there. */
let carriedCount = 0;

export interface CartCountOptions {
  /**
   * Start from the count the last carrying screen showed and wait for the first
   * tick, rather than start from zero and count at once.
   */
  carried?: boolean;
}

export interface CartCount {
  count: number;
  /** Shows the count of a cart just changed, without waiting for the next tick. */
  refresh: (cart: CartStore) => void;
}

/** The cart button's count, kept for as long as the component lives. */
export function useCartCount({ carried = false }: CartCountOptions = {}): CartCount {
  const alive = useLifetime();
  const [count, setCount] = useState(() => (carried ? carriedCount : 0));
  const refresh = useCallback(
    (cart: CartStore) => {
      if (!alive()) return;
      const n = cart.countCartItems();
      if (carried) carriedCount = n;
      setCount(n);
    },
    [alive, carried],
  );
  useEffect(() => {
    const recount = () =>
      void openCart()
        .then(refresh)
        .catch((e: unknown) => getPlatform().log.debug(`Counting the cart failed: ${logText(e)}`));
    if (!carried) recount();
    const timer = setInterval(recount, CART_RECOUNT_MS);
    return () => clearInterval(timer);
  }, [refresh, carried]);
  return { count, refresh };
}
