// The phone's steps of an online payment around the trusted calls: the session,
// the checkout, and what the diner sees after it. The checkout's report decides
// nothing; the trusted side asks the gateway.
import { isPaidOnline } from '../../../model/documents/orders';
import type { ToastStyle } from '../navigation';
import type { CheckoutPort, CheckoutSession } from '../../platform/checkout';
import { logText } from '../../platform/log';
import { RESTAURANT_CLOSED_NOW } from '../../../model/trusted-ops';
import { TrustedError, type TrustedPort } from '../../platform/trusted';
import { PrefKey } from '../stored/keys';
import { PHONE_NOT_10_DIGITS } from './accounts';
import { errorCode, toastCode } from '../error-sentences';
import type { Settlement } from '../collections/orders';

export const PAYMENT_SUCCESSFUL = 'Payment Successful, Order Placed';
export const PAYMENT_FAILED = 'Payment Failed';
/** "Pay Now" on an order whose gateway order has ended unpaid: the order is cancelled. */
export const PAYMENT_ENDED = 'This order can no longer be paid';
/** Ours: the checkout reported a payment, but the order is not settled as paid yet. */
export const PAYMENT_NOT_CONFIRMED =
  'Your payment is not confirmed yet. If money was taken, this screen shows it as soon as the payment is confirmed; if not, press "Pay Now" to pay.';
/** Ours: no checkout could be opened, and the order is still waiting for its payment. */
export const PAYMENT_NOT_STARTED = 'The payment could not be started. Check your connection, then press "Pay Now" to try again.';

export type PaymentOutcome = 'pending' | 'success' | 'failed';

export interface OnlinePaymentDeps {
  trusted: Pick<TrustedPort, 'createPaymentSession' | 'confirmOnlinePayment' | 'failOnlinePayment'>;
  checkout: CheckoutPort;
  prefs: { getString(key: string): string | undefined };
  /** The order's settlement as stored now; a failed read rejects. */
  readSettlement: (orderId: string) => Promise<Settlement | undefined>;
  clearCart: () => Promise<void>;
  toast: (text: string, style?: ToastStyle) => void;
  log: (line: string) => void;
  /** Every screen removed, the main wrapper the only one. */
  toMainWrapper: () => void;
  /** The "Restaurant Closed" dialog with the trusted side's sentence, as checkout shows it. */
  restaurantClosed: (message: string) => void;
  /** The screen's status line; a screen already gone ignores it. */
  setOutcome: (outcome: PaymentOutcome) => void;
  /**
   * Set once the diner has been shown the payment's end. The phone's answer and
   * the order followed live may both tell it; the diner is told once.
   */
  ended: { current: boolean };
}

/** Whether this is the first end of the payment: the later ones are dropped. */
const endsNow = (deps: OnlinePaymentDeps): boolean => {
  if (deps.ended.current) return false;
  deps.ended.current = true;
  return true;
};

/**
 * The order's settlement after a call that failed: its answer may have been
 * lost after the trusted side did its work. Undefined when it cannot be read.
 */
async function settlementAfter(deps: OnlinePaymentDeps, orderId: string): Promise<Settlement | undefined> {
  try {
    return await deps.readSettlement(orderId);
  } catch (e) {
    deps.log(`Reading order ${orderId} after a failed payment step failed: ${logText(e)}`);
    return undefined;
  }
}

