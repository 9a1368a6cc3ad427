// Every trusted operation as a callable cloud function of the same name. The
// caller is the callable's verified account; the arguments are checked against
// the operation table's schema before any code of the operation runs.
import { initializeApp } from 'firebase-admin/app';
import { HttpsError, onCall, onRequest, type CallableFunction } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { TRUSTED_OPS, TrustedError, type TrustedOpName } from '../../model/trusted-ops';
import { createTrustedImpls } from '../../trusted/index';
import { reconcilePayments } from '../../trusted/reconciler';
import { createWebhookReceiver } from '../../trusted/webhook';
import { createArgsCheck } from './args-check';
import { hostedDeps } from './hosted-deps';
import { addPartnerCallable } from './partner-accounts';

initializeApp();
/** The push service account, when it is not the runtime's own: a secret setting, never in the repository. */
const PUSH_SECRETS = ['KAVURO_PUSH_SERVICE_ACCOUNT'];
const deps = hostedDeps();
const impls = createTrustedImpls(deps);

function operation<K extends TrustedOpName>(name: K): CallableFunction<unknown, Promise<unknown>> {
  const check = createArgsCheck(TRUSTED_OPS[name].args);
  const impl = impls[name];
  return onCall({ secrets: PUSH_SECRETS }, async (request) => {
    if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in to use this operation');
    const problem = check(request.data);
    if (problem !== null) throw new HttpsError('invalid-argument', problem);
    try {
      return await impl({ uid: request.auth.uid }, request.data as Parameters<typeof impl>[1]);
    } catch (e) {
      if (e instanceof TrustedError) throw new HttpsError(e.code, e.message);
      console.error(`${name} failed`, e);
      throw new HttpsError('internal', 'The operation failed');
    }
  });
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
