// What one client can make everyone else wait for: a diner's checkout measured
// alone and again beside the load, in the same run.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { checkoutP99, seedRestaurant } from '../testing/checkout';
import { openTestSocket, type TestSocket } from '../testing/ws-client';
import { benchOrders } from '../../bench/store-fixtures';
import { DEFAULT_LIVE_LIMITS } from './live';

const RUNS = 100;

describe('one client\'s load and another diner\'s checkout', () => {
  let b: TestBackend | undefined;
  const sockets: TestSocket[] = [];
  afterEach(async () => {
    await Promise.all(sockets.splice(0).map((s) => s.close()));
    await b?.dispose();
    b = undefined;
  });

  it('given 10 anonymous sockets asking for 1,000 listeners each on the restaurants, then they are refused past their budget and checkout p99 stays within 3x of unloaded', async () => {
    b = await startTestBackend();
    for (let i = 0; i < 40; i++) b.store.set(`restaurants/r${i}`, { restaurantName: `R${i}`, description: 'x'.repeat(200) });
    seedRestaurant(b);
    const { token } = await b.accounts.signUp('diner@example.com', 'secret-1');
    const unloaded = await checkoutP99(b, token, RUNS);

    let refused = 0;
    let served = 0;
    for (let s = 0; s < 10; s++) {
      const ws = await openTestSocket(b.url);
      sockets.push(ws);
      for (let id = 1; id <= 1000; id++) ws.send({ op: 'listenQuery', id, query: { collection: 'restaurants' } });
    }
    const counted = Promise.all(
      sockets.map(async (ws) => {
        for (let n = 0; n < 1000; n++) {
          const m = await ws.next((x) => x.type === 'error' || x.type === 'query', 60_000);
          if (m.type === 'error' && m.code === 'resource-exhausted') refused++;
          else served++;
        }
      }),
    );
    const loaded = await checkoutP99(b, token, RUNS);
    await counted;
    expect(loaded / unloaded).toBeLessThan(3);
    expect(served).toBe(10 * DEFAULT_LIVE_LIMITS.maxAnonymousListeners);
    expect(refused).toBe(10_000 - served);
  }, 120_000);

  it('given a diner querying 50 new field names over 20,000 orders, then other diners\' checkout p99 stays within 3x of unloaded', async () => {
    b = await startTestBackend();
    seedRestaurant(b);
    b.store.batch((w) => {
      for (const { path, data } of benchOrders(20_000)) w.set(path, data);
    });
    const other = await b.accounts.signUp('other@example.com', 'secret-1');
    const prober = await b.accounts.signUp('prober@example.com', 'secret-1');
    // The prober's own orders, among the 20,000.
    for (let i = 0; i < 30; i++) b.store.set(`orders/p${i}`, { userId: prober.uid, status: 'Delivered', note: `n${i}` });
    // The owner's index is declared: made once, at the first look at one's own orders.
    await b.call('POST', '/v1/query', { collection: 'orders', where: [{ field: 'userId', op: '==', value: prober.uid }] }, prober.token);
    const unloaded = await checkoutP99(b, other.token, RUNS);

    let probing = true;
    const probes = (async () => {
      for (let k = 0; probing || k < 50; k++) {
        const query = { collection: 'orders', where: [{ field: 'userId', op: '==', value: prober.uid }, { field: `field${k % 50}`, op: '==', value: 'x' }] };
        const res = await b!.call('POST', '/v1/query', query, prober.token);
        if (res.status !== 200) throw new Error(`query: ${res.status} ${JSON.stringify(res.body)}`);
      }
    })();
    const loaded = await checkoutP99(b, other.token, RUNS);
    probing = false;
    await probes;
    expect(loaded / unloaded).toBeLessThan(3);
  }, 120_000);
});
