/*
 * Drives the payment steps over fakes of the trusted side, the checkout, the preferences and the
 * stored order. On the plain path a session is created, the checkout opens with it, and its result
 * is confirmed or reported as failed. When one of those calls is refused or its answer is lost,
 * the order's stored settlement can decide what the diner sees. A known end sets the toast and
 * leads to the main wrapper, and the cart is emptied only for a paid order. The last group feeds
 * settlements in from outside and checks that competing paths announce the end once.
 */
import { codeToastText } from '../error-sentences';
import { describe, expect, it, vi } from 'vitest';
import { RESTAURANT_CLOSED_NOW, TrustedError } from '../../../model/trusted-ops';
import type { CheckoutOutcome } from '../../platform/checkout';
import { PAYMENT_ENDED, PAYMENT_FAILED, PAYMENT_NOT_CONFIRMED, PAYMENT_NOT_STARTED, PAYMENT_SUCCESSFUL, followSettlement, pay, type OnlinePaymentDeps } from './online-payment';
import type { Settlement } from '../collections/orders';

const SESSION = { kind: 'session' as const, orderId: 'KVR0007', paymentSessionId: 'session_x' };
/**
 * The same two answers serve the confirmation, the failure report and the already settled session,
 * because the order's state and not the call that returned it decides the end.
 */
const PAID = { orderId: 'KVR0007', status: 'Preparing', paymentStatus: 'Paid' };
const CANCELLED = { orderId: 'KVR0007', status: 'Cancelled', paymentStatus: 'Failed' };

/**
 * A function, so the rejection is created when a step calls it; a promise rejected up front could
 * be reported as unhandled before any test used it.
 */
const LOST = () => Promise.reject(new TrustedError('unavailable', 'connection lost: reset'));

/**
 * Each field left out falls back to the plain path: a session, a completed checkout, a confirmed
 * payment and a ten-digit phone.
 */
type Over = {
  phone?: string;
  session?: () => Promise<unknown>;
  checkout?: CheckoutOutcome;
  confirm?: () => Promise<unknown>;
  fail?: () => Promise<unknown>;
  /** The order as stored when read after a failed step; 'unreadable' rejects. */
  stored?: Settlement | 'unreadable';
};

function fakeDeps(over: Over = {}) {
  // Built anew for each call, with its own ended marker and mocks, so one test's finished payment
  // does not silence the next.
  const deps = {
    trusted: {
      createPaymentSession: vi.fn(over.session ?? (async () => SESSION)),
      confirmOnlinePayment: vi.fn(over.confirm ?? (async () => PAID)),
      failOnlinePayment: vi.fn(over.fail ?? (async () => CANCELLED)),
    },
    checkout: { open: vi.fn(async () => over.checkout ?? { kind: 'completed', orderId: 'KVR0007' }) },
    prefs: { getString: (key: string) => (key === 'phoneNumber' ? ('phone' in over ? over.phone : '9876543210') : undefined) },
    readSettlement: vi.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected read and not a synchronous
      // error.
      if (over.stored === 'unreadable') throw new Error('offline');
      return over.stored ?? 'awaiting';
    }),
    clearCart: vi.fn(async () => {}),
    toast: vi.fn(),
    log: vi.fn(),
    toMainWrapper: vi.fn(),
    restaurantClosed: vi.fn(),
    setOutcome: vi.fn(),
    ended: { current: false },
  };
  // The type keeps the mock methods for the assertions while also passing as the dependencies that
  // the steps expect.
  return deps as typeof deps & OnlinePaymentDeps;
}

