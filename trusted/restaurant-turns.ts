// A restaurant's document takes every settlement's wallet and every rating's
// average. Transactions of one instance that would write it at the same moment
// wait their turn here, in the order they came, instead of meeting at the
// database: there each meeting aborts one side or both (the emulator holds
// the lock 2 s first), and a busy restaurant's queue of retries grows faster
// than it drains. Instances still meet one another; the store's retries take
// those.
import type { Store } from './store';

/** The work last queued for each restaurant; a key is dropped when its queue empties. */
type Queues = Map<string, Promise<unknown>>;

// One set of queues per store: the cloud functions make one store per instance.
const queuesOf = new WeakMap<Store, Queues>();

/**
 * Runs `work` once every earlier work of this store for `restaurantId` has
 * ended, however it ended; at once when no restaurant is known (the work's
 * transaction refuses such an order itself).
 */
export function inRestaurantTurn<T>(store: Store, restaurantId: string | undefined, work: () => Promise<T>): Promise<T> {
  if (restaurantId === undefined) return work();
  let queues = queuesOf.get(store);
  if (!queues) queuesOf.set(store, (queues = new Map()));
  const before = queues.get(restaurantId) ?? Promise.resolve();
  const mine = before.then(work);
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  queues.set(restaurantId, settled);
  void settled.then(() => {
    if (queues.get(restaurantId) === settled) queues.delete(restaurantId);
  });
  return mine;
}
