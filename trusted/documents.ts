// Reading the fields the trusted operations rely on, from raw documents.
import { numberText, roundToHundredths } from '../model/number-text';
import type { DocSnapshot } from '../model/query';
import type { DocData, Value } from '../model/values';
import { numberOf } from '../model/values';
import { TrustedError } from '../model/trusted-ops';
import type { Caller } from './operations';

export const refuse = (message: string): TrustedError => new TrustedError('failed-precondition', message);

export const textField = (data: DocData, field: string): string | undefined => {
  const v = data[field];
  return typeof v === 'string' ? v : undefined;
};

/** The number a field holds; null when it is null or absent, undefined when it holds something else. */
export const numberField = (data: DocData, field: string): number | null | undefined => {
  const v: Value | undefined = data[field];
  if (v === undefined || v === null) return null;
  return numberOf(v);
};

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** A number held as text, as "wallet" is; undefined when the text holds none. */
export const numberInText = (text: string): number | undefined => (DECIMAL.test(text.trim()) ? Number(text) : undefined);

/** The wallet text after a settlement: wallet ("0" when absent) + change, rounded to the paisa; undefined when it cannot be settled. */
export function walletAfter(wallet: unknown, change: number | undefined): string | undefined {
  const before = wallet === undefined ? 0 : typeof wallet === 'string' ? numberInText(wallet) : undefined;
  if (before === undefined || change === undefined || !Number.isFinite(change)) return undefined;
  return numberText(roundToHundredths(before + change));
}

/** The caller's own order, read with the store's or a transaction's `get`; not-found or permission-denied otherwise. */
export async function ownOrder(get: (path: string) => Promise<DocSnapshot>, caller: Caller, orderId: string): Promise<DocData> {
  const order = (await get(`orders/${orderId}`)).data;
  if (!order) throw new TrustedError('not-found', `no order ${orderId}`);
  if (order.userId !== caller.uid) throw new TrustedError('permission-denied', `order ${orderId} is not the caller's`);
  return order;
}
