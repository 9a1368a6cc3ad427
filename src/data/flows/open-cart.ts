// The application's one cart store, over the opened preferences. One instance,
// so that a late restaurant-name read can tell that a newer name was written,
// and so that every screen that shows the cart hears of each change at once.
import { useCallback, useEffect, useState } from 'react';
import { getPlatform, logText } from '../../platform';
import { createCartStore, type CartStore } from '../stored/cart';
import { useLifetime } from '../live';
import { loadedPrefs, openPrefs, type LoadedPrefs } from '../stored/prefs';
import { toast } from '../toast-port';
import { restaurantNameLookup } from '../collections/restaurants';

let store: Promise<CartStore> | undefined;
let ready: CartStore | undefined;
const listeners = new Set<() => void>();

/** The store with each change announced to the screens that show the cart. */
export function announcingChanges(cart: CartStore, changed: () => void): CartStore {
  const after =
    <A extends unknown[]>(change: (...args: A) => void) =>
    (...args: A) => {
      change(...args);
      changed();
    };
  return {
    ...cart,
    addMenuDish: after(cart.addMenuDish),
    addListedDish: after(cart.addListedDish),
    increaseQuantity: after(cart.increaseQuantity),
    decreaseQuantity: after(cart.decreaseQuantity),
    removePortion: after(cart.removePortion),
    storeTableBooking: after(cart.storeTableBooking),
    replaceDishes: after(cart.replaceDishes),
    clearCart: after(cart.clearCart),
  };
}

const announce = () => {
  for (const l of listeners) l();
};

function cartOver(prefs: LoadedPrefs): CartStore {
  ready ??= announcingChanges(
    createCartStore({ prefs, toast, readRestaurantName: restaurantNameLookup(getPlatform().db) }),
    announce,
  );
  return ready;
}

export function openCart(): Promise<CartStore> {
  if (!store) {
    const opening = openPrefs().then(cartOver);
    store = opening;
    opening.catch(() => {
      if (store === opening) store = undefined;
    });
  }
  return store;
}

/** The store, when the preferences are already loaded (they are from startup on); undefined before. */
function cartIfLoaded(): CartStore | undefined {
  const prefs = loadedPrefs();
  return ready ?? (prefs ? cartOver(prefs) : undefined);
}

// A change made through the store is announced; the count is also read anew every second for any other writer of the preferences.
const CART_RECOUNT_MS = 1000;

export interface CartContents {
  /** Portions in the cart, for the cart button's badge. */
  count: number;
  /** Portions of one dish in the cart; 0 when it is not in it. */
  quantityOf: (dishId: string) => number;
  /** Shows the contents of a cart just changed, without waiting for the next tick. */
  refresh: (cart: CartStore) => void;
}

type Snapshot = { count: number; quantities: ReadonlyMap<string, number> };

const EMPTY: Snapshot = { count: 0, quantities: new Map() };

function snapshotOf(cart: CartStore): Snapshot {
  const quantities = new Map<string, number>();
  for (const [dishId, entry] of cart.readBucket()) quantities.set(dishId, Number(entry.quantity));
  return { count: cart.countCartItems(), quantities };
}

const sameContents = (a: Snapshot, b: Snapshot) =>
  a.count === b.count && a.quantities.size === b.quantities.size && [...a.quantities].every(([id, n]) => b.quantities.get(id) === n);

/** What the cart holds, kept for as long as the component lives; from its first frame once the preferences are loaded. */
export function useCartContents(): CartContents {
  const alive = useLifetime();
  const [shown, setShown] = useState<Snapshot>(() => {
    const cart = cartIfLoaded();
    return cart ? snapshotOf(cart) : EMPTY;
  });
  const refresh = useCallback(
    (cart: CartStore) => {
      // The tick reads the same contents most of the time: keep the shown ones, so nothing draws again.
      if (!alive()) return;
      const next = snapshotOf(cart);
      setShown((prev) => (sameContents(prev, next) ? prev : next));
    },
    [alive],
  );
  useEffect(() => {
    const recount = () =>
      void openCart()
        .then(refresh)
        .catch((e: unknown) => getPlatform().log.debug(`Counting the cart failed: ${logText(e)}`));
    recount();
    listeners.add(recount);
    const timer = setInterval(recount, CART_RECOUNT_MS);
    return () => {
      listeners.delete(recount);
      clearInterval(timer);
    };
  }, [refresh]);
  const quantityOf = useCallback((dishId: string) => shown.quantities.get(dishId) ?? 0, [shown]);
  return { count: shown.count, quantityOf, refresh };
}
