// Placing an order. The amounts, names and the table's description come from
// the restaurant's, the dishes' and the table's documents, never from the
// phone; numbering and creation happen in one transaction. Accepting it for
// cash is settlement's, beside the online payment.
import { dishPath } from '../model/documents/dishes';
import { placedOrderNotePath } from '../model/documents/internal';
import { ORDER_STATUS, PAYMENT_MODE, PAYMENT_STATUS, orderPath } from '../model/documents/orders';
import { restaurantPath, tablePath } from '../model/documents/restaurants';
import { createHash } from 'node:crypto';
import { computeBill, unitPrice, type Bill } from '../model/bill';
import { numberText } from '../model/number-text';
import {
  KEY_REUSED,
  MAX_PORTIONS,
  PRICES_CHANGED,
  RESERVATION_PASSED,
  RESTAURANT_CLOSED_NOW,
  TrustedError,
  type OrderLine,
  type PlaceOrderArgs,
  type PlaceOrderResult,
} from '../model/trusted-ops';
import type { DocSnapshot } from '../model/query';
import { Double, SERVER_TIMESTAMP, Timestamp, type DocData } from '../model/values';
import { valueText } from '../model/value-text';
import { numberField, refuse, textField } from './documents';
import { openNow } from './opening';
import { createOrderNumbers, orderIdFor } from './order-numbers';
import type { Caller, TrustedDeps } from './operations';


interface PricedLine {
  line: OrderLine;
  dishName: string;
  price: number;
  discount: number;
}

/** A read started early and awaited in its turn, if ever: a refusal before that turn must not leave its failure unhandled. */
function started(read: Promise<DocSnapshot>): Promise<DocSnapshot> {
  read.catch(() => undefined);
  return read;
}

/** Checked one line after another, so the first refusal is the first line's that fails. */
async function pricedLines(dishes: ReadonlyMap<string, Promise<DocSnapshot>>, restaurantId: string, lines: OrderLine[]): Promise<PricedLine[]> {
  const seen = new Set<string>();
  const out: PricedLine[] = [];
  for (const line of lines) {
    if (seen.has(line.dishId)) throw new TrustedError('invalid-argument', `dish ${line.dishId} is listed twice`);
    seen.add(line.dishId);
    const snap = await dishes.get(line.dishId)!;
    const dish = snap.data;
    const price = dish && numberField(dish, 'price');
    const discount = dish && (numberField(dish, 'discount') ?? 0);
    const dishName = dish && textField(dish, 'dishName');
    if (!dish || textField(dish, 'restaurantId') !== restaurantId || typeof price !== 'number' || typeof discount !== 'number' || dishName === undefined)
      throw refuse(`dish ${line.dishId} is not on the menu of restaurant ${restaurantId}`);
    out.push({ line, dishName, price, discount });
  }
  return out;
}

interface BookedTable {
  price: number;
  /** As the phone's cart shows it: the description, " Seats: " and the seats. */
  description: string;
}

async function bookedTable(read: Promise<DocSnapshot>, restaurantId: string, tableId: string): Promise<BookedTable> {
  const table = (await read).data;
  const price = table && numberField(table, 'price');
  const description = table && textField(table, 'description');
  if (!table || typeof price !== 'number' || description === undefined) throw refuse(`restaurant ${restaurantId} has no table ${tableId}`);
  const seats = table.seats;
  return { price, description: seats === undefined || seats === null ? description : `${description} Seats: ${valueText(seats)}` };
}

function orderDocument(
  caller: Caller,
  orderId: string,
  args: PlaceOrderArgs,
  restaurantName: string | null,
  lines: PricedLine[],
  table: BookedTable | undefined,
  bill: Bill,
): DocData {
  const { diner } = args;
  return {
    userId: caller.uid,
    orderId,
    resturantIdTemp: args.restaurantId,
    orderItems: lines.map(({ line, dishName, price, discount }) => ({
      dishId: line.dishId,
      name: dishName,
      description: null,
      amount: new Double(unitPrice({ price, discount })),
      quantity: line.quantity,
      price: new Double(price),
    })),
    tableDetails:
      args.table && table !== undefined
        ? {
            tableNumber: args.table.id,
            tableDescription: table.description,
            price: numberText(table.price),
            fromTime: Timestamp.fromMillis(args.table.fromTime),
          }
        : {},
    amount: new Double(bill.subtotal),
    totalAmount: new Double(bill.total),
    taxesAmount: new Double(bill.taxAmount),
    dateTime: SERVER_TIMESTAMP,
    serviceCharge: new Double(bill.serviceCharge),
    packingCharge: new Double(bill.packingCharge),
    platformCharge: new Double(bill.platformCharge),
    status: ORDER_STATUS.pending,
    type: args.table ? 'Dine In' : 'Pickup',
    paymentStatus: PAYMENT_STATUS.unpaid,
    paymentMode: PAYMENT_MODE.online,
    userName: diner.name ?? 'User',
    userPhone: diner.phoneNumber,
    userEmail: diner.email,
    userAddress: diner.currentAddress,
    restaurantName,
  };
}

/** Where the order a keyed call placed is noted; `internal` is closed to phones. */
const placedUnder = (caller: Caller, key: string): string => placedOrderNotePath(caller.uid, key);

