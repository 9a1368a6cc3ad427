// Test support: a restaurant that takes orders, and timed checkouts through the HTTP API.
import { dishPath } from '../../model/documents/dishes';
import { restaurantPath } from '../../model/documents/restaurants';
import { Double } from '../../model/values';
import type { TestBackend } from './backend';

export function seedRestaurant(b: TestBackend, id = 'r-open'): void {
  b.store.set(restaurantPath(id), { restaurantName: 'Spice Route', openingHours: '00:00', closingHours: '23:59', taxes: 5, wallet: '0' });
  b.store.set(dishPath(`${id}-d1`), { restaurantId: id, dishName: 'Dal', description: '', price: new Double(100), discount: new Double(0), imageUrl: '' });
}

/** A one-dish cart at the restaurant `seedRestaurant` made, as the phone sends it. */
export const checkoutArgs = (restaurantId: string) => ({
  restaurantId,
  restaurantName: 'Spice Route',
  lines: [{ dishId: `${restaurantId}-d1`, quantity: '1' }],
  table: null,
  diner: { name: 'Asha', phoneNumber: null, email: null, currentAddress: null },
  shownTotal: 110,
});

/** The 99th percentile, in ms, of `runs` checkouts one after another. */
export async function checkoutP99(b: TestBackend, token: string, runs: number, restaurantId = 'r-open'): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const res = await b.call('POST', '/v1/trusted/placeOrder', checkoutArgs(restaurantId), token);
    if (res.status !== 200) throw new Error(`placeOrder: ${res.status} ${JSON.stringify(res.body)}`);
    times.push(performance.now() - t0);
  }
  times.sort((x, y) => x - y);
  return times[Math.ceil(0.99 * times.length) - 1];
}
