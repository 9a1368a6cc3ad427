// Online payment on the trusted side: the gateway order is created here, with
// the merchant secret and the amount from the order document, and the
// gateway's own status (never the phone's report) decides whether an order is
// paid or cancelled.
import { GATEWAY_CREDENTIALS_DOC, merchantCredentials, type GatewayOrderStatus } from '../model/gateway';
import { PHONE_NOT_10_DIGITS, TrustedError, type PaymentOutcome, type PaymentSessionResult } from '../model/trusted-ops';
import type { DocData } from '../model/values';
import type { Caller, TrustedDeps } from './operations';
import { numberField, ownOrder, refuse, reportSettlement, settleWithRestaurant, textField, walletAfter } from './documents';
import { orderRequestBody } from './payment-gateway';

export type PaymentDeps = Pick<TrustedDeps, 'store' | 'log' | 'notifyRestaurant' | 'gateway'>;

/** A text field as the gateway request carries it: null when it holds no text. */
const text = (data: DocData, field: string): string | null => textField(data, field) ?? null;

const amountOf = (data: DocData, field: string): number | undefined => numberField(data, field) ?? undefined;

const isUnpaid = (o: DocData) => o.status === 'pending' && o.paymentStatus === 'Unpaid';
const isPaid = (o: DocData) => o.paymentStatus === 'Paid';
const isFailed = (o: DocData) => o.status === 'Cancelled' && o.paymentStatus === 'Failed';

const outcomeOf = (orderId: string, o: DocData): PaymentOutcome => ({
  orderId,
  status: String(o.status),
  paymentStatus: String(o.paymentStatus),
});


const credentials = async (deps: PaymentDeps) => merchantCredentials((await deps.store.get(GATEWAY_CREDENTIALS_DOC)).data);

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
  const merchant = await credentials(deps);
  const reply = await deps.gateway.createOrder(merchant, body);
  // "Pay Now" again, after the diner left the sheet: the gateway keeps the order and its session.
  if (reply.status === 409) {
    const existing = await deps.gateway.fetchOrder(merchant, orderId);
    const held = existing.status === 200 ? sessionIn(existing.body) : undefined;
    if (held?.status === 'ACTIVE') return { kind: 'session', orderId, paymentSessionId: held.sessionId };
  }
  if (reply.status !== 200) {
    deps.log(`The gateway refused order ${orderId}: ${reply.status} ${reply.reason}`);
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

/** The gateway's word on an order; an order it never created counts as unpaid. */
async function gatewayStatus(deps: PaymentDeps, orderId: string): Promise<GatewayOrderStatus | 'UNKNOWN'> {
  const reply = await deps.gateway.fetchOrder(await credentials(deps), orderId);
  if (reply.status === 404) return 'UNKNOWN';
  if (reply.status !== 200) throw new TrustedError('unavailable', `the gateway answered ${reply.status} ${reply.reason} for order ${orderId}`);
  try {
    const status = (JSON.parse(reply.body) as { order_status?: unknown }).order_status;
    if (typeof status === 'string') return status as GatewayOrderStatus;
  } catch {
    // falls through to the refusal below
  }
  throw new TrustedError('unavailable', `the gateway's status of order ${orderId} is unreadable`);
}

/** Paid at the gateway: the order and the restaurant's wallet change together, once. */
async function settlePaid(deps: PaymentDeps, caller: Caller, orderId: string): Promise<PaymentOutcome> {
  const path = `orders/${orderId}`;
  const settled = await deps.store.runTransaction(async (tx) => {
    const order = (await tx.get(path)).data;
    if (!order || order.userId !== caller.uid) throw new TrustedError('not-found', `no order ${orderId}`);
    if (isPaid(order)) return { outcome: outcomeOf(orderId, order), credit: undefined };
    if (!isUnpaid(order)) throw refuse(`order ${orderId} is ${String(order.status)}, not awaiting payment`);
    const credit = await settleWithRestaurant(
      tx,
      orderId,
      order,
      (restaurantId) => ({ paymentStatus: 'Paid', status: 'Preparing', resturantId: restaurantId }),
      (wallet) => walletAfter(wallet, amountOf(order, 'amount')),
    );
    return { outcome: { orderId, status: 'Preparing', paymentStatus: 'Paid' }, credit };
  });

  reportSettlement(deps, orderId, 'paid online', settled.credit);
  return settled.outcome;
}

export async function confirmOnlinePayment(deps: PaymentDeps, caller: Caller, orderId: string): Promise<PaymentOutcome> {
  const order = await ownOrder((p) => deps.store.get(p), caller, orderId);
  if (isPaid(order)) return outcomeOf(orderId, order);
  if (!isUnpaid(order)) throw refuse(`order ${orderId} is ${String(order.status)}, not awaiting payment`);
  const status = await gatewayStatus(deps, orderId);
  if (status !== 'PAID') throw refuse(`the gateway has order ${orderId} as ${status}, not paid`);
  return settlePaid(deps, caller, orderId);
}

export async function failOnlinePayment(deps: PaymentDeps, caller: Caller, orderId: string, message: string): Promise<PaymentOutcome> {
  const order = await ownOrder((p) => deps.store.get(p), caller, orderId);
  if (isPaid(order) || isFailed(order)) return outcomeOf(orderId, order);
  if (!isUnpaid(order)) throw refuse(`order ${orderId} is ${String(order.status)}, not awaiting payment`);
  // A failure report is no more proof than a success report: a paid order is confirmed instead.
  if ((await gatewayStatus(deps, orderId)) === 'PAID') return settlePaid(deps, caller, orderId);

  const path = `orders/${orderId}`;
  const outcome = await deps.store.runTransaction(async (tx) => {
    const now = (await tx.get(path)).data;
    if (!now) throw new TrustedError('not-found', `no order ${orderId}`);
    if (!isUnpaid(now)) return outcomeOf(orderId, now);
    tx.update(path, { paymentStatus: 'Failed', status: 'Cancelled' });
    return { orderId, status: 'Cancelled', paymentStatus: 'Failed' };
  });
  deps.log(`Order ${orderId} cancelled after a failed payment: ${message}`);
  return outcome;
}