describe('the online payment steps', () => {
  it('given a completed checkout the trusted side confirms then the cart is emptied, the success toast shows and the wrapper is alone', async () => {
    const deps = fakeDeps();
    await pay(deps, 'KVR0007');
    expect(deps.checkout.open).toHaveBeenCalledWith({ orderId: 'KVR0007', paymentSessionId: 'session_x' });
    expect(deps.setOutcome).toHaveBeenCalledWith('success');
    expect(deps.clearCart).toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith(PAYMENT_SUCCESSFUL, 'success');
    expect(deps.toMainWrapper).toHaveBeenCalled();
  });

  // Refused and lost confirmations read the same to the diner while the order still awaits
  // payment. Only when the order cannot be read either does the sentence come from the error code
  // of the failed call.
  it.each<[string, () => Promise<unknown>, Settlement | 'unreadable', string]>([
    ['refused, the order still awaiting its payment', () => Promise.reject(new TrustedError('failed-precondition', 'not paid')), 'awaiting', PAYMENT_NOT_CONFIRMED],
    ['lost, the order still awaiting its payment', LOST, 'awaiting', PAYMENT_NOT_CONFIRMED],
    ['lost, the order unreadable too', LOST, 'unreadable', codeToastText('unavailable')],
  ])('given a completed checkout whose confirmation was %s then the cart stays, the diner stays and a sentence says what to do', async (_n, confirm, stored, toast) => {
    const deps = fakeDeps({ confirm, stored });
    await pay(deps, 'KVR0007');
    expect(deps.clearCart).not.toHaveBeenCalled();
    expect(deps.toMainWrapper).not.toHaveBeenCalled();
    // The payment may still turn out either way, so no outcome is set; emptying the cart or
    // leaving the screen here would treat it as finished.
    expect(deps.setOutcome).not.toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith(toast, 'failure');
  });

  // The confirmation fails in both rows, so the end can only come from the stored order: "paid"
  // empties the cart, "failed" keeps it, and both leave for the main wrapper.
  it.each<[string, Settlement, string, boolean]>([
    ['settled as paid (the webhook was first)', 'paid', PAYMENT_SUCCESSFUL, true],
    ['cancelled', 'failed', PAYMENT_FAILED, false],
  ])('given a completed checkout whose confirmation was lost and an order %s then the diner sees the order\'s end', async (_n, stored, toast, cleared) => {
    const deps = fakeDeps({ confirm: LOST, stored });
    await pay(deps, 'KVR0007');
    expect(deps.toast).toHaveBeenCalledWith(toast, cleared ? 'success' : 'failure');
    expect(deps.clearCart).toHaveBeenCalledTimes(cleared ? 1 : 0);
    expect(deps.toMainWrapper).toHaveBeenCalledOnce();
  });

  // The refusal has the same code in all three rows, and only the stored order differs. An order
  // still awaiting payment is told that the payment was not started, not that it was unconfirmed,
  // as no checkout had opened.
  it.each<[string, Settlement | 'unreadable', string | undefined]>([
    ['paid meanwhile', 'paid', PAYMENT_SUCCESSFUL],
    ['still awaiting its payment', 'awaiting', PAYMENT_NOT_STARTED],
    ['unreadable', 'unreadable', codeToastText('failed-precondition')],
  ])('given "Pay Now" refused a session for an order %s then the diner is told, and no checkout opens', async (_n, stored, toast) => {
    const deps = fakeDeps({ session: () => Promise.reject(new TrustedError('failed-precondition', 'order KVR0007 is Preparing/Paid')), stored });
    await pay(deps, 'KVR0007');
    expect(deps.checkout.open).not.toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith(toast, stored === 'paid' ? 'success' : 'failure');
    expect(deps.clearCart).toHaveBeenCalledTimes(stored === 'paid' ? 1 : 0);
  });

  // The checkout said "failed" and the report of it got no answer, yet the stored order says paid,
  // and that wins over what the phone saw.
  it('given a failure report whose answer was lost and an order the gateway had paid then the payment shows as successful', async () => {
    const deps = fakeDeps({ checkout: { kind: 'failed', orderId: 'KVR0007', message: 'declined' }, fail: LOST, stored: 'paid' });
    await pay(deps, 'KVR0007');
    expect(deps.toast).toHaveBeenCalledWith(PAYMENT_SUCCESSFUL, 'success');
    expect(deps.clearCart).toHaveBeenCalledOnce();
  });

  // The trusted side's answer outranks the checkout's own result, so a failed checkout can still
  // end as paid. The refusal row leaves the stored order at its default "awaiting" and must show a
  // failure all the same.
  it.each([
    ['the order cancelled', async () => CANCELLED, 'failed', PAYMENT_FAILED, false],
    ['a refusal', async () => Promise.reject(new TrustedError('not-found', 'no order')), 'failed', PAYMENT_FAILED, false],
    ['the gateway having it paid after all', async () => PAID, 'success', PAYMENT_SUCCESSFUL, true],
  ])('given a failed checkout answered with %s then the outcome, toast and cart follow it, and the wrapper is alone', async (_n, fail, outcome, toast, cleared) => {
    const deps = fakeDeps({ checkout: { kind: 'failed', orderId: 'KVR0007', message: 'declined' }, fail });
    await pay(deps, 'KVR0007');
    expect(deps.trusted.failOnlinePayment).toHaveBeenCalledWith({ orderId: 'KVR0007', message: 'declined' });
    expect(deps.setOutcome).toHaveBeenCalledWith(outcome);
    expect(deps.toast).toHaveBeenCalledWith(toast, cleared ? 'success' : 'failure');
    expect(deps.clearCart).toHaveBeenCalledTimes(cleared ? 1 : 0);
    expect(deps.toMainWrapper).toHaveBeenCalled();
  });

  // Asking for a session can itself reveal that the order is settled. An unpaid end has its own
  // sentence here, different from the one shown after a failed checkout.
  it.each([
    ['paid', PAID, 'success', PAYMENT_SUCCESSFUL, true],
    ['ended unpaid', CANCELLED, 'failed', PAYMENT_ENDED, false],
  ])('given "Pay Now" on an order the gateway already has %s then no checkout opens and the outcome, toast and cart follow the gateway', async (_n, settled, outcome, toast, cleared) => {
    const deps = fakeDeps({ session: async () => ({ kind: 'settled', ...settled }) });
    await pay(deps, 'KVR0007');
    expect(deps.checkout.open).not.toHaveBeenCalled();
    expect(deps.setOutcome).toHaveBeenCalledWith(outcome);
    expect(deps.toast).toHaveBeenCalledWith(toast, cleared ? 'success' : 'failure');
    expect(deps.clearCart).toHaveBeenCalledTimes(cleared ? 1 : 0);
    expect(deps.toMainWrapper).toHaveBeenCalled();
  });

  // The phone is checked before the trusted side is called, so a bad one costs no session. Twelve
  // characters fail because the country prefix is counted: 2 + 10.
  it.each([
    ['no phone kept', undefined],
    ['a 12-character phone', '919876543210'],
  ])('given %s then the failure toast shows and no session is asked for', async (_n, phone) => {
    // Passes the key even when its value is undefined; the fake tests for the key's presence, so
    // this means no phone is kept and does not bring back the default number.
    const deps = fakeDeps({ phone });
    await pay(deps, 'KVR0007');
    expect(deps.toast).toHaveBeenCalledWith('Phone number must be 10 digits', 'failure');
    expect(deps.trusted.createPaymentSession).not.toHaveBeenCalled();
    expect(deps.checkout.open).not.toHaveBeenCalled();
  });

  // This refusal is a normal answer and not a rejection. Its toast is called with the text alone,
  // so adding a "failure" kind as second argument would break the match.
  it('given the gateway refusing the order then the plain toast shows its reason and body and no checkout opens', async () => {
    const deps = fakeDeps({ session: async () => ({ kind: 'refused', reason: 'Unauthorized', body: '{"message":"authentication Failed"}' }) });
    await pay(deps, 'KVR0007');
    expect(deps.toast).toHaveBeenCalledWith('Error: Unauthorized, Body: {"message":"authentication Failed"}');
    expect(deps.checkout.open).not.toHaveBeenCalled();
    expect(deps.setOutcome).not.toHaveBeenCalled();
  });

  it('given the restaurant closed when "Pay Now" asks for a session then the "Restaurant Closed" dialog shows its sentence and no checkout opens', async () => {
    // The code is the same as for other refused sessions; the message is what leads to the dialog
    // in place of a toast.
    const deps = fakeDeps({ session: () => Promise.reject(new TrustedError('failed-precondition', RESTAURANT_CLOSED_NOW)) });
    await pay(deps, 'KVR0007');
    expect(deps.restaurantClosed).toHaveBeenCalledWith(RESTAURANT_CLOSED_NOW);
    expect(deps.checkout.open).not.toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
  });
});

