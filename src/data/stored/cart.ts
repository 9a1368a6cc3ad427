// The cart: the dishes and the table booking of one restaurant, kept in the
// local preferences. Every operation runs to its end without pausing, so two
// quick taps on "Add" give two portions.
import type { Prefs } from './prefs-types';
import {
  EMPTY,
  bucketText,
  fromTimeText,
  parseBucket,
  parseTableBooking,
  tableBookingText,
  type Bucket,
  type BucketEntry,
  type TableBooking,
} from './cart-format';
import { defaultLog, type DebugLog } from '../collections/fields';
import { PrefKey } from './keys';
import { MAX_PORTIONS } from '../../../model/trusted-ops';

export type { Bucket, BucketEntry, TableBooking } from './cart-format';
export { parseFromTime } from './cart-format';

const CART_KEYS = {
  bucket: PrefKey.bucket,
  table: PrefKey.table,
  restaurantId: PrefKey.cartResturantId,
  restaurantName: PrefKey.cartResturantName,
} as const;

export const TABLE_REMOVED = 'Previous table booking removed';
export const CART_REMOVED = 'Previous cart items removed';
export const TOO_MANY_PORTIONS = `At most ${MAX_PORTIONS} portions of a dish can be ordered`;

export interface CartContext {
  prefs: Prefs;
  toast: (text: string, style: 'failure') => void;
  log?: DebugLog;
  /** The restaurant's "restaurantName"; undefined when it cannot be read. */
  readRestaurantName: (restaurantId: string) => Promise<string | undefined>;
}

export interface DishToAdd {
  dishId: string;
  dishName: string;
  price: number;
  discount: number;
  /** The dish's "imageUrl", "" when it has none. */
  image: string;
}

export interface CartStore {
  /** Dish id → entry, in the order the dishes were first added. Empty when unreadable. */
  readBucket(): Bucket;
  /** Undefined when no table is booked or the stored booking is unreadable. */
  readTableBooking(): TableBooking | undefined;
  /** The number of portions. */
  countCartItems(): number;
  /**
   * "Add" on the restaurant screen; `bookedTableId` is the table booked just
   * before opening it. Without the name the screen has not read yet, the
   * restaurant's document is asked for it, as for a listed dish.
   */
  addMenuDish(restaurantId: string, bookedTableId: string | undefined, restaurantName: string | undefined, dish: DishToAdd): void;
  /** "Add" on a dish found by search or suggested for a budget. */
  addListedDish(restaurantId: string, dish: DishToAdd): void;
  /** `shownQuantity` is the quantity the cart screen shows; the stored one is not consulted. */
  increaseQuantity(dishId: string, shownQuantity: number): void;
  /** Below 2 the dish leaves the cart. */
  decreaseQuantity(dishId: string, shownQuantity: number): void;
  /** A dish card's "−": one portion less than stored; the last one leaves the cart. */
  removePortion(dishId: string): void;
  storeTableBooking(restaurantId: string, tableId: string, description: string, price: number, moment: Date): void;
  /**
   * "Order again": the dishes become the cart's, in this order and with these
   * portions; another restaurant's cart is removed first, as "Add" removes it.
   */
  replaceDishes(restaurantId: string, restaurantName: string, dishes: readonly { dish: DishToAdd; quantity: number }[]): void;
  /** Empties dishes and booking; the cart's restaurant stays. */
  clearCart(): void;
  /** The restaurant the cart belongs to, as order placement copies it. */
  cartRestaurant(): { id: string | undefined; name: string | undefined };
}

/** The context with its defaults filled in, as every part of the store uses it. */
interface CartDeps {
  prefs: Prefs;
  toast: CartContext['toast'];
  log: DebugLog;
  readRestaurantName: CartContext['readRestaurantName'];
}

