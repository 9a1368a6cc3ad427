// Orders as the order history draws them, and the history's query.
import {
  ORDERS,
  ORDER_STARS,
  ORDER_STATUS,
  PAYMENT_MODE,
  PAYMENT_STATUS,
  canPayOnline,
  isAwaitingPayment,
  isPaidOnline,
  orderPath,
} from '../../../model/documents/orders';
import { orderBy, where, type DocSnapshot, type QuerySpec } from '../../../model/query';
import { defaultLog, readDoc, type DebugLog, type Fields } from './fields';
import { useDoc, useQuery, type QueryState } from '../live';
import type { DbPort } from '../../platform/db';
import { appliedCharge } from '../../../model/bill';
import { CHARGE_LABELS, clockCommaDayText, clockText, dayText } from '../texts';

export { ORDERS, isCancelled, orderPath } from '../../../model/documents/orders';

export interface OrderItem {
  /** "" on orders written without it. */
  dishId: string;
  name: string;
  quantity: string;
  amount: number;
}

export interface OrderTable {
  tableNumber: string;
  /** As stored: a decimal text such as "150.0". */
  price: string;
  /** "" when none is stored. */
  tableDescription: string;
  /** Undefined when the order holds none. */
  fromTime: Date | undefined;
}

export interface Order {
  id: string;
  status: string;
  orderItems: OrderItem[];
  totalAmount: number;
  /** Undefined until the database has set the order's time. */
  dateTime: Date | undefined;
  resturantId: string;
  restaurantName: string;
  taxesAmount: number;
  serviceCharge: number;
  packingCharge: number;
  platformCharge: number;
  paymentMode: string;
  paymentStatus: string;
  /** Undefined when no table was booked (an empty "tableDetails"). */
  tableDetails: OrderTable | undefined;
  userId: string;
  userName: string;
  /** The stars of the order's feedback, once rated; undefined before. */
  feedbackStars: number | undefined;
}

const readItems = (f: Fields): OrderItem[] =>
  f.maps('orderItems').map((item) => ({
    dishId: item.text('dishId', ''),
    name: item.text('name'),
    quantity: item.text('quantity'),
    amount: item.number('amount'),
  }));

const readTableDetails = (f: Fields): OrderTable | undefined => {
  const table = f.submap('tableDetails');
  return (
    table && {
      tableNumber: table.anyText('tableNumber', ''),
      price: table.anyText('price', ''),
      tableDescription: table.text('tableDescription', ''),
      fromTime: table.timestamp('fromTime')?.toDate(),
    }
  );
};

export const readOrder = (doc: DocSnapshot, log: DebugLog = defaultLog): Order | undefined =>
  readDoc(
    doc,
    (f, id) => ({
      id,
      status: f.text('status'),
      orderItems: readItems(f),
      totalAmount: totalOf(f),
      dateTime: f.timestamp('dateTime')?.toDate(),
      resturantId: f.text('resturantId', 'none'),
      restaurantName: f.text('restaurantName', 'ResturantX'),
      taxesAmount: f.number('taxesAmount'),
      serviceCharge: f.number('serviceCharge'),
      packingCharge: f.number('packingCharge'),
      platformCharge: f.number('platformCharge'),
      paymentMode: f.text('paymentMode', 'Unknown'),
      paymentStatus: f.text('paymentStatus', 'Unknown'),
      tableDetails: readTableDetails(f),
      userId: f.text('userId'),
      userName: f.text('userName'),
      feedbackStars: f.has(ORDER_STARS) ? f.number(ORDER_STARS) : undefined,
    }),
    log,
  );

/** "totalAmount", or "amount" on orders written without it. */
const totalOf = (f: Fields): number => (f.has('totalAmount') ? f.number('totalAmount') : f.number('amount'));

/** The order's time in two lines ("7:05PM", "16 Dec 2026"), or "Unknown" while unset. */
export const orderTimeLines = (dateTime: Date | undefined): string[] =>
  dateTime === undefined ? ['Unknown'] : [clockText(dateTime), dayText(dateTime)];

