// The one settlement of an online order, decided by the gateway's state of it.
// The phone's verdict, a repeated "Pay Now", the gateway's webhook and the
// reconciler all end here; each step is one transaction keyed by the order, so
// any number of them at once credit the wallet and notify the restaurant once.
// Accepting an order for cash is here too: only once no online session can
// still be paid, and with the wallet change in the same transaction.
import { GATEWAY_CREDENTIALS_DOC } from '../model/documents/internal';
import {
  ORDER_FIELDS,
  ORDER_STATUS,
  PAYMENT_MODE,
  PAYMENT_STATUS,
  cashWalletChange,
  collectText,
  isAwaitingPayment,
  isPaidOnline,
  isPaymentFailed,
  orderPath,
} from '../model/documents/orders';
import { paymentSessionPath } from '../model/documents/payment-sessions';
import { merchantCredentials, type GatewayOrderStatus, type MerchantCredentials } from '../model/gateway';
import { numberText } from '../model/number-text';
import { CASH_ORDER_CANCELLED, PAID_ONLINE_ALREADY, TrustedError, type CashOrderResult, type PaymentOutcome } from '../model/trusted-ops';
import type { DocData } from '../model/values';
import { numberField, ownOrder, refuse, reportSettlement, settleWithRestaurant, textField, walletAfter } from './documents';
import { paymentMismatch, raiseAlert, type GatewayOrderView } from './payment-check';
import type { Caller, TrustedDeps } from './operations';
import { inRestaurantTurn } from './restaurant-turns';
import type { StoreTx } from './store';

export type PaymentDeps = Pick<TrustedDeps, 'store' | 'log' | 'notifyRestaurant' | 'gateway' | 'now' | 'timeZone'>;

/** What the gateway says of an order; UNKNOWN when it holds none under that id. */
export type GatewayState = GatewayOrderStatus | 'UNKNOWN';
export type { GatewayOrderView } from './payment-check';

/**
 * The reconciler's work list: one document per order for which an online
 * session was asked, written before the gateway hears of it. "checkAt" (epoch
 * milliseconds) is when the reconciler next asks the gateway; null once the
 * order is settled, cancelled for good or known to have no gateway order.
 * "openedAt" is when the session was (last) asked for. "sessionId" is the
 * gateway's payment session made for this order: null until the gateway has
 * answered, absent on documents older than the field.
 */

/** A session still unpaid this long after it was opened is ended: its order will not be served. */
export const ABANDONED_AFTER_MS = 24 * 3600_000;

/** First look a few minutes after the session, then twice as long each time, at most hourly. */
export const FIRST_CHECK_MS = 3 * 60_000;
export const MAX_CHECK_INTERVAL_MS = 60 * 60_000;
export const nextCheckDelay = (checks: number): number => Math.min(FIRST_CHECK_MS * 2 ** checks, MAX_CHECK_INTERVAL_MS);

/** An order the gateway may still have taken money for: unpaid, or cancelled after a failure report. */
const awaitsGateway = (o: DocData) => isAwaitingPayment(o) || (isPaymentFailed(o) && o.paymentMode === PAYMENT_MODE.online);

export const outcomeOf = (orderId: string, o: DocData): PaymentOutcome => ({
  orderId,
  status: String(o.status),
  paymentStatus: String(o.paymentStatus),
});

export const gatewayCredentials = async (deps: Pick<TrustedDeps, 'store'>): Promise<MerchantCredentials> =>
  merchantCredentials((await deps.store.get(GATEWAY_CREDENTIALS_DOC)).data);

/** The gateway's order entity as far as settlement reads it; undefined when unreadable. */
export function readGatewayOrder(body: string): GatewayOrderView | undefined {
  let o: { order_status?: unknown; order_amount?: unknown; order_currency?: unknown; payment_session_id?: unknown };
  try {
    o = JSON.parse(body) as typeof o;
  } catch {
    return undefined;
  }
  if (typeof o?.order_status !== 'string') return undefined;
  return {
    status: o.order_status as GatewayOrderStatus,
    amount: typeof o.order_amount === 'number' ? o.order_amount : undefined,
    currency: typeof o.order_currency === 'string' ? o.order_currency : undefined,
    sessionId: typeof o.payment_session_id === 'string' ? o.payment_session_id : undefined,
  };
}

/** The gateway's word on an order: its state, and what settlement compares with ours. */
export async function gatewayOrder(deps: PaymentDeps, orderId: string): Promise<GatewayOrderView> {
  const reply = await deps.gateway.fetchOrder(await gatewayCredentials(deps), orderId);
  if (reply.status === 404) return { status: 'UNKNOWN' };
  if (reply.status !== 200) throw new TrustedError('unavailable', `the gateway answered ${reply.status} ${reply.reason} for order ${orderId}`);
  const view = readGatewayOrder(reply.body);
  if (view === undefined) throw new TrustedError('unavailable', `the gateway's status of order ${orderId} is unreadable`);
  return view;
}

/**
 * Inside a settling transaction, read with its other reads: the session
 * document, and the step that takes it off the reconciler's list, to run with
 * its writes.
 */
