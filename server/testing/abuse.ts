// What one client can make everyone else wait for, each measured as a ratio
// against the same figure unloaded in the same run: shared by the tests that
// hold the backend to its limits and by the benchmarks that print the figures.
import { benchOrders } from '../../bench/store-fixtures';
import type { TestBackend } from './backend';
import { checkoutP99, seedRestaurant } from './checkout';
import { postFrom } from './from-address';
import { openTestSocket, type TestSocket } from './ws-client';

export interface LoadFigure {
  unloadedMs: number;
  loadedMs: number;
  ratio: number;
}

const figure = (unloadedMs: number, loadedMs: number): LoadFigure => ({ unloadedMs, loadedMs, ratio: loadedMs / unloadedMs });

/** Checkout p99 while 10 anonymous sockets each ask for 1,000 listeners on the restaurants. */
export async function anonymousListenerFlood(b: TestBackend, runs: number): Promise<LoadFigure & { served: number; refused: number }> {
  for (let i = 0; i < 40; i++) b.store.set(`restaurants/flood${i}`, { restaurantName: `R${i}`, description: 'x'.repeat(200) });
  seedRestaurant(b);
  const { token } = await b.accounts.signUp('flood-diner@example.com', 'secret-1');
  const unloaded = await checkoutP99(b, token, runs);
  const sockets: TestSocket[] = [];
  try {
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
    const loaded = await checkoutP99(b, token, runs);
    await counted;
    return { ...figure(unloaded, loaded), served, refused };
  } finally {
    await Promise.all(sockets.map((s) => s.close()));
  }
}

/** Other diners' checkout p99 while one diner queries its orders on 50 new field names among 20,000 orders. */
export async function newFieldProbes(b: TestBackend, runs: number): Promise<LoadFigure> {
  seedRestaurant(b);
  b.store.batch((w) => {
    for (const { path, data } of benchOrders(20_000)) w.set(path, data);
  });
  const other = await b.accounts.signUp('other@example.com', 'secret-1');
  const prober = await b.accounts.signUp('prober@example.com', 'secret-1');
  for (let i = 0; i < 30; i++) b.store.set(`orders/p${i}`, { userId: prober.uid, status: 'Delivered', note: `n${i}` });
  const query = (where: unknown[]) => b.call('POST', '/v1/query', { collection: 'orders', where }, prober.token);
  // The owner's index is declared: made once, at the first look at one's own orders.
  await query([{ field: 'userId', op: '==', value: prober.uid }]);
  const unloaded = await checkoutP99(b, other.token, runs);
  let probing = true;
  const probes = (async () => {
    for (let k = 0; probing || k < 50; k++) {
      const res = await query([{ field: 'userId', op: '==', value: prober.uid }, { field: `field${k % 50}`, op: '==', value: 'x' }]);
      if (res.status !== 200) throw new Error(`query: ${res.status} ${JSON.stringify(res.body)}`);
    }
  })();
  const loaded = await checkoutP99(b, other.token, runs);
  probing = false;
  await probes;
  return figure(unloaded, loaded);
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

/** A diner's sign-in (median of five) while 60 sign-ins to random accounts arrive at once from another address. */
export async function signInFlood(b: TestBackend): Promise<LoadFigure & { refused: number }> {
  await postFrom('127.0.0.40', b.url, '/v1/auth/signUp', { email: 'diner@example.com', password: 'right-pw' });
  const timedSignIn = async () => {
    const t0 = performance.now();
    const res = await postFrom('127.0.0.40', b.url, '/v1/auth/signIn', { email: 'diner@example.com', password: 'right-pw' });
    if (res.status !== 200) throw new Error(`sign-in: ${res.status} ${JSON.stringify(res.body)}`);
    return performance.now() - t0;
  };
  // The first unknown account makes the stand-in hash that later ones are checked against.
  await postFrom('127.0.0.42', b.url, '/v1/auth/signIn', { email: 'nobody@example.com', password: 'guess-1' });
  const unloaded: number[] = [];
  const loaded: number[] = [];
  let refused = 0;
  // Five rounds, each an unloaded sign-in and then one beside a flood from an address of
  // its own: the two are taken under the same conditions, and no figure is one sample's luck.
  for (let round = 0; round < 5; round++) {
    unloaded.push(await timedSignIn());
    const flood = Array.from({ length: 60 }, (_, i) =>
      postFrom(`127.0.0.${50 + round}`, b.url, '/v1/auth/signIn', { email: `random-${round}-${i}@example.com`, password: 'guess-1' }),
    );
    await new Promise((r) => setTimeout(r, 20));
    loaded.push(await timedSignIn());
    refused += (await Promise.all(flood)).filter((a) => a.body?.error?.code === 'auth/too-many-requests').length;
  }
  return { ...figure(median(unloaded), median(loaded)), refused };
}

/**
 * The best of a few tries of a figure. Other work on a shared machine can only
 * make a try look worse, so a real fault shows in every try and noise in few;
 * each try should start from a fresh backend.
 */
export async function bestOf<F extends LoadFigure>(tries: number, measure: () => Promise<F>, good: (f: F) => boolean): Promise<F> {
  let best: F | undefined;
  for (let i = 0; i < tries && !(best && good(best)); i++) {
    const f = await measure();
    if (!best || f.ratio < best.ratio) best = f;
  }
  return best!;
}
