// The bill of one cart: what the cart screen shows and what the trusted side
// charges. Both compute it here, so that the total the diner saw and the total
// stored in the order agree to the last paisa.
import { roundToHundredths } from './number-text';

/** The flat fee of the service on every order. */
export const PLATFORM_CHARGE = 5.0;

/** The tax rate in percent of a restaurant that states none. */
export const DEFAULT_TAX_RATE = 12;

export interface BillLine {
  price: number;
  /** The discounted price of one portion; 0 when there is none. */
  discount: number;
  quantity: number;
}

/** The restaurant's rates as stored; absent or null ones take their substitutes. */
export interface BillRates {
  taxes?: number | null;
  serviceCharge?: number | null;
  packingCharge?: number | null;
}

export interface Bill {
  /** Price × quantity of each line, in the order given. */
  lineTotals: number[];
  tablePrice: number;
  tableBooked: boolean;
  /** Dishes plus table price: the order's "amount". */
  subtotal: number;
  taxRate: number;
  taxAmount: number;
  serviceCharge: number;
  packingCharge: number;
  platformCharge: number;
  /** The service charge when a table is booked, the packing charge otherwise. */
  charge: number;
  total: number;
}

export type ChargeKind = 'service' | 'packing';

/** The one charge besides tax and platform that an order pays: service when a table is booked (dine-in), packing otherwise. */
export const appliedCharge = (tableBooked: boolean, charges: { serviceCharge: number; packingCharge: number }): { kind: ChargeKind; amount: number } =>
  tableBooked ? { kind: 'service', amount: charges.serviceCharge } : { kind: 'packing', amount: charges.packingCharge };

/** What one portion costs: the discounted price when there is one. */
export const unitPrice = (line: { price: number; discount: number }): number =>
  line.discount !== 0 ? line.discount : line.price;

export const lineTotal = (line: BillLine): number => unitPrice(line) * line.quantity;

/**
 * The bill of the lines and the booked table (undefined: none) at a restaurant
 * with these rates. Without the restaurant (undefined) no tax or charge
 * applies and the total is the subtotal as it stands, unrounded.
 */
export function computeBill(lines: readonly BillLine[], table: { price: number } | undefined, rates: BillRates | undefined): Bill {
  const lineTotals = lines.map(lineTotal);
  const tablePrice = table?.price ?? 0;
  // Summed in the cart's order, the table last, as the running total grows.
  const subtotal = lineTotals.reduce((sum, t) => sum + t, 0) + tablePrice;
  const tableBooked = table !== undefined;
  if (rates === undefined) {
    return { lineTotals, tablePrice, tableBooked, subtotal, taxRate: 0, taxAmount: 0, serviceCharge: 0, packingCharge: 0, platformCharge: 0, charge: 0, total: subtotal };
  }
  const taxRate = rates.taxes ?? DEFAULT_TAX_RATE;
  const serviceCharge = rates.serviceCharge ?? 0;
  const packingCharge = rates.packingCharge ?? 0;
  const taxAmount = (subtotal * taxRate) / 100;
  const charge = appliedCharge(tableBooked, { serviceCharge, packingCharge }).amount;
  const total = roundToHundredths(subtotal + (taxAmount + charge + PLATFORM_CHARGE));
  return { lineTotals, tablePrice, tableBooked, subtotal, taxRate, taxAmount, serviceCharge, packingCharge, platformCharge: PLATFORM_CHARGE, charge, total };
}