async function sessionCloser(tx: StoreTx, orderId: string): Promise<{ session: DocData | undefined; close: () => void }> {
  const path = paymentSessionPath(orderId);
  const session = await tx.get(path);
  return {
    session: session.data,
    close: () => {
      if (session.exists && session.data?.checkAt !== null) tx.update(path, { checkAt: null });
    },
  };
}

/**
 * Paid at the gateway: the order and the restaurant's wallet change together,
 * once, and only when the gateway's order is the one we made for it (amount,
 * currency, session). A payment that does not match settles nothing: it is
 * raised as an alert for the operator and the order stays as it was.
 */
export async function settlePaid(deps: PaymentDeps, orderId: string, gateway: GatewayOrderView): Promise<PaymentOutcome> {
  const path = orderPath(orderId);
  const settle = () => deps.store.runTransaction(async (tx) => {
    const order = (await tx.get(path)).data;
    if (!order) throw new TrustedError('not-found', `no order ${orderId}`);
    const { session, close: closeSession } = await sessionCloser(tx, orderId);
    if (isPaidOnline(order)) {
      closeSession();
      return { outcome: outcomeOf(orderId, order), credit: undefined, alert: undefined };
    }
    if (!awaitsGateway(order)) {
      // Accepted for cash while the gateway took the money: for the operator, never a second wallet change.
      deps.log(`Order ${orderId} is paid at the gateway but ${String(order.status)}/${String(order.paymentStatus)} here; left for the operator`);
      closeSession();
      return { outcome: outcomeOf(orderId, order), credit: undefined, alert: undefined };
    }
    const mismatch = paymentMismatch(order, session, gateway);
    if (mismatch !== undefined) {
      await raiseAlert(tx, deps, orderId, order, gateway, mismatch);
      closeSession();
      return { outcome: outcomeOf(orderId, order), credit: undefined, alert: mismatch };
    }
    const amount = numberField(order, ORDER_FIELDS.amount) ?? undefined;
    const credit = await settleWithRestaurant(
      tx,
      orderId,
      order,
      (restaurantId) => ({ paymentStatus: PAYMENT_STATUS.paid, status: ORDER_STATUS.preparing, resturantId: restaurantId }),
      (wallet) => walletAfter(wallet, amount),
    );
    closeSession();
    return { outcome: { orderId, status: ORDER_STATUS.preparing, paymentStatus: PAYMENT_STATUS.paid }, credit, alert: undefined };
  });
  // The restaurant an order is settled with never changes once placed: read outside, it only picks the queue.
  const placed = (await deps.store.get(path)).data;
  const settled = await inRestaurantTurn(deps.store, placed && textField(placed, ORDER_FIELDS.placedWith), settle);
  if (settled.alert !== undefined) deps.log(`ALERT: order ${orderId} is paid at the gateway, but ${settled.alert}; nothing was settled (npm run kavuro -- payments)`);
  reportSettlement(deps, orderId, 'paid online', settled.credit);
  return settled.outcome;
}

/**
 * An unpaid order that can no longer be paid: "Cancelled"/"Failed". With
 * `watch` its session stays on the reconciler's list, for a gateway that has
 * only begun the termination.
 */
export async function cancelUnpaid(deps: PaymentDeps, orderId: string, why: string, watch = false): Promise<PaymentOutcome> {
  const path = orderPath(orderId);
  const result = await deps.store.runTransaction(async (tx) => {
    const order = (await tx.get(path)).data;
    if (!order) throw new TrustedError('not-found', `no order ${orderId}`);
    const { close: closeSession } = await sessionCloser(tx, orderId);
    if (!watch) closeSession();
    if (!isAwaitingPayment(order)) return { outcome: outcomeOf(orderId, order), changed: false };
    tx.update(path, { paymentStatus: PAYMENT_STATUS.failed, status: ORDER_STATUS.cancelled });
    return { outcome: { orderId, status: ORDER_STATUS.cancelled, paymentStatus: PAYMENT_STATUS.failed }, changed: true };
  });
  if (result.changed) deps.log(`Order ${orderId} cancelled: ${why}`);
  return result.outcome;
}

/** What the gateway's state means for the order: PAID settles, an order that can no longer be paid is cancelled, anything else waits. */
export async function applyGatewayState(deps: PaymentDeps, orderId: string, gateway: GatewayOrderView): Promise<PaymentOutcome | undefined> {
  const state = gateway.status;
  switch (state) {
    case 'PAID':
      return settlePaid(deps, orderId, gateway);
    case 'EXPIRED':
    case 'TERMINATED':
      return cancelUnpaid(deps, orderId, `the gateway has it as ${state}`);
    case 'TERMINATION_REQUESTED':
      return cancelUnpaid(deps, orderId, 'the gateway is terminating it', true);
    default:
      return undefined;
  }
}

/** Asks the gateway and settles accordingly; undefined while the order is still payable or unknown there. */
export async function settleFromGateway(deps: PaymentDeps, orderId: string): Promise<PaymentOutcome | undefined> {
  return applyGatewayState(deps, orderId, await gatewayOrder(deps, orderId));
}

