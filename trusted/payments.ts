// Online payment as the phone asks for it: the gateway order is created here,
// with the merchant secret and the amount from the order document, and the
// gateway's own status (never the phone's report) decides whether an order is
// paid or cancelled, through the one settlement step.
import { PHONE_NOT_10_DIGITS, RESTAURANT_CLOSED_NOW, TrustedError, type PaymentOutcome, type PaymentSessionResult } from '../model/trusted-ops';
import { ORDER_FIELDS, ORDER_STATUS, PAYMENT_STATUS, isAwaitingPayment, isPaidOnline, isPaymentFailed, orderPath } from '../model/documents/orders';
import { paymentSessionPath } from '../model/documents/payment-sessions';
import { restaurantPath } from '../model/documents/restaurants';
import type { DocData } from '../model/values';
import type { Caller } from './operations';
import { numberField, ownOrder, refuse, textField } from './documents';
import { openNow } from './opening';
import { chargeMismatch, placedAtOf, raiseAlert, sessionMismatch, type GatewayOrderView } from './payment-check';
import { orderRequestBody, type GatewayReply } from './payment-gateway';
import {
  FIRST_CHECK_MS,
  applyGatewayState,
  failAtGateway,
  gatewayCredentials,
  gatewayOrder,
  outcomeOf,
  readGatewayOrder,
  settlePaid,
  type PaymentDeps,
} from './settlement';

export type { PaymentDeps } from './settlement';

/** A text field as the gateway request carries it: null when it holds no text. */
const text = (data: DocData, field: string): string | null => textField(data, field) ?? null;

const amountOf = (data: DocData, field: string): number | undefined => numberField(data, field) ?? undefined;

/**
 * Puts the order on the reconciler's list before the gateway hears of it, so
 * that a session nobody reports on is still asked about. Refused once the
 * order is no longer awaiting payment (accepted for cash in the meantime). A
 * watch opened anew names no gateway session until the gateway has answered.
 */
async function watchSession(deps: PaymentDeps, orderId: string): Promise<void> {
  const openedAt = deps.now().getTime();
  const checkAt = openedAt + FIRST_CHECK_MS;
  await deps.store.runTransaction(async (tx) => {
    const order = (await tx.get(orderPath(orderId))).data;
    if (!order || !isAwaitingPayment(order)) throw refuse(`order ${orderId} is no longer awaiting payment`);
    const path = paymentSessionPath(orderId);
    const session = await tx.get(path);
    const opened = { checkAt, checks: 0, openedAt, sessionId: null, placedAt: placedAtOf(order) };
    if (!session.exists) tx.create(path, { orderId, ...opened });
    else if (session.data?.checkAt === null) tx.update(path, opened);
  });
}

/** The gateway refused the session: there is nothing for the reconciler to ask about. */
async function unwatchSession(deps: PaymentDeps, orderId: string): Promise<void> {
  await deps.store.runTransaction(async (tx) => {
    const path = paymentSessionPath(orderId);
    if ((await tx.get(path)).exists) tx.update(path, { checkAt: null });
  });
}

/** The session the gateway made for this order, kept so that settlement can tell its payment from another under the same number. */
async function recordSession(deps: PaymentDeps, orderId: string, sessionId: string): Promise<void> {
  await deps.store.runTransaction(async (tx) => {
    const path = paymentSessionPath(orderId);
    if ((await tx.get(path)).exists) tx.update(path, { sessionId });
  });
}

/** The gateway holds another order under this order's number: nothing of it may be paid or settled as ours. */
async function refuseForeign(deps: PaymentDeps, orderId: string, order: DocData, held: GatewayOrderView, problem: string, reply: GatewayReply): Promise<PaymentSessionResult> {
  await deps.store.runTransaction(async (tx) => {
    const path = paymentSessionPath(orderId);
    const session = await tx.get(path);
    await raiseAlert(tx, deps, orderId, order, held, problem);
    if (session.exists && session.data?.checkAt !== null) tx.update(path, { checkAt: null });
  });
  deps.log(`ALERT: the gateway holds another order under ${orderId}: ${problem}; no session was given (npm run kavuro -- payments)`);
  return { kind: 'refused', reason: reply.reason, body: reply.body };
}

/**
 * "Pay Now" again, or a stranger's order under our number: the gateway already
 * holds an order with this id. Ours and still payable, its session is given
 * again; ours and paid or ended, the order is settled as the gateway has it.
 */