/** What a keyed call asked for, without the key: a repeat must ask for the same. */
function argsDigest(args: PlaceOrderArgs): string {
  const canonical = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(canonical)
      : v !== null && typeof v === 'object'
        ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, canonical((v as Record<string, unknown>)[k])]))
        : v;
  const { idempotencyKey: _key, ...asked } = args;
  return createHash('sha256').update(JSON.stringify(canonical(asked))).digest('base64url');
}

/**
 * The order a call with this key placed before; refused when that call asked
 * for something else. Notes written before the digest was kept answer as they did.
 */
function placedBefore(note: DocData | undefined, digest: string): PlaceOrderResult | undefined {
  if (!note) return undefined;
  if (typeof note.argsDigest === 'string' && note.argsDigest !== digest) throw refuse(KEY_REUSED);
  const totalAmount = numberField(note, 'totalAmount');
  return typeof note.orderId === 'string' && typeof totalAmount === 'number' ? { orderId: note.orderId, totalAmount } : undefined;
}

/** Refused in words the phone shows; the details go to the log. */
function refuseWith(deps: TrustedDeps, words: string, details: string): TrustedError {
  deps.log(`Order refused: ${details}`);
  return refuse(words);
}

export async function placeOrder(deps: TrustedDeps, caller: Caller, args: PlaceOrderArgs): Promise<PlaceOrderResult> {
  // A repeated call answers as the first did, before any check that time may have changed.
  const key = args.idempotencyKey;
  const digest = key === undefined ? '' : argsDigest(args);
  const earlier = key === undefined ? undefined : placedBefore((await deps.store.get(placedUnder(caller, key))).data, digest);
  if (earlier) return earlier;

  const restaurant = (await deps.store.get(restaurantPath(args.restaurantId))).data;
  if (!restaurant) throw refuse(`restaurant ${args.restaurantId} does not exist`);
  if (!openNow(restaurant, deps)) throw refuseWith(deps, RESTAURANT_CLOSED_NOW, `restaurant ${args.restaurantId} is closed now`);
  for (const line of args.lines) {
    const portions = Number(line.quantity);
    if (!Number.isInteger(portions) || portions < 1 || portions > MAX_PORTIONS)
      throw new TrustedError('invalid-argument', `at most ${MAX_PORTIONS} portions of dish ${line.dishId}`);
  }
  if (args.table && !(args.table.fromTime > deps.now().getTime())) {
    deps.log(`Order refused: the reservation time ${args.table.fromTime} has passed`);
    throw new TrustedError('invalid-argument', RESERVATION_PASSED);
  }

  // The dishes and the table are read together; the checks still run in their order.
  const dishes = new Map<string, Promise<DocSnapshot>>();
  for (const { dishId } of args.lines) if (!dishes.has(dishId)) dishes.set(dishId, started(deps.store.get(dishPath(dishId))));
  const tableRead = args.table && started(deps.store.get(tablePath(args.restaurantId, args.table.id)));
  const lines = await pricedLines(dishes, args.restaurantId, args.lines);
  const table = args.table && tableRead ? await bookedTable(tableRead, args.restaurantId, args.table.id) : undefined;
  const rate = (field: string) => {
    const v = numberField(restaurant, field);
    if (v === undefined) throw refuse(`restaurant ${args.restaurantId} has an unreadable "${field}"`);
    return v;
  };
  const bill = computeBill(
    lines.map(({ line, price, discount }) => ({ price, discount, quantity: Number(line.quantity) })),
    table === undefined ? undefined : { price: table.price },
    { taxes: rate('taxes'), serviceCharge: rate('serviceCharge'), packingCharge: rate('packingCharge') },
  );
  if (bill.total !== args.shownTotal)
    throw refuseWith(deps, PRICES_CHANGED, `the bill's total is ${numberText(bill.total)}, not ${numberText(args.shownTotal)}`);
  const restaurantName = textField(restaurant, 'restaurantName') ?? null;

  const numbers = deps.orderNumbers ?? createOrderNumbers(deps.store, 1);
  let placed: { orderId: string; totalAmount: number; again: boolean } | undefined;
  // A number whose order exists already (data older than the counter) is passed over for the next.
  while (placed === undefined) {
    const id = orderIdFor(await numbers.take());
    placed = await deps.store.runTransaction(async (tx) => {
      const before = key === undefined ? undefined : placedBefore((await tx.get(placedUnder(caller, key))).data, digest);
      if (before) return { ...before, again: true };
      if ((await tx.get(orderPath(id))).exists) return undefined;
      tx.create(orderPath(id), orderDocument(caller, id, args, restaurantName, lines, table, bill));
      if (key !== undefined) tx.create(placedUnder(caller, key), { orderId: id, totalAmount: new Double(bill.total), argsDigest: digest });
      return { orderId: id, totalAmount: bill.total, again: false };
    });
  }
  const { orderId } = placed;
  if (placed.again) return { orderId, totalAmount: placed.totalAmount };
  deps.log(`Order ${orderId} placed for restaurant ${args.restaurantId}: total ${numberText(bill.total)}`);
  return { orderId, totalAmount: bill.total };
}
