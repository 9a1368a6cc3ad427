// Whether a payment the gateway holds under an order's id is the payment for
// that order: the amount and currency we asked for, under the session we made
// for this very order. An order number that reached the gateway twice (a
// deleted order, a restored backup) must never turn another diner's payment
// into ours; a mismatch is kept as an alert for the operator.
import { paymentAlertPath } from '../model/documents/payment-alerts';
import { roundToHundredths } from '../model/number-text';
import { Timestamp, type DocData, type Value } from '../model/values';
import type { GatewayOrderStatus } from '../model/gateway';
import { numberField } from './documents';
import type { TrustedLog } from './operations';
import type { StoreTx } from './store';

/** What settlement reads of the gateway's order; status UNKNOWN when the gateway holds none. */
export interface GatewayOrderView {
  status: GatewayOrderStatus | 'UNKNOWN';
  amount?: number;
  currency?: string;
  sessionId?: string;
}

export const ORDER_CURRENCY = 'INR';


const millisOf = (v: Value | undefined): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/** The order's moment of placement as a session document keeps it, to tell this order from an earlier one under its number. */
export const placedAtOf = (order: DocData): Value => (order.dateTime instanceof Timestamp ? order.dateTime : null);

/** Why the gateway's order does not charge what ours does, or undefined when it does. */
export function chargeMismatch(order: DocData, gateway: GatewayOrderView): string | undefined {
  const problems: string[] = [];
  const total = numberField(order, 'totalAmount');
  if (typeof total !== 'number' || gateway.amount === undefined || roundToHundredths(gateway.amount) !== roundToHundredths(total)) {
    problems.push(`the gateway's amount ${String(gateway.amount)} is not the order's ${String(total)}`);
  }
  if (gateway.currency !== ORDER_CURRENCY) problems.push(`the gateway's currency ${String(gateway.currency)} is not ${ORDER_CURRENCY}`);
  return problems.length === 0 ? undefined : problems.join('; ');
}

/**
 * Why the gateway's order is not under the session made for this very order,
 * or undefined when it is. Session documents older than the "sessionId" and
 * "placedAt" fields are judged without them.
 */
export function sessionMismatch(order: DocData, session: DocData | undefined, gateway: GatewayOrderView): string | undefined {
  if (session === undefined) return 'no payment session was made for this order';
  const problems: string[] = [];
  if ('sessionId' in session && (typeof session.sessionId !== 'string' || session.sessionId !== gateway.sessionId)) {
    problems.push('the gateway\'s payment session is not the one made for this order');
  }
  if ('placedAt' in session && millisOf(session.placedAt) !== millisOf(order.dateTime)) {
    problems.push('the payment session was made for an earlier order under this number');
  }
  return problems.length === 0 ? undefined : problems.join('; ');
}

/** Why the gateway's paid order is not the payment for ours, or undefined when it is. */
export const paymentMismatch = (order: DocData, session: DocData | undefined, gateway: GatewayOrderView): string | undefined =>
  [chargeMismatch(order, gateway), sessionMismatch(order, session, gateway)].filter((p) => p !== undefined).join('; ') || undefined;

/** Inside a transaction, after its other reads: keeps (or renews) the order's alert. */
export async function raiseAlert(
  tx: StoreTx,
  deps: { now: () => Date; log: TrustedLog },
  orderId: string,
  order: DocData,
  gateway: GatewayOrderView,
  problem: string,
): Promise<void> {
  const path = paymentAlertPath(orderId);
  const before = await tx.get(path);
  const alert: DocData = {
    orderId,
    raisedAt: deps.now().getTime(),
    problem,
    gatewayStatus: gateway.status,
    gatewayAmount: gateway.amount ?? null,
    gatewayCurrency: gateway.currency ?? null,
    orderTotal: numberField(order, 'totalAmount') ?? null,
    userId: typeof order.userId === 'string' ? order.userId : null,
  };
  if (before.exists) tx.update(path, alert);
  else tx.create(path, alert);
}