async function sessionHeld(deps: PaymentDeps, orderId: string, order: DocData, reply: GatewayReply): Promise<PaymentSessionResult | undefined> {
  const existing = await deps.gateway.fetchOrder(await gatewayCredentials(deps), orderId);
  const held = existing.status === 200 ? readGatewayOrder(existing.body) : undefined;
  if (held?.sessionId === undefined) return undefined;
  const session = (await deps.store.get(paymentSessionPath(orderId))).data;
  const charge = chargeMismatch(order, held);
  if (charge !== undefined) return refuseForeign(deps, orderId, order, held, charge, reply);
  // Asked for, but the gateway's answer is not recorded yet: a call still under way, or one cut off.
  if (session?.sessionId === null) throw new TrustedError('aborted', `the payment session of order ${orderId} is still being made; try again`);
  const foreign = sessionMismatch(order, session, held);
  if (foreign !== undefined) return refuseForeign(deps, orderId, order, held, foreign, reply);
  if (held.status === 'ACTIVE') return { kind: 'session', orderId, paymentSessionId: held.sessionId };
  const outcome = await applyGatewayState(deps, orderId, held);
  return outcome && { kind: 'settled', ...outcome };
}

export async function createPaymentSession(deps: PaymentDeps, caller: Caller, orderId: string): Promise<PaymentSessionResult> {
  const order = await ownOrder((p) => deps.store.get(p), caller, orderId);
  // Asked again once the order is settled (a lost answer, a second "Pay Now"): where it stands, never a second charge.
  if (isPaidOnline(order) || isPaymentFailed(order)) return { kind: 'settled', ...outcomeOf(orderId, order) };
  if (!isAwaitingPayment(order))
    throw refuse(`order ${orderId} is ${String(order.status)}/${String(order.paymentStatus)}, not ${ORDER_STATUS.pending}/${PAYMENT_STATUS.unpaid}`);
  const restaurantId = textField(order, ORDER_FIELDS.placedWith);
  const restaurant = restaurantId === undefined ? undefined : (await deps.store.get(restaurantPath(restaurantId))).data;
  if (!restaurant) throw refuse(`order ${orderId} names no restaurant that exists`);
  if (!openNow(restaurant, deps)) {
    deps.log(`Payment session refused: restaurant ${restaurantId} is closed now (order ${orderId})`);
    throw refuse(RESTAURANT_CLOSED_NOW);
  }
  const phone = text(order, 'userPhone');
  if (phone === null || phone.length !== 10) throw refuse(PHONE_NOT_10_DIGITS);
  const total = amountOf(order, 'totalAmount');
  if (total === undefined) throw refuse(`order ${orderId} has no total`);

  const body = orderRequestBody(
    total,
    orderId,
    { customer_id: text(order, 'userId'), customer_email: text(order, 'userEmail'), customer_phone: phone },
    deps.gateway.notifyUrl(),
  );
  await watchSession(deps, orderId);
  const merchant = await gatewayCredentials(deps);
  const reply = await deps.gateway.createOrder(merchant, body);
  if (reply.status === 409) {
    const held = await sessionHeld(deps, orderId, order, reply);
    if (held) return held;
  }
  if (reply.status !== 200) {
    deps.log(`The gateway refused order ${orderId}: ${reply.status} ${reply.reason}`);
    if (reply.status !== 409) await unwatchSession(deps, orderId);
    return { kind: 'refused', reason: reply.reason, body: reply.body };
  }
  let created: { order_id?: unknown; payment_session_id?: unknown };
  try {
    created = JSON.parse(reply.body) as typeof created;
  } catch {
    throw new TrustedError('unavailable', `the gateway's answer for order ${orderId} is not JSON`);
  }
  if (typeof created?.order_id !== 'string' || typeof created.payment_session_id !== 'string') {
    throw new TrustedError('unavailable', `the gateway's answer for order ${orderId} holds no session`);
  }
  await recordSession(deps, orderId, created.payment_session_id);
  return { kind: 'session', orderId: created.order_id, paymentSessionId: created.payment_session_id };
}

export async function confirmOnlinePayment(deps: PaymentDeps, caller: Caller, orderId: string): Promise<PaymentOutcome> {
  const order = await ownOrder((p) => deps.store.get(p), caller, orderId);
  if (isPaidOnline(order)) return outcomeOf(orderId, order);
  if (!isAwaitingPayment(order) && !isPaymentFailed(order)) throw refuse(`order ${orderId} is ${String(order.status)}, not awaiting payment`);
  const gateway = await gatewayOrder(deps, orderId);
  if (gateway.status !== 'PAID') throw refuse(`the gateway has order ${orderId} as ${gateway.status}, not paid`);
  const outcome = await settlePaid(deps, orderId, gateway);
  if (!isPaidOnline(outcome)) throw refuse(`the gateway's payment under ${orderId} is not this order's; it is left for the operator`);
  return outcome;
}

export async function failOnlinePayment(deps: PaymentDeps, caller: Caller, orderId: string, message: string): Promise<PaymentOutcome> {
  const order = await ownOrder((p) => deps.store.get(p), caller, orderId);
  if (isPaidOnline(order) || isPaymentFailed(order)) return outcomeOf(orderId, order);
  if (!isAwaitingPayment(order)) throw refuse(`order ${orderId} is ${String(order.status)}, not awaiting payment`);
  // A failure report is no more proof than a success report: the gateway order is ended first, and one paid meanwhile is settled.
  return failAtGateway(deps, orderId, `a failed payment: ${message}`);
}
