/*
 * Runs the whole payment sequence over fakes and checks where each answer leads. A session answer
 * opens the checkout, whose report picks the confirming or the failing call, and that call's
 * answer settles the outcome, toast, cart and navigation. Answers that yield no session stop
 * before the checkout. Each test builds its own fakes, so call counts start at zero.
 */
import { codeToastText } from './error-sentences';
import { describe, expect, it, vi } from 'vitest';
import { TrustedError } from '../../model/trusted-ops';
import type { CheckoutOutcome } from '../platform/checkout';
import { PAYMENT_ENDED, PAYMENT_FAILED, PAYMENT_SUCCESSFUL, pay, type OnlinePaymentDeps } from './online-payment';

const SESSION = { kind: 'session' as const, orderId: 'KVR0007', paymentSessionId: 'session_x' };
const PAID = { orderId: 'KVR0007', status: 'Preparing', paymentStatus: 'Paid' };
const CANCELLED = { orderId: 'KVR0007', status: 'Cancelled', paymentStatus: 'Failed' };

/**
 * Without overrides the fakes lead to a paid order; each override changes one answer on the way.
 * The phone is looked up with "in" because undefined is itself a case: { phone: undefined } means
 * no phone kept, while leaving the key out gives the ten-digit default.
 */
function fakeDeps(over: { phone?: string; session?: unknown; checkout?: CheckoutOutcome; confirm?: () => Promise<unknown>; fail?: () => Promise<unknown> } = {}) {
  const deps = {
    trusted: {
      createPaymentSession: vi.fn(async () => over.session ?? SESSION),
      confirmOnlinePayment: vi.fn(over.confirm ?? (async () => PAID)),
      failOnlinePayment: vi.fn(over.fail ?? (async () => CANCELLED)),
    },
    checkout: { open: vi.fn(async () => over.checkout ?? { kind: 'completed', orderId: 'KVR0007' }) },
    prefs: { getString: (key: string) => (key === 'phoneNumber' ? ('phone' in over ? over.phone : '9876543210') : undefined) },
    clearCart: vi.fn(async () => {}),
    toast: vi.fn(),
    log: vi.fn(),
    toMainWrapper: vi.fn(),
    setOutcome: vi.fn(),
  };
  // The intersection keeps the mock types for the assertions while satisfying what pay takes.
  return deps as typeof deps & OnlinePaymentDeps;
}

describe('the online payment steps', () => {
  it('given a completed checkout the trusted side confirms then the cart is emptied, the success toast shows and the wrapper is alone', async () => {
    const deps = fakeDeps();
    await pay(deps, 'KVR0007');
    // The exact argument shows that createSession drops the answer's kind and passes on just the
    // two ids.
    expect(deps.checkout.open).toHaveBeenCalledWith({ orderId: 'KVR0007', paymentSessionId: 'session_x' });
    expect(deps.setOutcome).toHaveBeenCalledWith('success');
    expect(deps.clearCart).toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith(PAYMENT_SUCCESSFUL, 'success');
    expect(deps.toMainWrapper).toHaveBeenCalled();
  });

  it('given a completed checkout the gateway does not confirm then the cart stays, the diner stays and the refusal shows', async () => {
    // The rejection is caught in verifyPayment, which returns before the shared paid ending, so
    // neither the cart nor the screen stack is touched.
    const deps = fakeDeps({ confirm: async () => Promise.reject(new TrustedError('failed-precondition', 'not paid')) });
    await pay(deps, 'KVR0007');
    expect(deps.clearCart).not.toHaveBeenCalled();
    expect(deps.toMainWrapper).not.toHaveBeenCalled();
    // The toast text comes from the error's code, not from its message "not paid".
    expect(deps.toast).toHaveBeenCalledWith(codeToastText('failed-precondition'), 'failure');
  });

  // The checkout reports a failure in every row, and the answer of failOnlinePayment decides the
  // rest. A rejection is caught and ends like a cancelled order; paymentStatus "Paid" takes the
  // same ending as a confirmed payment, cart emptied included. The last column says whether the
  // cart is cleared, and so also which toast style is due.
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

  // For a settled answer createSession shows the ending itself and returns undefined, which stops
  // pay before the checkout. Its paymentStatus alone picks the ending: "Paid" empties the cart,
  // while "Failed" keeps it and shows the ended text instead of the general failure text.
  it.each([
    ['paid', PAID, 'success', PAYMENT_SUCCESSFUL, true],
    ['ended unpaid', CANCELLED, 'failed', PAYMENT_ENDED, false],
  ])('given "Pay Now" on an order the gateway already has %s then no checkout opens and the outcome, toast and cart follow the gateway', async (_n, settled, outcome, toast, cleared) => {
    const deps = fakeDeps({ session: { kind: 'settled', ...settled } });
    await pay(deps, 'KVR0007');
    expect(deps.checkout.open).not.toHaveBeenCalled();
    expect(deps.setOutcome).toHaveBeenCalledWith(outcome);
    expect(deps.toast).toHaveBeenCalledWith(toast, cleared ? 'success' : 'failure');
    expect(deps.clearCart).toHaveBeenCalledTimes(cleared ? 1 : 0);
    expect(deps.toMainWrapper).toHaveBeenCalled();
  });

  // The length must be exactly ten, so a number stored with its country code is turned away too,
  // before any trusted call is made.
  it.each([
    ['no phone kept', undefined],
    ['a 12-character phone', '919876543210'],
  ])('given %s then the failure toast shows and no session is asked for', async (_n, phone) => {
    const deps = fakeDeps({ phone });
    await pay(deps, 'KVR0007');
    expect(deps.toast).toHaveBeenCalledWith('Phone number must be 10 digits', 'failure');
    expect(deps.trusted.createPaymentSession).not.toHaveBeenCalled();
    expect(deps.checkout.open).not.toHaveBeenCalled();
  });

  it('given the gateway refusing the order then the plain toast shows its reason and body and no checkout opens', async () => {
    const deps = fakeDeps({ session: { kind: 'refused', reason: 'Unauthorized', body: '{"message":"authentication Failed"}' } });
    await pay(deps, 'KVR0007');
    // Expecting a single argument also checks that no style is passed, unlike the other failure
    // toasts.
    expect(deps.toast).toHaveBeenCalledWith('Error: Unauthorized, Body: {"message":"authentication Failed"}');
    expect(deps.checkout.open).not.toHaveBeenCalled();
    // A refusal leaves the screen's status as it was, since no ending has run.
    expect(deps.setOutcome).not.toHaveBeenCalled();
  });
});
