// Every trusted operation as a callable cloud function of the same name.
import { initializeApp } from 'firebase-admin/app';
import { onCall, onRequest, type CallableFunction } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import type { TrustedOpName } from '../../model/trusted-ops';
import { reconcilePayments } from '../../trusted/reconciler';
import { createWebhookReceiver } from '../../trusted/webhook';
import { callableOperations } from './callable-operation';
import { hostedDeps } from './hosted-deps';
import { addPartnerCallable } from './partner-accounts';

initializeApp();
/** The push service account, when it is not the runtime's own: a secret setting, never in the repository. */
const PUSH_SECRETS = ['KAVURO_PUSH_SERVICE_ACCOUNT'];
const deps = hostedDeps();
const handlerOf = callableOperations(deps);

function operation(name: TrustedOpName): CallableFunction<unknown, Promise<unknown>> {
  return onCall({ secrets: PUSH_SECRETS }, handlerOf(name));
}

export const placeOrder = operation('placeOrder');
export const confirmCashOrder = operation('confirmCashOrder');
export const createPaymentSession = operation('createPaymentSession');
export const confirmOnlinePayment = operation('confirmOnlinePayment');
export const failOnlinePayment = operation('failOnlinePayment');
export const submitRating = operation('submitRating');
export const advanceOrder = operation('advanceOrder');
export const cancelOrder = operation('cancelOrder');
export const setRestaurantOpen = operation('setRestaurantOpen');
export const setRestaurantDevice = operation('setRestaurantDevice');
/** The operator's, not a trusted operation of the phones: it needs the accounts service itself. */
export const addPartner = addPartnerCallable(() => deps.store);

/**
 * The gateway's payment events: the orders' "notify_url" in hosted mode
 * (KAVURO_GATEWAY_NOTIFY_URL names this function's address). The signature
 * covers the raw body, which the function is given as it arrived.
 */
const receive = createWebhookReceiver(deps);
export const paymentWebhook = onRequest({ secrets: PUSH_SECRETS }, async (req, res) => {
  if (req.method !== 'POST') {
    res.status(405).json({ message: 'POST only' });
    return;
  }
  const answer = await receive({ rawBody: req.rawBody?.toString('utf8') ?? '', header: (name) => req.get(name) ?? undefined });
  res.status(answer.status).json(answer.body);
});

/** The reconciler: sessions nobody reported on are asked about at the gateway. */
export const reconcilePaymentSessions = onSchedule({ schedule: 'every 5 minutes', secrets: PUSH_SECRETS }, async () => {
  await reconcilePayments(deps);
});

// Every operation of the table is exported above; a new one fails the type check here.
const exported: Record<TrustedOpName, unknown> = {
  placeOrder,
  confirmCashOrder,
  createPaymentSession,
  confirmOnlinePayment,
  failOnlinePayment,
  submitRating,
  advanceOrder,
  cancelOrder,
  setRestaurantOpen,
  setRestaurantDevice,
};
void exported;
