/*
 * Runs computeBill on orders worked out by hand and checks the parts of the bill as well as its
 * total. The rows cover the choice between service and packing charge, the substitutes for missing
 * or null rates, and rounding. Two separate tests cover what the tax applies to and an order
 * without a restaurant document.
 */
import { describe, expect, it } from 'vitest';
import { computeBill, type BillLine } from './bill';
import { twoDecimals } from './number-text';

/**
 * The discount is the reduced unit price, not an amount taken off, and 0 means there is none:
 * dish(120, 100, 2) adds 200 to the subtotal.
 */
const dish = (price: number, discount: number, quantity: number): BillLine => ({ price, discount, quantity });

describe('the bill', () => {
  // In the first row 2 × 100 + 80 + 50 for the table makes 330; tax of 16.50, service charge of 20
  // and platform charge of 5 bring it to 371.5. The packing charge of 7 stays out because there is
  // a table.
  it.each([
    {
      name: 'discounted dish, plain dish and a table at 5 % with a service charge',
      lines: [dish(120, 100, 2), dish(80, 0, 1)],
      table: { price: 50 },
      rates: { taxes: 5, serviceCharge: 20, packingCharge: 7 },
      subtotal: 330, tax: '16.50', charge: 20, total: 371.5,
    },
    {
      name: 'no table and no "taxes": 12 % and the packing charge',
      lines: [dish(125, 0, 2)],
      table: undefined,
      rates: { serviceCharge: 20 },
      subtotal: 250, tax: '30.00', charge: 0, total: 285,
    },
    {
      name: 'null rates take their substitutes',
      lines: [dish(125, 0, 2)],
      table: undefined,
      rates: { taxes: null, serviceCharge: null, packingCharge: null },
      subtotal: 250, tax: '30.00', charge: 0, total: 285,
    },
    {
      name: 'a pickup order pays the packing charge, not the service charge',
      lines: [dish(100, 0, 1)],
      table: undefined,
      rates: { taxes: 0, serviceCharge: 20, packingCharge: 15 },
      subtotal: 100, tax: '0.00', charge: 15, total: 120,
    },
    {
      name: 'a total of 109.9895 rounds to 109.99',
      lines: [dish(99.99, 0, 1)],
      table: undefined,
      rates: { taxes: 5 },
      subtotal: 99.99, tax: '5.00', charge: 0, total: 109.99,
    },
    {
      name: 'an exact tie of 10.125 rounds up',
      lines: [dish(5.125, 0, 1)],
      table: undefined,
      rates: { taxes: 0 },
      subtotal: 5.125, tax: '0.00', charge: 0, total: 10.13,
    },
  ])('given $name, then the bill is as the diner expects', ({ lines, table, rates, subtotal, tax, charge, total }) => {
    const bill = computeBill(lines, table, rates);
    expect(bill.subtotal).toBe(subtotal);
    // The tax is compared as text because the amount itself is not rounded: 5 % of 99.99 is
    // 4.9995, which reads "5.00".
    expect(twoDecimals(bill.taxAmount)).toBe(tax);
    expect(bill.charge).toBe(charge);
    expect(bill.platformCharge).toBe(5);
    expect(bill.total).toBe(total);
  });

  it('given a table, then its price is taxed but the charges are not', () => {
    const bill = computeBill([dish(100, 0, 1)], { price: 100 }, { taxes: 10, serviceCharge: 30 });
    // 10 % of dish and table together, 200, is 20; taxing the service charge as well would give
    // 23. The total is 200 + 20 + 30 + 5.
    expect(bill.taxAmount).toBe(20);
    expect(bill.total).toBe(255);
  });

  it('given no restaurant document, then nothing is charged and the total is the unrounded subtotal', () => {
    const bill = computeBill([dish(0.1, 0, 1), dish(0.2, 0, 1)], undefined, undefined);
    expect([bill.taxAmount, bill.charge, bill.platformCharge]).toEqual([0, 0, 0]);
    // In floating point this sum is 0.30000000000000004, so a total rounded to 0.3 would fail
    // here.
    expect(bill.total).toBe(0.1 + 0.2);
  });
});
