// "Order again": the cart becomes an earlier order's dishes at today's prices,
// through the cart store's own rules; a dish no longer on the restaurant's menu
// is left out and the diner told so.
import type { CartStore, DishToAdd } from '../stored/cart';
import type { DebugLog } from '../collections/fields';
import type { Order } from '../collections/orders';

export const NOTHING_TO_ORDER_AGAIN = 'None of these dishes is on the menu any more';

/** "Paneer Tikka is no longer on the menu", "Paneer Tikka, Dal Fry are no longer on the menu" */
export const removedDishesText = (names: readonly string[]): string =>
  `${names.join(', ')} ${names.length === 1 ? 'is' : 'are'} no longer on the menu`;

export interface OrderAgainDeps {
  cart: CartStore;
  /** Today's dish, or undefined when it is gone or unreadable. */
  readDish: (dishId: string) => Promise<{ restaurantId: string; dish: DishToAdd } | undefined>;
  toast: (text: string, style: 'failure') => void;
  log: DebugLog;
}

/** True when the cart now holds the order's dishes (and the cart screen should open). */
export async function orderAgain(order: Order, deps: OrderAgainDeps): Promise<boolean> {
  const lines = await Promise.all(
    order.orderItems.map(async (item) => {
      const quantity = Number(item.quantity);
      const today = item.dishId === '' ? undefined : await deps.readDish(item.dishId);
      const onMenu = today !== undefined && today.restaurantId === order.resturantId && Number.isSafeInteger(quantity) && quantity > 0;
      return { item, quantity, dish: onMenu ? today.dish : undefined };
    }),
  );
  const gone = lines.filter((l) => l.dish === undefined).map((l) => l.item.name);
  const kept = lines.flatMap((l) => (l.dish ? [{ dish: l.dish, quantity: l.quantity }] : []));
  if (kept.length === 0) {
    deps.log(`Order ${order.id} cannot be ordered again: none of its dishes is on the menu`);
    deps.toast(NOTHING_TO_ORDER_AGAIN, 'failure');
    return false;
  }
  deps.cart.replaceDishes(order.resturantId, order.restaurantName, kept);
  if (gone.length > 0) deps.toast(removedDishesText(gone), 'failure');
  return true;
}
