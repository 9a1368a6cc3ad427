// The cart screen's data and steps: the bill of the cart, the opening-hours
// check, placing the order and accepting it for cash through the trusted side.
// The screen draws what these give and shows their messages.
import { dishPath } from '../../../model/documents/dishes';
import { computeBill, unitPrice, type Bill } from '../../../model/bill';
import { withinHours } from '../../../model/hours';
import type { PlaceOrderArgs } from '../../../model/trusted-ops';
import type { DbPort } from '../../platform/db';
import type { TrustedPort } from '../../platform/trusted';
import { parseFromTime, type CartStore, type TableBooking } from '../stored/cart';
import { readDish } from '../collections/dishes';
import { failureCode, failureText } from '../error-sentences';
import { defaultLog, type DebugLog } from '../collections/fields';
import { PrefKey } from '../stored/keys';
import type { Prefs } from '../stored/prefs-types';
import { fetchSettlement } from '../collections/orders';
import { openState, readRestaurantCharges, restaurantClock, restaurantPath, type RestaurantCharges } from '../collections/restaurants';

export interface CartDish {
  dishId: string;
  name: string;
  /** "" when the cart holds none (the cart store writes none). */
  description: string;
  image: string;
  price: number;
  discount: number;
  quantity: number;
  unitPrice: number;
  lineTotal: number;
}

export interface CartView {
  /** The restaurant the cart belongs to; undefined for a cart never filled. */
  restaurantId: string | undefined;
  dishes: CartDish[];
  table: TableBooking | undefined;
  bill: Bill;
}

export interface CheckoutDeps {
  db: DbPort;
  cart: CartStore;
  log?: DebugLog;
}

const readRestaurant = async (db: DbPort, restaurantId: string | undefined, log: DebugLog): Promise<RestaurantCharges | undefined> =>
  restaurantId === undefined ? undefined : readRestaurantCharges(await db.getDoc(restaurantPath(restaurantId)), log);

/** A read that fails is logged and counts as missing: the bill shows as far as it got. */
const orMissing =
  (log: DebugLog, what: string) =>
  (e: unknown): undefined => {
    log(`Reading ${what} for the bill failed: ${String(e)}`);
    return undefined;
  };

/** The cart's rows as the cart holds them, before any read: what the screen draws while the bill loads. */
export function cartDraft(cart: CartStore): Omit<CartView, 'bill'> {
  const dishes = [...cart.readBucket()].map(([dishId, entry]): CartDish => {
    const quantity = Number.parseInt(entry.quantity, 10);
    const unit = unitPrice(entry);
    return { dishId, name: entry.name, description: '', image: entry.image, price: entry.price, discount: entry.discount, quantity, unitPrice: unit, lineTotal: unit * quantity };
  });
  return { restaurantId: cart.cartRestaurant().id, dishes, table: cart.readTableBooking() };
}

/**
 * The cart with its bill. Prices are the dishes' current ones, as the trusted
 * side will charge them; a dish that can no longer be read keeps the price
 * the cart copied when it was added.
 */
export async function loadCart({ db, cart, log = defaultLog }: CheckoutDeps): Promise<CartView> {
  const bucket = cart.readBucket();
  const table = cart.readTableBooking();
  const [restaurant, current] = await Promise.all([
    readRestaurant(db, cart.cartRestaurant().id, log).catch(orMissing(log, 'the restaurant')),
    Promise.all([...bucket.keys()].map((id) => db.getDoc(dishPath(id)).then((snap) => readDish(snap, log), orMissing(log, `dish ${id}`)))),
  ]);
  const dishes = [...bucket].map(([dishId, entry], i): CartDish => {
    const { price, discount } = current[i] ?? entry;
    const quantity = Number.parseInt(entry.quantity, 10);
    const unit = unitPrice({ price, discount });
    return { dishId, name: entry.name, description: '', image: entry.image, price, discount, quantity, unitPrice: unit, lineTotal: unit * quantity };
  });
  const bill = computeBill(dishes, table, restaurant && { taxes: restaurant.taxes, serviceCharge: restaurant.serviceCharge, packingCharge: restaurant.packingCharge });
  return { restaurantId: cart.cartRestaurant().id, dishes, table, bill };
}

/**
 * The closed message when the cart's restaurant is closed now, by its hours on
 * the restaurants' clock ("Restaurant Timings: …") or by its "open" flag (its
 * own reason); undefined when open; null when it cannot be told.
 */
export async function checkResturaunt(db: DbPort, restaurantId: string | undefined, now: Date, log: DebugLog = defaultLog): Promise<string | undefined | null> {
  const r = await readRestaurant(db, restaurantId, log);
  if (!r) return null;
  if (withinHours(r.openingHours, r.closingHours, restaurantClock(now)) === undefined) return null;
  const state = openState(r, now);
  return state.isOpen ? undefined : state.closedMessage;
}

/** Ours: the cart's restaurant (or its hours) cannot be read, so no order can be placed with it. */
export const RESTAURANT_UNREADABLE = 'This restaurant cannot take orders now: its details could not be read. Try again later, or browse other restaurants.';

