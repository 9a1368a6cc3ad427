/*
 * Pins how an order's status and payment status together decide whether it awaits payment or still
 * owes money, and which way a cash order moves the restaurant's wallet.
 */
import { describe, expect, it } from 'vitest';
import { cashWalletChange, isAwaitingPayment, isPaymentDue } from './orders';

describe('which orders still owe their money', () => {
  it.each<[string, object, boolean, boolean]>([
    ['placed, nothing paid', { status: 'pending', paymentStatus: 'Unpaid' }, true, true],
    ['accepted for cash, still to collect', { status: 'Preparing', paymentStatus: 'Unpaid - Collect: ₹285.0' }, false, true],
    ['paid online', { status: 'Preparing', paymentStatus: 'Paid' }, false, false],
    ['cancelled after a failed payment', { status: 'Cancelled', paymentStatus: 'Failed' }, false, false],
    ['with no payment status', { status: 'pending' }, false, false],
  ])('given an order %s then awaiting payment is %s and payment due is %s', (_, order, awaiting, due) => {
    // Awaiting needs the exact unpaid word, due only its prefix, so the collect text gives false
    // and true.
    expect([isAwaitingPayment(order), isPaymentDue(order)]).toEqual([awaiting, due]);
  });
});

describe('the wallet change of a cash order', () => {
  it.each([
    [330, 285, 45],
    [100, 118, -18],
    [250, 250, 0],
  ])('given a subtotal of %s and a total of %s then accepting it for cash moves the wallet by %s', (amount, total, change) => {
    // The change is negative when the total is above the subtotal: 100 - 118 = -18.
    expect(cashWalletChange(amount, total)).toBe(change);
  });
});
