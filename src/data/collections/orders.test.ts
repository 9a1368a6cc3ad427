/*
 * Checks the order history's bill and the reading of an order's settlement against in-memory
 * documents. The bill cases pass a stored order through `readOrder` into `orderChargeRows`, then
 * add the items back to reach the stored total. The settlement cases call `settlementOf` directly,
 * then go through `fetchSettlement` with a stub that has only `getDoc`.
 */
import { describe, expect, it } from 'vitest';
import type { DocData } from '../../../model/values';
import { fetchSettlement, orderChargeRows, readOrder, settlementOf, type Settlement } from './orders';
import { doc, missingDoc } from '../testing/docs';

const quiet = () => {};

// Both charges are stored on every order; only one of them was charged.
const pickup: DocData = {
  userId: 'u1',
  userName: 'Asha',
  orderItems: [{ dishId: 'd1', name: 'Idli', amount: 120, quantity: '3', price: 150 }],
  tableDetails: {},
  amount: 360,
  taxesAmount: 43.28,
  serviceCharge: 20,
  packingCharge: 15,
  platformCharge: 5,
  totalAmount: 423.28,
  status: 'Preparing',
};
/**
 * A non-empty "tableDetails" is what makes the order dine-in; the pickup's `{}` reads as
 * undefined. The total moves with the charge: 360 + 43.28 + 20 + 5 = 428.28, against 423.28 with
 * packing at 15.
 */
const dineIn: DocData = { ...pickup, tableDetails: { tableNumber: 'T1', price: '0.0', tableDescription: 'Window Seats: 2' }, totalAmount: 428.28 };

describe('the history bill', () => {
  it.each<[string, DocData, string, number]>([
    ['a pickup order', pickup, 'Packing Charge:', 15],
    ['a dine-in order', dineIn, 'Service Charge:', 20],
  ])('given %s, then it lists only the charge that was applied, and its rows add up to the total', (_, data, label, charge) => {
    const order = readOrder(doc('orders/KVR0001', data), quiet)!;
    const rows = orderChargeRows(order);
    expect(rows).toEqual([
      ['Taxes:', 43.28],
      [label, charge],
      ['Platform Fee:', 5],
    ]);
    // `amount` is the price of one piece and `quantity` a text, hence `Number`: 120 × 3 = 360. The
    // stored `price` of 150 plays no part.
    const items = order.orderItems.reduce((sum, i) => sum + i.amount * Number(i.quantity), 0);
    // Compared closely, not exactly, because adding decimal fractions can leave a tiny binary
    // rounding error.
    expect(items + rows.reduce((sum, [, amount]) => sum + amount, 0)).toBeCloseTo(order.totalAmount, 9);
  });
});

describe('where an order\'s money stands', () => {
  it.each<[string, string, string, Settlement]>([
    ['pending', 'Unpaid', 'Online', 'awaiting'],
    ['Preparing', 'Unpaid - Collect: ₹371.5', 'Cash', 'cash'],
    ['Delivered', 'Unpaid - Collect: ₹371.5', 'Cash', 'cash'],
    ['Preparing', 'Paid', 'Online', 'paid'],
    ['Cancelled', 'Failed', 'Online', 'failed'],
    ['Cancelled', 'Unpaid', 'Online', 'other'],
  ])('given status %s, payment %s by %s, then it is %s', (status, paymentStatus, paymentMode, settlement) => {
    expect(settlementOf({ status, paymentStatus, paymentMode })).toBe(settlement);
  });

  it('given the stored order, then its settlement is read; a missing order gives none', async () => {
    const db = {
      // Holds just the three settlement fields; `readOrder` would skip such a document for lacking
      // "userId" and others.
      getDoc: async (path: string) =>
        path === 'orders/KVR0042' ? doc(path, { status: 'Preparing', paymentStatus: 'Paid', paymentMode: 'Online' }) : missingDoc(path),
    };
    expect(await fetchSettlement(db, 'KVR0042', quiet)).toBe('paid');
    expect(await fetchSettlement(db, 'KVR0043', quiet)).toBeUndefined();
  });
});
