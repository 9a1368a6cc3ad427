// Online payment as the phone asks for it: the gateway order is created here,
// with the merchant secret and the amount from the order document, and the
// gateway's own status (never the phone's report) decides whether an order is
// paid or cancelled, through the one settlement step.
import { PHONE_NOT_10_DIGITS, TrustedError, type PaymentOutcome, type PaymentSessionResult } from '../model/trusted-ops';
import type { DocData } from '../model/values';
import type { Caller } from './operations';
import { numberField, ownOrder, refuse, textField } from './documents';
import { orderRequestBody } from './payment-gateway';
import {
  FIRST_CHECK_MS,
  applyGatewayState,
  failAtGateway,
  gatewayCredentials,
  gatewayState,
  isFailed,
  isPaid,
  isUnpaid,
  outcomeOf,
  paymentSessionPath,
  settlePaid,
  type GatewayState,
  type PaymentDeps,
} from './settlement';

export type { PaymentDeps } from './settlement';

/** A text field as the gateway request carries it: null when it holds no text. */
const text = (data: DocData, field: string): string | null => textField(data, field) ?? null;

const amountOf = (data: DocData, field: string): number | undefined => numberField(data, field) ?? undefined;

/**
 * Puts the order on the reconciler's list before the gateway hears of it, so
 * that a session nobody reports on is still asked about. Refused once the
 * order is no longer awaiting payment (accepted for cash in the meantime).
 */
async function watchSession(deps: PaymentDeps, orderId: string): Promise<void> {
  const openedAt = deps.now().getTime();
  const checkAt = openedAt + FIRST_CHECK_MS;
  await deps.store.runTransaction(async (tx) => {
    const order = (await tx.get(`orders/${orderId}`)).data;
    if (!order || !isUnpaid(order)) throw refuse(`order ${orderId} is no longer awaiting payment`);
    const path = paymentSessionPath(orderId);
    const session = await tx.get(path);
    if (!session.exists) tx.create(path, { orderId, checkAt, checks: 0, openedAt });
    else if (session.data?.checkAt === null) tx.update(path, { checkAt, checks: 0, openedAt });
  });
}

/** The gateway refused the session: there is nothing for the reconciler to ask about. */
async function unwatchSession(deps: PaymentDeps, orderId: string): Promise<void> {
  await deps.store.runTransaction(async (tx) => {
    const path = paymentSessionPath(orderId);
    if ((await tx.get(path)).exists) tx.update(path, { checkAt: null });
  });
}

export async function createPaymentSession(deps: PaymentDeps, caller: Caller, orderId: string): Promise<PaymentSessionResult> {
  const order = await ownOrder((p) => deps.store.get(p), caller, orderId);
  if (!isUnpaid(order)) throw refuse(`order ${orderId} is ${String(order.status)}/${String(order.paymentStatus)}, not pending/Unpaid`);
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
  // "Pay Now" again: the gateway keeps the order. Still payable, its session is reused;
  // paid or no longer payable, the order is settled as the gateway has it.
  if (reply.status === 409) {
    const existing = await deps.gateway.fetchOrder(merchant, orderId);
    const held = existing.status === 200 ? sessionIn(existing.body) : undefined;
    if (held?.status === 'ACTIVE') return { kind: 'session', orderId, paymentSessionId: held.sessionId };
    if (held) {
      const outcome = await applyGatewayState(deps, orderId, held.status as GatewayState);
      if (outcome) return { kind: 'settled', ...outcome };
    }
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
  return { kind: 'session', orderId: created.order_id, paymentSessionId: created.payment_session_id };
}

/** The session and status of an order the gateway already holds; undefined when its answer has neither. */
function sessionIn(body: string): { sessionId: string; status: string } | undefined {
  try {
    const o = JSON.parse(body) as { payment_session_id?: unknown; order_status?: unknown };
    return typeof o.payment_session_id === 'string' && typeof o.order_status === 'string'
      ? { sessionId: o.payment_session_id, status: o.order_status }
      : undefined;
  } catch {
    return undefined;
  }
}

export async function confirmOnlinePayment(deps: PaymentDeps, caller: Caller, orderId: string): Promise<PaymentOutcome> {
  const order = await ownOrder((p) => deps.store.get(p), caller, orderId);
  if (isPaid(order)) return outcomeOf(orderId, order);
  if (!isUnpaid(order) && !isFailed(order)) throw refuse(`order ${orderId} is ${String(order.status)}, not awaiting payment`);
  const state = await gatewayState(deps, orderId);
  if (state !== 'PAID') throw refuse(`the gateway has order ${orderId} as ${state}, not paid`);
  return settlePaid(deps, orderId);
}

export async function failOnlinePayment(deps: PaymentDeps, caller: Caller, orderId: string, message: string): Promise<PaymentOutcome> {
  const order = await ownOrder((p) => deps.store.get(p), caller, orderId);
  if (isPaid(order) || isFailed(order)) return outcomeOf(orderId, order);
  if (!isUnpaid(order)) throw refuse(`order ${orderId} is ${String(order.status)}, not awaiting payment`);
  // A failure report is no more proof than a success report: the gateway order is ended first, and one paid meanwhile is settled.
  return failAtGateway(deps, orderId, `a failed payment: ${message}`);
}
