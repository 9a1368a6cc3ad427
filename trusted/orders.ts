// Placing an order and accepting it for cash. The amounts, names and the
// table's description come from the restaurant's, the dishes' and the table's
// documents, never from the phone;
// numbering, creation and the wallet change each happen in one transaction.
import { computeBill, unitPrice, type Bill } from '../model/bill';
import { withinHours } from '../model/hours';
import { numberText } from '../model/number-text';
import {
  MAX_PORTIONS,
  PAID_ONLINE_ALREADY,
  PRICES_CHANGED,
  RESERVATION_PASSED,
  RESTAURANT_CLOSED_NOW,
  TrustedError,
  type CashOrderResult,
  type OrderLine,
  type PlaceOrderArgs,
  type PlaceOrderResult,
} from '../model/trusted-ops';
import type { DocSnapshot } from '../model/query';
import { Double, SERVER_TIMESTAMP, Timestamp, type DocData } from '../model/values';
import { valueText } from '../model/value-text';
import { DEFAULT_TIME_ZONE, wallClock } from '../model/wall-clock';
import { numberField, ownOrder, refuse, reportSettlement, settleWithRestaurant, textField, walletAfter } from './documents';
import { paymentSessionPath, settlePaid, terminateAtGateway } from './settlement';
import type { Caller, TrustedDeps } from './operations';
import type { StoreTx } from './store';

export const ORDERS = 'orders';

/** "KVR" and the number, padded to four digits: KVR0042, KVR12345. */
export const orderIdFor = (n: number): string => `KVR${String(n).padStart(4, '0')}`;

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
    status: 'pending',
    type: args.table ? 'Dine In' : 'Pickup',
    paymentStatus: 'Unpaid',
    paymentMode: 'Online',
    userName: diner.name ?? 'User',
    userPhone: diner.phoneNumber,
    userEmail: diner.email,
    userAddress: diner.currentAddress,
    restaurantName,
  };
}

/** The first free order id from the count of orders + 1 on: ids freed by deleted orders are never reused over a live one. */
async function freeOrderId(tx: StoreTx): Promise<string> {
  for (let n = (await tx.count({ collection: ORDERS })) + 1; ; n++) {
    const id = orderIdFor(n);
    if (!(await tx.get(`${ORDERS}/${id}`)).exists) return id;
  }
}

/** Where the order a keyed call placed is noted; `internal` is closed to phones. */
const placedUnder = (caller: Caller, key: string): string => `internal/placed-${caller.uid}-${key}`;

function placedBefore(note: DocData | undefined): PlaceOrderResult | undefined {
  const totalAmount = note && numberField(note, 'totalAmount');
  return note && typeof note.orderId === 'string' && typeof totalAmount === 'number' ? { orderId: note.orderId, totalAmount } : undefined;
}

const restaurantTime = (deps: TrustedDeps): Date => wallClock(deps.timeZone ?? DEFAULT_TIME_ZONE, deps.now());

/** Refused in words the phone shows; the details go to the log. */
function refuseWith(deps: TrustedDeps, words: string, details: string): TrustedError {
  deps.log(`Order refused: ${details}`);
  return refuse(words);
}

export async function placeOrder(deps: TrustedDeps, caller: Caller, args: PlaceOrderArgs): Promise<PlaceOrderResult> {
  // A repeated call answers as the first did, before any check that time may have changed.
  const key = args.idempotencyKey;
  const earlier = key === undefined ? undefined : placedBefore((await deps.store.get(placedUnder(caller, key))).data);
  if (earlier) return earlier;

  const restaurant = (await deps.store.get(`restaurants/${args.restaurantId}`)).data;
  if (!restaurant) throw refuse(`restaurant ${args.restaurantId} does not exist`);
  // The restaurant's own "open" flag closes it whatever its hours say.
  const open =
    restaurant.open !== false &&
    withinHours(textField(restaurant, 'openingHours'), textField(restaurant, 'closingHours'), restaurantTime(deps)) === true;
  if (!open) throw refuseWith(deps, RESTAURANT_CLOSED_NOW, `restaurant ${args.restaurantId} is closed now`);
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
  for (const { dishId } of args.lines) if (!dishes.has(dishId)) dishes.set(dishId, started(deps.store.get(`dishes/${dishId}`)));
  const tableRead = args.table && started(deps.store.get(`restaurants/${args.restaurantId}/tables/${args.table.id}`));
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

  const placed = await deps.store.runTransaction(async (tx) => {
    const before = key === undefined ? undefined : placedBefore((await tx.get(placedUnder(caller, key))).data);
    if (before) return { ...before, again: true };
    const id = await freeOrderId(tx);
    tx.create(`${ORDERS}/${id}`, orderDocument(caller, id, args, restaurantName, lines, table, bill));
    if (key !== undefined) tx.create(placedUnder(caller, key), { orderId: id, totalAmount: new Double(bill.total) });
    return { orderId: id, totalAmount: bill.total, again: false };
  });
  const { orderId } = placed;
  if (placed.again) return { orderId, totalAmount: placed.totalAmount };
  deps.log(`Order ${orderId} placed for restaurant ${args.restaurantId}: total ${numberText(bill.total)}`);
  return { orderId, totalAmount: bill.total };
}