/**
 * Ends the gateway order so that it can no longer be paid, and gives its state
 * afterwards: PAID when the diner paid before the termination took.
 */
export async function terminateAtGateway(deps: PaymentDeps, orderId: string): Promise<GatewayOrderView> {
  const credentials = await gatewayCredentials(deps);
  const reply = await deps.gateway.terminateOrder(credentials, orderId);
  // A refusal (already paid, expired, unknown) is read from the order's state below.
  if (reply.status === 200) {
    const view = readGatewayOrder(reply.body);
    if (view?.status === 'TERMINATED') return view;
  }
  return gatewayOrder(deps, orderId);
}

/** A failure report: the gateway order is terminated first; paid in between, the order is settled instead of cancelled. */
export async function failAtGateway(deps: PaymentDeps, orderId: string, message: string): Promise<PaymentOutcome> {
  const gateway = await terminateAtGateway(deps, orderId);
  if (gateway.status === 'ACTIVE') throw new TrustedError('unavailable', `the gateway did not terminate order ${orderId}`);
  // No gateway order at all: nothing can be paid, so the order is cancelled.
  const outcome = gateway.status === 'UNKNOWN' ? undefined : await applyGatewayState(deps, orderId, gateway);
  // A payment under this number that is not this order's (raised as an alert) leaves ours unpaid: the report still cancels it.
  if (outcome === undefined || isAwaitingPayment(outcome)) return cancelUnpaid(deps, orderId, message);
  return outcome;
}

/** The restaurant's wallet after a cash order: wallet + amount − total, rounded to the paisa; undefined when it cannot be settled. */
export const walletAfterCash = (wallet: unknown, amount: number | null | undefined, total: number): string | undefined =>
  typeof amount === 'number' ? walletAfter(wallet, cashWalletChange(amount, total)) : undefined;

/**
 * Once an online session was asked for, cash is taken only when the gateway
 * order is ended first and was not paid. Gives whether the session was ended
 * (so the cash step closes it), or refuses.
 */
async function endOnlineSession(deps: PaymentDeps, orderId: string): Promise<boolean> {
  const session = (await deps.store.get(paymentSessionPath(orderId))).data;
  if (!session || session.checkAt === null) return false;
  const gateway = await terminateAtGateway(deps, orderId);
  switch (gateway.status) {
    case 'TERMINATED':
    case 'EXPIRED':
      return true;
    case 'PAID':
      // The money was taken online: the order is settled as paid, never for cash over it.
      if (isPaidOnline(await settlePaid(deps, orderId, gateway))) throw refuse(PAID_ONLINE_ALREADY);
      // Paid under this number, but not for this order (raised as an alert): ours was never paid online.
      return true;
    case 'UNKNOWN':
      throw new TrustedError('aborted', `the online session of order ${orderId} is still being made`);
    default:
      throw new TrustedError('unavailable', `the gateway has order ${orderId} as ${gateway.status}; it cannot be taken for cash yet`);
  }
}

export async function confirmCashOrder(deps: PaymentDeps, caller: Caller, orderId: string): Promise<CashOrderResult> {
  const before = await ownOrder((p) => deps.store.get(p), caller, orderId);
  const ended = before.status === ORDER_STATUS.pending && (await endOnlineSession(deps, orderId));
  const settle = () => deps.store.runTransaction(async (tx) => {
    const order = await ownOrder((p) => tx.get(p), caller, orderId);
    const total = numberField(order, ORDER_FIELDS.totalAmount);
    if (typeof total !== 'number') throw refuse(`order ${orderId} has no total`);
    const paymentStatus = collectText(numberText(total));
    // The restaurant cancelled it: no cash is collected for it.
    if (order.status === ORDER_STATUS.cancelled) throw refuse(CASH_ORDER_CANCELLED);
    // Accepted before: a second call changes nothing.
    if (order.paymentMode === PAYMENT_MODE.cash && typeof order.resturantId === 'string') return { paymentStatus, settled: undefined };
    if (order.status !== ORDER_STATUS.pending) throw refuse(`order ${orderId} is ${String(order.status)}, not ${ORDER_STATUS.pending}`);
    const sessionPath = paymentSessionPath(orderId);
    const session = await tx.get(sessionPath);
    const open = session.exists && session.data?.checkAt !== null;
    // A session asked for after the check above: the gateway has to hear of its end first.
    if (open && !ended) throw new TrustedError('aborted', `order ${orderId} got an online session meanwhile`);
    const settled = await settleWithRestaurant(
      tx,
      orderId,
      order,
      (restaurantId) => ({ paymentStatus, status: ORDER_STATUS.preparing, resturantId: restaurantId, paymentMode: PAYMENT_MODE.cash }),
      (wallet) => walletAfterCash(wallet, numberField(order, ORDER_FIELDS.amount), total),
    );
    if (open) tx.update(sessionPath, { checkAt: null });
    return { paymentStatus, settled };
  });
  const outcome = await inRestaurantTurn(deps.store, textField(before, ORDER_FIELDS.placedWith), settle);

  reportSettlement(deps, orderId, 'accepted for cash', outcome.settled);
  return { orderId, paymentStatus: outcome.paymentStatus };
}
