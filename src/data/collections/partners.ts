// The partner console's data: the signed-in account's restaurant, today's
// orders of that restaurant, and which step each order may take next.
import { orderBy, where, type DocSnapshot, type QuerySpec } from '../../../model/query';
import { partnerRestaurantOf } from '../../../model/partners';
import { ORDER_STATUS, ORDER_STEPS, isPaymentDue, type PartnerStep } from '../../../model/documents/orders';
import { Timestamp } from '../../../model/values';
import type { DbPort } from '../../platform/db';
import type { TrustedPort } from '../../platform/trusted';
import { useDoc, useQuery, type QueryState } from '../live';
import { ORDERS, readOrder, type Order } from './orders';
import { userPath } from './users';

/** The restaurant the account is the partner of; null for any other account. */
export const readPartnerRestaurant = (doc: DocSnapshot): string | null => partnerRestaurantOf(doc.data) ?? null;

/** The signed-in account's restaurant: undefined while it loads, null when the account is no partner. */
export function usePartnerRestaurant(uid: string | null): string | null | undefined {
  const { value, status } = useDoc(uid === null ? null : userPath(uid), readPartnerRestaurant);
  if (uid === null) return null;
  if (status === 'loading') return undefined;
  return value ?? null;
}

/**
 * Makes this device the restaurant's: its token goes first into the partner's own
 * user document, where only the partner may write it (the hosted side learns there
 * who registered it), then to the restaurant.
 */
export async function registerConsoleDevice(
  ports: { db: Pick<DbPort, 'updateDoc'>; trusted: Pick<TrustedPort, 'setRestaurantDevice'> },
  uid: string,
  fcmToken: string,
): Promise<void> {
  await ports.db.updateDoc(userPath(uid), { fcmToken });
  await ports.trusted.setRestaurantDevice({ fcmToken });
}

/** Enough for a busy day; the console is for today's service. */
export const TODAYS_ORDERS_LIMIT = 200;

/** The start of `now`'s day on this device. */
export const startOfDay = (now: Date): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate());

/** The restaurant's orders confirmed since the start of today, newest first. */
export const todaysOrdersQuery = (restaurantId: string, now: Date): QuerySpec => ({
  collection: ORDERS,
  where: [where('resturantId', '==', restaurantId), where('dateTime', '>=', Timestamp.fromDate(startOfDay(now)))],
  orderBy: [orderBy('dateTime', 'desc')],
  limit: TODAYS_ORDERS_LIMIT,
});

/** Today's orders, kept current while the console lives; `day` (a date's start, in ms) moves the window at midnight. */
export const useTodaysOrders = (restaurantId: string, day: number): QueryState<Order> =>
  useQuery(todaysOrdersQuery(restaurantId, new Date(day)), readOrder, { live: true });

/** The step the console offers for the order, or undefined when it has none. */
export function nextStep(order: Pick<Order, 'status'>): PartnerStep | undefined {
  const i = ORDER_STEPS.indexOf(order.status as (typeof ORDER_STEPS)[number]);
  return i >= 0 && i < ORDER_STEPS.length - 1 ? (ORDER_STEPS[i + 1] as PartnerStep) : undefined;
}

/** Only an order still being served and not paid may be cancelled from the console. */
export const canCancel = (order: Pick<Order, 'status' | 'paymentStatus'>): boolean =>
  (order.status === ORDER_STATUS.preparing || order.status === ORDER_STATUS.ready) && isPaymentDue(order);