/** A checkout session for the order, or undefined after telling the diner why not. */
export async function createSession(deps: OnlinePaymentDeps, orderId: string): Promise<CheckoutSession | undefined> {
  const phone = deps.prefs.getString(PrefKey.phoneNumber);
  if (phone === undefined || phone.length !== 10) {
    deps.toast(PHONE_NOT_10_DIGITS, 'failure');
    return undefined;
  }
  try {
    const answer = await deps.trusted.createPaymentSession({ orderId });
    if (answer.kind === 'refused') {
      deps.toast(`Error: ${answer.reason}, Body: ${answer.body}`);
      return undefined;
    }
    if (answer.kind === 'settled') {
      // The gateway already had the order paid or ended: there is nothing to pay.
      if (isPaidOnline(answer)) await paid(deps);
      else noLongerPayable(deps);
      return undefined;
    }
    return { orderId: answer.orderId, paymentSessionId: answer.paymentSessionId };
  } catch (e) {
    deps.log(`Creating the payment session for ${orderId} failed: ${logText(e)}`);
    if (e instanceof TrustedError && e.message === PHONE_NOT_10_DIGITS) {
      deps.toast(PHONE_NOT_10_DIGITS, 'failure');
      return undefined;
    }
    // No payment is taken while the restaurant is closed: the same dialog as at checkout.
    if (e instanceof TrustedError && e.code === 'failed-precondition' && e.message === RESTAURANT_CLOSED_NOW) {
      deps.restaurantClosed(e.message);
      return undefined;
    }
    // Settled meanwhile (the webhook, the reconciler, another phone): there is nothing to pay.
    const settlement = await settlementAfter(deps, orderId);
    if (settlement === 'paid') await paid(deps);
    else if (settlement === 'failed') noLongerPayable(deps);
    else if (settlement === 'awaiting') deps.toast(PAYMENT_NOT_STARTED, 'failure');
    else toastCode(deps.toast, errorCode(e));
    return undefined;
  }
}

/** The paid order's end on the phone: the cart emptied, the toast, the wrapper alone. */
async function paid(deps: OnlinePaymentDeps): Promise<void> {
  if (!endsNow(deps)) return;
  deps.setOutcome('success');
  await deps.clearCart().catch((e: unknown) => deps.log(`Emptying the cart failed: ${logText(e)}`));
  deps.toast(PAYMENT_SUCCESSFUL, 'success');
  deps.toMainWrapper();
}

function noLongerPayable(deps: OnlinePaymentDeps): void {
  if (!endsNow(deps)) return;
  deps.setOutcome('failed');
  deps.toast(PAYMENT_ENDED, 'failure');
  deps.toMainWrapper();
}

/** The failed payment's end on the phone: the cart kept, the toast, the wrapper alone. */
function failed(deps: OnlinePaymentDeps): void {
  if (!endsNow(deps)) return;
  deps.setOutcome('failed');
  deps.toast(PAYMENT_FAILED, 'failure');
  deps.toMainWrapper();
}

/** The order as followed live: settled by whichever path, the diner sees its end. */
export async function followSettlement(deps: OnlinePaymentDeps, settlement: Settlement | undefined): Promise<void> {
  if (settlement === 'paid') await paid(deps);
  else if (settlement === 'failed') failed(deps);
}

/** The checkout reported a payment: the order counts as paid only once the trusted side has it so from the gateway. */
export async function verifyPayment(deps: OnlinePaymentDeps, orderId: string): Promise<void> {
  try {
    await deps.trusted.confirmOnlinePayment({ orderId });
  } catch (e) {
    deps.log(`Confirming the payment of ${orderId} failed: ${logText(e)}`);
    const settlement = await settlementAfter(deps, orderId);
    if (settlement === 'paid') await paid(deps);
    else if (settlement === 'failed') failed(deps);
    else if (settlement === 'awaiting') deps.toast(PAYMENT_NOT_CONFIRMED, 'failure');
    else toastCode(deps.toast, errorCode(e));
    return;
  }
  await paid(deps);
}

/** The checkout reported a failure; a payment the gateway has nonetheless is confirmed instead. */
export async function onError(deps: OnlinePaymentDeps, orderId: string, message: string): Promise<void> {
  try {
    const outcome = await deps.trusted.failOnlinePayment({ orderId, message });
    if (isPaidOnline(outcome)) return paid(deps);
  } catch (e) {
    deps.log(`Reporting the failed payment of ${orderId} failed: ${logText(e)}`);
    if ((await settlementAfter(deps, orderId)) === 'paid') return paid(deps);
  }
  deps.log(message);
  deps.log('Error while making payment');
  failed(deps);
}

/** Gets a session and runs the checkout; the checkout's own errors end the attempt in the log. */
export async function pay(deps: OnlinePaymentDeps, orderId: string): Promise<void> {
  const session = await createSession(deps, orderId);
  if (!session) return;
  let report;
  try {
    report = await deps.checkout.open(session);
  } catch (e) {
    deps.log(`The checkout failed: ${logText(e)}`);
    return;
  }
  if (report.kind === 'completed') await verifyPayment(deps, report.orderId);
  else if (report.kind === 'failed') await onError(deps, report.orderId, report.message);
  else deps.log(`The checkout of ${report.orderId} was left; the order stays pending`);
}