const collectText = (total: number): string => `Unpaid - Collect: ₹${numberText(total)}`;

/** The restaurant's wallet after a cash order: wallet + amount − total, rounded to the paisa; undefined when it cannot be settled. */
export const walletAfterCash = (wallet: unknown, amount: number | null | undefined, total: number): string | undefined =>
  typeof amount === 'number' ? walletAfter(wallet, amount - total) : undefined;

/**
 * Once an online session was asked for, cash is taken only when the gateway
 * order is ended first and was not paid. Gives whether the session was ended
 * (so the cash step closes it), or refuses.
 */
async function endOnlineSession(deps: TrustedDeps, orderId: string): Promise<boolean> {
  const session = (await deps.store.get(paymentSessionPath(orderId))).data;
  if (!session || session.checkAt === null) return false;
  const state = await terminateAtGateway(deps, orderId);
  switch (state) {
    case 'TERMINATED':
    case 'EXPIRED':
      return true;
    case 'PAID':
      // The money was taken online: the order is settled as paid, never for cash over it.
      await settlePaid(deps, orderId);
      throw refuse(PAID_ONLINE_ALREADY);
    case 'UNKNOWN':
      throw new TrustedError('aborted', `the online session of order ${orderId} is still being made`);
    default:
      throw new TrustedError('unavailable', `the gateway has order ${orderId} as ${state}; it cannot be taken for cash yet`);
  }
}

export async function confirmCashOrder(deps: TrustedDeps, caller: Caller, orderId: string): Promise<CashOrderResult> {
  const before = await ownOrder((p) => deps.store.get(p), caller, orderId);
  const ended = before.status === 'pending' && (await endOnlineSession(deps, orderId));
  const outcome = await deps.store.runTransaction(async (tx) => {
    const order = await ownOrder((p) => tx.get(p), caller, orderId);
    const total = numberField(order, 'totalAmount');
    if (typeof total !== 'number') throw refuse(`order ${orderId} has no total`);
    const paymentStatus = collectText(total);
    // Accepted before: a second call changes nothing.
    if (order.paymentMode === 'Cash' && typeof order.resturantId === 'string') return { paymentStatus, settled: undefined };
    if (order.status !== 'pending') throw refuse(`order ${orderId} is ${String(order.status)}, not pending`);
    const sessionPath = paymentSessionPath(orderId);
    const session = await tx.get(sessionPath);
    const open = session.exists && session.data?.checkAt !== null;
    // A session asked for after the check above: the gateway has to hear of its end first.
    if (open && !ended) throw new TrustedError('aborted', `order ${orderId} got an online session meanwhile`);
    const settled = await settleWithRestaurant(
      tx,
      orderId,
      order,
      (restaurantId) => ({ paymentStatus, status: 'Preparing', resturantId: restaurantId, paymentMode: 'Cash' }),
      (wallet) => walletAfterCash(wallet, numberField(order, 'amount'), total),
    );
    if (open) tx.update(sessionPath, { checkAt: null });
    return { paymentStatus, settled };
  });

  reportSettlement(deps, orderId, 'accepted for cash', outcome.settled);
  return { orderId, paymentStatus: outcome.paymentStatus };
}
