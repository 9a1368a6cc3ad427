// Reading the fields the trusted operations rely on, from raw documents.
import { ORDER_FIELDS, orderPath } from '../model/documents/orders';
import { restaurantPath } from '../model/documents/restaurants';
import { numberText, roundToHundredths } from '../model/number-text';
import type { DocSnapshot } from '../model/query';
import type { DocData, Value } from '../model/values';
import { numberOf } from '../model/values';
import { TrustedError } from '../model/trusted-ops';
import type { Caller, TrustedDeps } from './operations';
import type { StoreTx } from './store';

export const refuse = (message: string): TrustedError => new TrustedError('failed-precondition', message);

export const textField = (data: DocData, field: string): string | undefined => {
  const v = data[field];
  return typeof v === 'string' ? v : undefined;
};

/** The number a field holds; null when it is null or absent, undefined when it holds something else. */
export const numberField = (data: DocData, field: string): number | null | undefined => {
  const v: Value | undefined = data[field];
  if (v === undefined || v === null) return null;
  return numberOf(v);
};

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** A number held as text, as "wallet" is; undefined when the text holds none. */
const numberInText = (text: string): number | undefined => (DECIMAL.test(text.trim()) ? Number(text) : undefined);

/** The wallet text after a settlement: wallet ("0" when absent) + change, rounded to the paisa; undefined when it cannot be settled. */
export function walletAfter(wallet: unknown, change: number | undefined): string | undefined {
  const before = wallet === undefined ? 0 : typeof wallet === 'string' ? numberInText(wallet) : undefined;
  if (before === undefined || change === undefined || !Number.isFinite(change)) return undefined;
  return numberText(roundToHundredths(before + change));
}

/**
 * The caller's own order, read with the store's or a transaction's `get`. Another
 * diner's order is answered as one that does not exist, so that the answer tells
 * no one which order ids are taken.
 */
export async function ownOrder(get: (path: string) => Promise<DocSnapshot>, caller: Caller, orderId: string): Promise<DocData> {
  const order = (await get(orderPath(orderId))).data;
  if (!order || order.userId !== caller.uid) throw new TrustedError('not-found', `no order ${orderId}`);
  return order;
}

/** Where a settled order went: its restaurant, and the restaurant's new wallet, undefined when it could not be settled. */
export interface Settlement {
  restaurantId: string;
  wallet: string | undefined;
}

/**
 * Inside the settling transaction: the order goes to the restaurant it names
 * with `fields`, and the restaurant's wallet becomes `walletFrom` of the old
 * one (left as it is when that gives none).
 */
export async function settleWithRestaurant(
  tx: StoreTx,
  orderId: string,
  order: DocData,
  fields: (restaurantId: string) => DocData,
  walletFrom: (wallet: unknown) => string | undefined,
): Promise<Settlement> {
  const restaurantId = textField(order, ORDER_FIELDS.placedWith);
  if (restaurantId === undefined) throw refuse(`order ${orderId} names no restaurant`);
  const restaurant = (await tx.get(restaurantPath(restaurantId))).data;

  tx.update(orderPath(orderId), fields(restaurantId));
  const wallet = restaurant && walletFrom(restaurant.wallet);
  if (wallet !== undefined) tx.update(restaurantPath(restaurantId), { wallet });
  return { restaurantId, wallet };
}

/** After the settling transaction: the log line (`how` the order was settled) and, with the wallet settled, the restaurant's device told. */
export function reportSettlement(
  deps: Pick<TrustedDeps, 'log' | 'notifyRestaurant'>,
  orderId: string,
  how: string,
  settled: Settlement | undefined,
): void {
  if (settled?.wallet !== undefined) {
    deps.log(`Order ${orderId} ${how}; wallet of restaurant ${settled.restaurantId} is now ${settled.wallet}`);
    // The diner does not wait for the restaurant's device.
    void deps.notifyRestaurant(settled.restaurantId, orderId).catch((e: unknown) => deps.log(`Failed to send notification: ${String(e)}`));
  } else if (settled) {
    deps.log(`Order ${orderId} ${how}; the wallet of restaurant ${settled.restaurantId} could not be settled`);
  }
}