describe('the order followed live on the payment screen', () => {
  // Both "awaiting" and undefined, when no settlement is known, must leave the screen alone: no
  // toast, no emptied cart, no navigation.
  it.each<[Settlement | undefined, string | undefined, boolean]>([
    ['paid', PAYMENT_SUCCESSFUL, true],
    ['failed', PAYMENT_FAILED, false],
    ['awaiting', undefined, false],
    [undefined, undefined, false],
  ])('given the order read as %s then the diner sees its end, or the screen stays', async (settlement, toast, cleared) => {
    const deps = fakeDeps();
    await followSettlement(deps, settlement);
    // Comparing the whole list of texts also catches a second toast, which a check for a matching
    // call would let through.
    expect(deps.toast.mock.calls.map(([text]) => text)).toEqual(toast ? [toast] : []);
    expect(deps.clearCart).toHaveBeenCalledTimes(cleared ? 1 : 0);
    expect(deps.toMainWrapper).toHaveBeenCalledTimes(toast ? 1 : 0);
  });

  it('given the order settled by the webhook while the phone confirms too then the diner is told once', async () => {
    const deps = fakeDeps();
    // All three calls share one set of dependencies and overlap: the live order says paid, the
    // phone's own confirmation says it too, and the live order repeats it. Without a shared marker
    // the diner would get up to three toasts.
    await Promise.all([followSettlement(deps, 'paid'), pay(deps, 'KVR0007'), followSettlement(deps, 'paid')]);
    expect(deps.toast.mock.calls).toEqual([[PAYMENT_SUCCESSFUL, 'success']]);
    expect(deps.clearCart).toHaveBeenCalledOnce();
    expect(deps.toMainWrapper).toHaveBeenCalledOnce();
  });
});