/** The diner's 20 newest orders, newest first. */
export const orderHistoryQuery = (userId: string): QuerySpec => ({
  collection: ORDERS,
  where: [where('userId', '==', userId)],
  orderBy: [orderBy('dateTime', 'desc')],
  limit: 20,
});

/**
 * The diner's order history, kept current while the screen lives. A malformed
 * order is logged and left out; the others still show. Nothing runs without a user id.
 */
export const useOrderHistory = (uid: string | null | undefined): QueryState<Order> =>
  useQuery(uid ? orderHistoryQuery(uid) : null, readOrder, { live: true });

/** "Table: T1 | Price: ₹150.0 | Description: Window | Seats:4 | Reservation Time: 7:30PM, 16 Dec 2026" */
export const tableLineText = (t: OrderTable): string =>
  `Table: ${t.tableNumber} | Price: ₹${t.price} | Description: ${t.tableDescription.replaceAll('Seats: ', '| Seats:')}` +
  ` | Reservation Time: ${t.fromTime === undefined ? 'Not Available' : clockCommaDayText(t.fromTime)}`;

/**
 * The bill's rows between the items and the total, label and amount: the taxes,
 * the one charge the order paid (service with a table, packing without; both
 * are stored on every order) and the platform fee.
 */
export const orderChargeRows = (o: Order): [label: string, amount: number][] => {
  const charge = appliedCharge(o.tableDetails !== undefined, o);
  return [
    ['Taxes:', o.taxesAmount],
    [CHARGE_LABELS[charge.kind], charge.amount],
    ['Platform Fee:', o.platformCharge],
  ];
};

/** A delivered or paid order with items can be ordered again. */
export const canOrderAgain = (o: Order): boolean => (o.status === ORDER_STATUS.delivered || isPaidOnline(o)) && o.orderItems.length > 0;

/** Only a delivered order with items, not rated yet, can be rated. */
export const canRate = (o: Order): boolean => o.status === ORDER_STATUS.delivered && o.orderItems.length > 0 && o.feedbackStars === undefined;

/** "Rated 4 of 5 stars", the rated order's line in words. */
export const starsText = (stars: number): string => `Rated ${stars} of 5 stars`;

/** An online order left unpaid (the payment screen was left, the phone never reported): it can still be paid. */
export const canPayNow = (o: Order): boolean => canPayOnline(o);

/**
 * Where an order's money stands, as the trusted side left it: awaiting payment,
 * accepted for cash, paid online, failed, or anything else (a partner's later step).
 */
export type Settlement = 'awaiting' | 'cash' | 'paid' | 'failed' | 'other';

export const settlementOf = (o: Pick<Order, 'status' | 'paymentStatus' | 'paymentMode'>): Settlement => {
  if (isPaidOnline(o)) return 'paid';
  if (o.paymentStatus === PAYMENT_STATUS.failed) return 'failed';
  // The trusted side sets the mode to "Cash" only in the step that accepts the order for cash.
  if (o.paymentMode === PAYMENT_MODE.cash) return 'cash';
  if (isAwaitingPayment(o)) return 'awaiting';
  return 'other';
};

/** Only the fields that tell the settlement, so that an order lacking others still tells it. */
const readSettlement = (doc: DocSnapshot, log: DebugLog = defaultLog): Settlement | undefined =>
  readDoc(doc, (f) => settlementOf({ status: f.text('status'), paymentStatus: f.text('paymentStatus', 'Unknown'), paymentMode: f.text('paymentMode', 'Unknown') }), log);

/**
 * The order's settlement as stored now, read once: what the phone shows after a
 * money call whose answer never came. Undefined for a missing or unreadable
 * order; a failed read rejects.
 */
export const fetchSettlement = async (db: Pick<DbPort, 'getDoc'>, orderId: string, log: DebugLog = defaultLog): Promise<Settlement | undefined> =>
  readSettlement(await db.getDoc(orderPath(orderId)), log);

/** The order's settlement, followed while the screen lives, whichever path settles it; undefined while loading. */
export const useOrderSettlement = (orderId: string): Settlement | undefined => useDoc(orderPath(orderId), readSettlement).value;
