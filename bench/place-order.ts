// placeOrder at 100 and at 100,000 stored orders: the number comes from the
// collection's count, not from reading the orders, so both cost about the same.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PlaceOrderArgs } from '../model/trusted-ops';
import { Double } from '../model/values';
import { trustedStore } from '../server/api/trusted';
import { NO_GATEWAY } from '../trusted/payment-gateway';
import { openDocumentStore, type DocumentStore } from '../server/store/index';
import { placeOrder } from '../trusted/orders';
import type { TrustedDeps } from '../trusted/operations';
import { median, seedOrders, type QueryFigure } from './store-fixtures';

/**
 * Times order placement twice on one SQLite store, first after seeding 100 orders and again after
 * filling up to 100,000, and returns the ratio of the medians. The two measurements share the
 * store, so the small one has to come first. Notifications are stubbed out and the clock is fixed,
 * which leaves the placement itself as the timed work. Run directly, the module exits with 1 when
 * the ratio is above 3.
 */
export const MAX_RATIO = 3;
const SMALL = 100;
const LARGE = 100_000;
const RUNS = 300;

/**
 * The restaurant and dish ids refer to the two documents `benchPlaceOrder` stores before
 * measuring.
 */
const ARGS: PlaceOrderArgs = {
  restaurantId: 'r1',
  restaurantName: 'Spice Route',
  lines: [{ dishId: 'd1', quantity: '2' }],
  table: null,
  diner: { name: 'Asha', phoneNumber: null, email: null, currentAddress: null },
  shownTotal: 239,
};

async function measure(deps: TrustedDeps): Promise<number> {
  const samples: number[] = [];
  // Makes 320 calls and drops the first 20 as warm-up. The calls run one after another, so no
  // sample includes waiting for another order, and a rejected order ends the benchmark instead of
  // being timed.
  for (let i = 0; i < RUNS + 20; i++) {
    const t = performance.now();
    await placeOrder(deps, { uid: 'bench' }, ARGS);
    if (i >= 20) samples.push(performance.now() - t);
  }
  return median(samples);
}

export async function benchPlaceOrder(log: (line: string) => void = console.log): Promise<Omit<QueryFigure, 'name'>> {
  const dir = mkdtempSync(join(tmpdir(), 'kavuro-bench-'));
  const store: DocumentStore = openDocumentStore({ file: join(dir, 'bench.sqlite') });
  try {
    store.set('restaurants/r1', { restaurantName: 'Spice Route', openingHours: '00:00', closingHours: '23:59', taxes: 10, packingCharge: new Double(14) });
    store.set('dishes/d1', { restaurantId: 'r1', dishName: 'Thali', description: '', price: new Double(100), discount: new Double(0), imageUrl: '' });
    // The window is open the whole day at the benchmark's fixed noon.
    const deps: TrustedDeps = { store: trustedStore(store), now: () => new Date(2026, 11, 20, 12), log: () => {}, notifyRestaurant: async () => {}, notifyDiner: async () => {}, gateway: NO_GATEWAY };
    // Seeding writes to the same store that `deps` wraps, so `placeOrder` works on these orders.
    seedOrders(store, SMALL);
    const smallMs = await measure(deps);
    // Adds the missing 99,900 orders. Those placed by the first `measure` stay in the store as
    // well, so the sizes in the log are nominal.
    seedOrders(store, LARGE - SMALL, SMALL);
    const largeMs = await measure(deps);
    // Medians of 0.400 ms and 0.480 ms give 1.20.
    const ratio = largeMs / smallMs;
    log(`placeOrder: median ${smallMs.toFixed(3)} ms at ${SMALL} orders, ${largeMs.toFixed(3)} ms at ${LARGE}, ratio ${ratio.toFixed(2)} (goal ≤ ${MAX_RATIO})`);
    return { smallMs, largeMs, ratio };
  } finally {
    // Runs on failure too, and closes the database before deleting the directory that holds it.
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const f = await benchPlaceOrder();
  if (f.ratio > MAX_RATIO) process.exit(1);
}