/** Reading and writing the stored texts; an unreadable one counts as empty. */
function cartTexts({ prefs, log }: CartDeps) {
  // The wrapper recounts the cart every second: a broken text is reported once, not at every read.
  const reported = new Map<string, string>();
  const reportUnreadable = (key: string, text: string, reason: string) => {
    if (reported.get(key) === text) return;
    reported.set(key, text);
    log(`Cart "${key}" is unreadable and counts as empty: ${reason}`);
  };

  const readBucket = (): Bucket => {
    const text = prefs.getString(CART_KEYS.bucket);
    if (text === undefined) return new Map();
    const parsed = parseBucket(text);
    if (parsed.ok) return parsed.value;
    reportUnreadable(CART_KEYS.bucket, text, parsed.reason);
    return new Map();
  };

  const readTableBooking = (): TableBooking | undefined => {
    const text = prefs.getString(CART_KEYS.table);
    if (text === undefined) return undefined;
    const parsed = parseTableBooking(text);
    if (parsed.ok) return parsed.value;
    reportUnreadable(CART_KEYS.table, text, parsed.reason);
    return undefined;
  };

  const writeBucket = (bucket: Bucket) => prefs.setString(CART_KEYS.bucket, bucketText(bucket));

  return { readBucket, readTableBooking, writeBucket };
}

type CartTexts = ReturnType<typeof cartTexts>;

/** Which restaurant the cart belongs to, and under which name. */
function cartOwner({ prefs, log, readRestaurantName }: CartDeps, { readBucket, readTableBooking }: CartTexts) {
  /** Bumped at every write of the restaurant name, so that a late name read knows it is stale. */
  let nameWrites = 0;

  const setName = (name: string) => {
    nameWrites++;
    prefs.setString(CART_KEYS.restaurantName, name);
  };

  /** Drops another restaurant's cart; true when something was dropped. */
  const switchRestaurant = (restaurantId: string): { switched: boolean; dropped: boolean } => {
    if (prefs.getString(CART_KEYS.restaurantId) === restaurantId) return { switched: false, dropped: false };
    const dropped = readBucket().size > 0 || readTableBooking() !== undefined;
    prefs.setString(CART_KEYS.bucket, EMPTY);
    prefs.setString(CART_KEYS.table, EMPTY);
    prefs.setString(CART_KEYS.restaurantId, restaurantId);
    return { switched: true, dropped };
  };

  /** Stores the restaurant's name once read, unless the cart moved on or a newer name was written meanwhile. */
  const lookUpName = (restaurantId: string) => {
    const startedAt = nameWrites;
    readRestaurantName(restaurantId).then(
      (name) => {
        const current = prefs.getString(CART_KEYS.restaurantId) === restaurantId && nameWrites === startedAt;
        if (name !== undefined && current) setName(name);
      },
      (e: unknown) => log(`Reading the name of restaurant ${restaurantId} failed: ${String(e)}`),
    );
  };

  return { setName, switchRestaurant, lookUpName };
}

type CartOwner = ReturnType<typeof cartOwner>;

/** Portion changes of one dish, within the trusted side's limit. */
function cartPortions({ toast, log }: CartDeps, { readBucket, writeBucket }: CartTexts) {
  /** The trusted side takes no line of more portions than this; the cart keeps none either. */
  const refusedAbove = (quantity: number): boolean => {
    if (quantity <= MAX_PORTIONS) return false;
    toast(TOO_MANY_PORTIONS, 'failure');
    return true;
  };

  const addPortion = (dish: DishToAdd) => {
    const bucket = readBucket();
    const entry = bucket.get(dish.dishId);
    if (entry && refusedAbove(Number(entry.quantity) + 1)) return;
    if (entry) entry.quantity = String(Number(entry.quantity) + 1);
    else
      bucket.set(dish.dishId, {
        quantity: '1',
        name: dish.dishName,
        price: dish.price,
        discount: dish.discount,
        image: dish.image,
      });
    writeBucket(bucket);
  };

  const setQuantity = (dishId: string, quantity: number) => {
    const bucket = readBucket();
    const entry = bucket.get(dishId);
    if (!entry) {
      log(`Cart has no dish ${dishId} to change`);
      return;
    }
    if (quantity < 1) bucket.delete(dishId);
    else if (refusedAbove(quantity)) return;
    else entry.quantity = String(quantity);
    writeBucket(bucket);
  };

  return { addPortion, setQuantity };
}

type CartPortions = ReturnType<typeof cartPortions>;

