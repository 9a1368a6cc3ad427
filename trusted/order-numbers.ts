// Order numbers: a counter document that only rises holds the next free
// number. Each trusted-side instance takes a block of numbers from it in one
// small transaction and hands them out from memory, so a deleted order, a
// restored backup or a reset never brings a number back that the gateway may
// already hold. The local backend takes blocks of one, so its numbers stay
// consecutive; hosted instances take larger blocks so that placing orders does
// not contend on one document.
import { ORDER_COUNTER_DOC } from '../model/documents/internal';
import { ORDERS, orderPath } from '../model/documents/orders';
import type { StoreTx } from './store';
import type { Store } from './store';

export const ORDER_COUNTER_FIELD = 'next';

/** "KVR" and the number, padded to four digits: KVR0042, KVR12345. */
export const orderIdFor = (n: number): string => `KVR${String(n).padStart(4, '0')}`;

/** The number in an order id of that form; undefined for any other id. */
export function orderNumberOf(id: string): number | undefined {
  const m = /^KVR(\d+)$/.exec(id);
  const n = m ? Number(m[1]) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

export interface OrderNumbers {
  /** A number no one was given before. */
  take(): Promise<number>;
}

/** Where the counter starts on data placed before it: the first free number from the count of orders + 1 on. */
async function firstFree(tx: StoreTx): Promise<number> {
  for (let n = (await tx.count({ collection: ORDERS })) + 1; ; n++) {
    if (!(await tx.get(orderPath(orderIdFor(n)))).exists) return n;
  }
}

/** Moves the counter on by `size` in one transaction; gives the first number of the block taken. */
export async function takeBlock(store: Store, size: number): Promise<number> {
  return store.runTransaction(async (tx) => {
    const counter = await tx.get(ORDER_COUNTER_DOC);
    const stored = counter.data?.[ORDER_COUNTER_FIELD];
    const first = typeof stored === 'number' && Number.isSafeInteger(stored) && stored > 0 ? stored : await firstFree(tx);
    const next = { [ORDER_COUNTER_FIELD]: first + size };
    if (counter.exists) tx.update(ORDER_COUNTER_DOC, next);
    else tx.create(ORDER_COUNTER_DOC, next);
    return first;
  });
}

/** One instance's numbers, `blockSize` taken at a time; numbers left in a block when the instance ends are never used. */
export function createOrderNumbers(store: Store, blockSize: number): OrderNumbers {
  if (!Number.isSafeInteger(blockSize) || blockSize < 1) throw new Error(`an order number block holds at least 1 number, not ${blockSize}`);
  let next = 0;
  let end = 0;
  // Callers that find the block empty at once wait for the one refill.
  let refill: Promise<void> | undefined;
  return {
    async take() {
      while (next >= end) {
        refill ??= takeBlock(store, blockSize)
          .then((first) => {
            next = first;
            end = first + blockSize;
          })
          .finally(() => {
            refill = undefined;
          });
        await refill;
      }
      return next++;
    },
  };
}