export type CheckoutOutcome =
  | { kind: 'closed'; message: string }
  | { kind: 'unreadable' }
  | { kind: 'placed'; orderId: string; total: number }
  | { kind: 'failed'; code: string; text: string }
  | { kind: 'stopped' };

export interface PlaceDeps extends CheckoutDeps {
  trusted: Pick<TrustedPort, 'placeOrder'>;
  prefs: Prefs;
  now: () => Date;
}

const orderArgs = (prefs: Prefs, cart: CartStore, view: CartView): PlaceOrderArgs => {
  const restaurant = cart.cartRestaurant();
  const pref = (key: string) => prefs.getString(key) ?? null;
  return {
    restaurantId: restaurant.id ?? '',
    restaurantName: restaurant.name ?? null,
    lines: view.dishes.map((d) => ({ dishId: d.dishId, quantity: String(d.quantity) })),
    table: view.table
      ? { id: view.table.id, description: view.table.description, fromTime: parseFromTime(view.table.fromTime)?.getTime() ?? 0 }
      : null,
    diner: {
      name: pref(PrefKey.name),
      phoneNumber: pref(PrefKey.phoneNumber),
      email: pref(PrefKey.email),
      currentAddress: pref(PrefKey.currentAddress),
    },
    shownTotal: view.bill.total,
  };
};

const newIdempotencyKey = (): string => crypto.randomUUID().replaceAll('-', '');

export { failureCode, failureText };

/** "Proceed to Checkout" with the bill as shown: the hours check, then the trusted side numbers and writes the order. */
export async function checkout(deps: PlaceDeps, view: CartView): Promise<CheckoutOutcome> {
  const log = deps.log ?? defaultLog;
  const restaurantId = deps.cart.cartRestaurant().id;
  let closed: string | undefined | null;
  try {
    closed = await checkResturaunt(deps.db, restaurantId, deps.now(), log);
  } catch (e) {
    log(`Checking the restaurant's hours failed: ${String(e)}`);
    return { kind: 'stopped' };
  }
  if (closed === null) return { kind: 'unreadable' };
  if (closed !== undefined) return { kind: 'closed', message: closed };
  try {
    // One key per checkout: a repeat of this call after a lost answer cannot place a second order.
    const placed = await deps.trusted.placeOrder({ ...orderArgs(deps.prefs, deps.cart, view), idempotencyKey: newIdempotencyKey() });
    return { kind: 'placed', orderId: placed.orderId, total: placed.totalAmount };
  } catch (e) {
    log(`Placing the order failed: ${String(e)}`);
    return { kind: 'failed', code: failureCode(e), text: failureText(e) };
  }
}

export const CASH_SUCCESS = 'Order Placed Successfully, Please pay cash to the restaurant';

/** Ours: the cash step failed and the order could not be read either, so it cannot be told whether the order was accepted. */
export const cashUnknownText = (orderId: string): string =>
  `The answer for order ${orderId} did not arrive, so it is not known whether it was accepted for cash. Check your connection and press "Cash" again: the order is placed only once.`;

export type CashOutcome =
  /** Accepted for cash; the cart is emptied. */
  | { kind: 'accepted' }
  /** Paid online before cash was chosen; the cart is emptied. */
  | { kind: 'paid' }
  /** Not accepted; the cart is kept. */
  | { kind: 'refused'; code: string; text: string }
  /** Neither the answer nor the order could be read; the cart is kept and "Cash" may be pressed again. */
  | { kind: 'unknown'; text: string };

/** A failure that may hide work done: the answer was lost, or the trusted side failed midway. A refusal with any other code did nothing. */
const answerMayBeLost = (e: unknown): boolean => ['unavailable', 'internal'].includes(failureCode(e));

export interface CashDeps {
  trusted: Pick<TrustedPort, 'confirmCashOrder'>;
  db: Pick<DbPort, 'getDoc'>;
  cart: CartStore;
  log?: DebugLog;
}

/**
 * "Cash": the trusted side accepts the order and settles the wallet; only then
 * is the cart emptied. When the call fails (its answer lost after the retry,
 * or a refusal), the order itself says whether it was accepted meanwhile.
 */
export async function payCash(deps: CashDeps, orderId: string): Promise<CashOutcome> {
  const log = deps.log ?? defaultLog;
  try {
    await deps.trusted.confirmCashOrder({ orderId });
  } catch (e) {
    log(`Accepting order ${orderId} for cash failed: ${String(e)}`);
    const settlement = await fetchSettlement(deps.db, orderId, log).catch((readError: unknown) => {
      log(`Reading order ${orderId} after the cash step failed: ${String(readError)}`);
      return null;
    });
    if (settlement === null) {
      return answerMayBeLost(e) ? { kind: 'unknown', text: cashUnknownText(orderId) } : { kind: 'refused', code: failureCode(e), text: failureText(e) };
    }
    if (settlement !== 'cash' && settlement !== 'paid') return { kind: 'refused', code: failureCode(e), text: failureText(e) };
    deps.cart.clearCart();
    return { kind: settlement === 'cash' ? 'accepted' : 'paid' };
  }
  deps.cart.clearCart();
  return { kind: 'accepted' };
}