/** The ways dishes come into the cart, each taking the cart over for its restaurant first. */
function dishAdding(
  { prefs, toast }: CartDeps,
  { readTableBooking, writeBucket }: CartTexts,
  { setName, switchRestaurant, lookUpName }: CartOwner,
  { addPortion }: CartPortions,
): Pick<CartStore, 'addMenuDish' | 'addListedDish' | 'replaceDishes'> {
  return {
    addMenuDish(restaurantId, bookedTableId, restaurantName, dish) {
      if (bookedTableId === undefined) {
        const text = prefs.getString(CART_KEYS.table);
        if (text !== undefined && text !== EMPTY) {
          const hadBooking = readTableBooking() !== undefined;
          prefs.setString(CART_KEYS.table, EMPTY);
          if (hadBooking) toast(TABLE_REMOVED, 'failure');
        }
      }
      const { switched, dropped } = switchRestaurant(restaurantId);
      if (dropped) toast(CART_REMOVED, 'failure');
      if (restaurantName !== undefined) setName(restaurantName);
      else if (switched) lookUpName(restaurantId);
      addPortion(dish);
    },

    addListedDish(restaurantId, dish) {
      const { switched, dropped } = switchRestaurant(restaurantId);
      if (switched) {
        lookUpName(restaurantId);
        if (dropped) toast(CART_REMOVED, 'failure');
      }
      addPortion(dish);
    },

    replaceDishes(restaurantId, restaurantName, dishes) {
      if (switchRestaurant(restaurantId).dropped) toast(CART_REMOVED, 'failure');
      setName(restaurantName);
      const bucket: Bucket = new Map();
      for (const { dish, quantity } of dishes)
        bucket.set(dish.dishId, { quantity: String(quantity), name: dish.dishName, price: dish.price, discount: dish.discount, image: dish.image });
      writeBucket(bucket);
    },
  };
}

/** The cart screen's and the dish cards' quantity buttons. */
function quantityButtons(
  { readBucket }: CartTexts,
  { setQuantity }: CartPortions,
): Pick<CartStore, 'increaseQuantity' | 'decreaseQuantity' | 'removePortion'> {
  return {
    increaseQuantity: (dishId, shownQuantity) => setQuantity(dishId, shownQuantity + 1),
    decreaseQuantity: (dishId, shownQuantity) => setQuantity(dishId, shownQuantity < 2 ? 0 : shownQuantity - 1),

    removePortion(dishId) {
      const entry = readBucket().get(dishId);
      if (entry) setQuantity(dishId, Number(entry.quantity) - 1);
    },
  };
}

/** The table booking, emptying the cart, and the restaurant as an order copies it. */
function bookingAndOwnerMethods(
  { prefs, log }: CartDeps,
  { switchRestaurant }: CartOwner,
): Pick<CartStore, 'storeTableBooking' | 'clearCart' | 'cartRestaurant'> {
  return {
    storeTableBooking(restaurantId, tableId, description, price, moment) {
      switchRestaurant(restaurantId);
      const text = tableBookingText({ id: tableId, description, price, fromTime: fromTimeText(moment) });
      prefs.setString(CART_KEYS.table, text);
      log(text);
    },

    clearCart() {
      prefs.setString(CART_KEYS.bucket, EMPTY);
      prefs.setString(CART_KEYS.table, EMPTY);
    },

    cartRestaurant: () => ({
      id: prefs.getString(CART_KEYS.restaurantId),
      name: prefs.getString(CART_KEYS.restaurantName),
    }),
  };
}

export function createCartStore({ prefs, toast, log = defaultLog, readRestaurantName }: CartContext): CartStore {
  const deps: CartDeps = { prefs, toast, log, readRestaurantName };
  const texts = cartTexts(deps);
  const owner = cartOwner(deps, texts);
  const portions = cartPortions(deps, texts);
  return {
    readBucket: texts.readBucket,
    readTableBooking: texts.readTableBooking,
    countCartItems: () => [...texts.readBucket().values()].reduce((sum, e) => sum + Number(e.quantity), 0),
    ...dishAdding(deps, texts, owner, portions),
    ...quantityButtons(texts, portions),
    ...bookingAndOwnerMethods(deps, owner),
  };
}
