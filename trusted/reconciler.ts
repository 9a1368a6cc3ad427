// The reconciler: orders whose online session nobody reported on are asked
// about at the gateway, first a few minutes after the session and then with
// a growing interval; one left unpaid for a day is ended at the gateway and
// cancelled. Its work list is the stored session documents, so a
// restart loses nothing; the local backend runs it on a timer, hosted mode as a
// scheduled function.
import { ORDER_STATUS, isPaidOnline } from '../model/documents/orders';
import { PAYMENT_SESSIONS, paymentSessionPath } from '../model/documents/payment-sessions';
import { where } from '../model/query';
import {
  ABANDONED_AFTER_MS,
  applyGatewayState,
  gatewayOrder,
  nextCheckDelay,
  terminateAtGateway,
  type PaymentDeps,
} from './settlement';

/** Sessions looked at in one pass; the rest wait for the next one. */
export const RECONCILE_BATCH = 100;

export interface ReconcileReport {
  checked: number;
  settled: number;
  cancelled: number;
  /** Unanswered by the gateway this time; asked again later. */
  failed: number;
}

/** Inside one pass: the session's next look, unless a settlement closed it meanwhile. */
async function reschedule(deps: PaymentDeps, orderId: string, checkAt: number | null): Promise<void> {
  await deps.store.runTransaction(async (tx) => {
    const path = paymentSessionPath(orderId);
    const session = (await tx.get(path)).data;
    if (!session || session.checkAt === null) return;
    const checks = typeof session.checks === 'number' ? session.checks + 1 : 1;
    tx.update(path, { checkAt: checkAt === null ? null : checkAt + nextCheckDelay(checks), checks });
  });
}

/**
 * One pass over the sessions due. `sweep` takes every open session whatever
 * its time: the first pass after a start, when a crash may have cut off the
 * settlement of a payment the gateway already took.
 */
export async function reconcilePayments(deps: PaymentDeps, opts: { sweep?: boolean; batch?: number } = {}): Promise<ReconcileReport> {
  const now = deps.now().getTime();
  const due = await deps.store.query({
    collection: PAYMENT_SESSIONS,
    where: [opts.sweep ? where('checkAt', '>=', 0) : where('checkAt', '<=', now)],
    limit: opts.batch ?? RECONCILE_BATCH,
  });
  const report: ReconcileReport = { checked: 0, settled: 0, cancelled: 0, failed: 0 };
  for (const doc of due) {
    const orderId = doc.id;
    report.checked++;
    try {
      let gateway = await gatewayOrder(deps, orderId);
      const openedAt = typeof doc.data.openedAt === 'number' ? doc.data.openedAt : undefined;
      // Left unpaid for a day: the gateway order is ended, so the history shows the order cancelled.
      if (gateway.status === 'ACTIVE' && openedAt !== undefined && now - openedAt > ABANDONED_AFTER_MS) gateway = await terminateAtGateway(deps, orderId);
      const outcome = await applyGatewayState(deps, orderId, gateway);
      if (outcome !== undefined && isPaidOnline(outcome)) report.settled++;
      else if (outcome?.status === ORDER_STATUS.cancelled) report.cancelled++;
      // No gateway order under this id: the session was never made, and "Pay Now" opens a new watch.
      await reschedule(deps, orderId, gateway.status === 'UNKNOWN' ? null : now);
    } catch (e) {
      report.failed++;
      deps.log(`Reconciling order ${orderId} failed: ${e instanceof Error ? e.message : String(e)}`);
      await reschedule(deps, orderId, now).catch(() => undefined);
    }
  }
  if (report.checked > 0) deps.log(`Reconciled ${report.checked} payment sessions: ${report.settled} settled, ${report.cancelled} cancelled`);
  return report;
}
