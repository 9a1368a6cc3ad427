// The home list's box query and the dish prefix search, over a small and a
// country-sized catalogue with the same restaurants near the diner: both
// should cost about the same at either size (an index range, not a scan).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Double } from '../model/values';
import { openDocumentStore, type DocumentStore } from '../server/store/index';
import { dishSearchQueries } from '../src/data/collections/dishes';
import { nearbyRestaurantsQuery, searchRestaurantsQuery } from '../src/data/collections/restaurants';
import { prng } from '../test/conformance/random-queries';
import { time, type QueryFigure } from './store-fixtures';

/**
 * Grows one temporary SQLite store from 1,000 to 100,000 restaurants and times the same two
 * queries at each size. The seeding puts a fixed group close to the diner and everything added
 * later outside that area, so the measuring step can check its results while it times them. Both
 * sizes share one store and one random sequence, so the small size has to be measured before the
 * store grows.
 */
export const MAX_RATIO = 3;
const SMALL = 1_000;
const LARGE = 100_000;
const DISHES_PER_RESTAURANT = 10;
const IN_BOX = 40;
/** The diner, somewhere in the middle of a country about 28° by 29°. */
const HERE = { latitude: 20.5, longitude: 78.9 };
const COUNTRY = { south: 8, north: 36, west: 68, east: 97 };
const NAMES = ['pizza', 'pie', 'pasta', 'paneer tikka', 'pita wrap', 'dosa', 'idli', 'biryani', 'burger', 'noodles'];

/** Restaurant n: the first `IN_BOX` near the diner, the others anywhere in the country outside the box. */
function position(n: number, next: () => number): { latitude: number; longitude: number } {
  // An offset runs from -0.14° to just under 0.14°: a draw of 0.75 gives (1.5 - 1) * 0.14 = 0.07,
  // so latitude 20.57.
  if (n < IN_BOX) return { latitude: HERE.latitude + (next() * 2 - 1) * 0.14, longitude: HERE.longitude + (next() * 2 - 1) * 0.14 };
  for (;;) {
    const latitude = COUNTRY.south + next() * (COUNTRY.north - COUNTRY.south);
    const longitude = COUNTRY.west + next() * (COUNTRY.east - COUNTRY.west);
    // A point is redrawn only when it is within 0.2° on both axes: latitude 20.6 with longitude
    // 79.5 stays, being 0.6° east. The empty ring from 0.14° to 0.2° leaves room for the box's
    // edge, so the count inside can be exact.
    if (Math.abs(latitude - HERE.latitude) > 0.2 || Math.abs(longitude - HERE.longitude) > 0.2) return { latitude, longitude };
  }
}

function seedRestaurants(store: DocumentStore, from: number, to: number, next: () => number): void {
  store.batch((b) => {
    for (let n = from; n < to; n++) {
      const id = `r${n}`;
      b.set(`restaurants/${id}`, { restaurantName: `Restaurant ${n}`, address: `${n} Main Road`, rating: new Double(4), ...position(n, next) });
      for (let d = 0; d < DISHES_PER_RESTAURANT; d++) {
        // Ten names over ten dishes give a restaurant every name once, in shifted order:
        // restaurant 3 starts at paneer tikka and reaches pizza at d = 7.
        const name = NAMES[(n + d) % NAMES.length];
        b.set(`dishes/${id}_d${d}`, {
          restaurantId: id,
          dishName: name,
          description: 'Made fresh',
          price: new Double(100 + d),
          discount: new Double(0),
          imageUrl: '',
          searchableName: name,
        });
      }
    }
  });
}

function measure(store: DocumentStore): { nearby: number; search: number } {
  const nearby = time(() => {
    // Demands exactly 40, so a box that let in a farther restaurant fails too.
    if (store.query(nearbyRestaurantsQuery(HERE.latitude, HERE.longitude)).length !== IN_BOX) throw new Error('the box query lost restaurants');
  });
  // Looked up outside the timed part, so the search figure covers the dish queries alone.
  const ids = store.query(searchRestaurantsQuery(HERE.latitude, HERE.longitude)).map((d) => d.id);
  const queries = dishSearchQueries('Pi', ids);
  const search = time(() => {
    if (queries.reduce((n, q) => n + store.query(q).length, 0) === 0) throw new Error('the dish search found nothing');
  });
  return { nearby, search };
}

export async function benchDiscoveryQueries(log: (line: string) => void = console.log): Promise<QueryFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kavuro-bench-'));
  const store = openDocumentStore({ file: join(dir, 'bench.sqlite') });
  try {
    // Seeded, so both sizes see the same city.
    const next = prng(42);
    seedRestaurants(store, 0, SMALL, next);
    const small = measure(store);
    const t = performance.now();
    // Ten batches, starting at 1,000, 11,000 and so on to 91,000, where the cap cuts the last to
    // 9,000 restaurants.
    for (let from = SMALL; from < LARGE; from += 10_000) seedRestaurants(store, from, Math.min(LARGE, from + 10_000), next);
    log(`seeded ${LARGE} restaurants and ${LARGE * DISHES_PER_RESTAURANT} dishes in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const large = measure(store);
    const figures: QueryFigure[] = [
      { name: `nearby box (${IN_BOX} restaurants in it)`, smallMs: small.nearby, largeMs: large.nearby, ratio: large.nearby / small.nearby },
      { name: 'dish prefix search "Pi" in the nearby restaurants', smallMs: small.search, largeMs: large.search, ratio: large.search / small.search },
    ];
    const sizes = (n: number) => `${n} restaurants / ${n * DISHES_PER_RESTAURANT} dishes`;
    for (const f of figures)
      log(`${f.name}: median ${f.smallMs.toFixed(4)} ms at ${sizes(SMALL)}, ${f.largeMs.toFixed(4)} ms at ${sizes(LARGE)}, ratio ${f.ratio.toFixed(2)} (goal ≤ ${MAX_RATIO})`);
    return figures;
  } finally {
    // Closed before its directory is removed, also when a check above throws.
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await benchDiscoveryQueries();
  if (figures.some((f) => f.ratio > MAX_RATIO)) process.exit(1);
}
