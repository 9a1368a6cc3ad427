// Many diners at once on Google's Firestore emulator, through the trusted side
// as the cloud functions deploy it (the callables' handler over hostedDeps:
// the REST store, blocks of order numbers, the restaurants' turns). Each diner
// places an order and accepts it for cash, so that every order is also a
// settlement of its restaurant's wallet. Against one diner at a time in the
// same run: 64 at once over 8 restaurants, 64 at once at one hot restaurant,
// on one instance and on four; placing alone on four instances, with the
// default block of order numbers and with blocks of 200; then one restaurant
// at 10 orders a second for 10 seconds. A figure for docs/scaling.md.
import { pathToFileURL } from 'node:url';
import { emulatorUnavailable, startEmulator } from '../test/emulator';
import { allAtOnce, atRate, instances, oneAtATime, restaurantIds, seedRestaurants, walletAfterCashOrders, type LoadFigure, type Plan } from '../test/hosted/diners-load';

/** 64 diners at once over 8 restaurants on one instance go at least this many times one at a time. */
export const MIN_RATIO = 4;
const AT_ONCE = 64;
const SERIAL = 64;
const BUSY_RATE = 10;
const BUSY_SECONDS = 10;

export interface HostedLoadFigure {
  name: string;
  perS: number;
  /** Orders a second over one at a time on the same instances. */
  ratio: number;
  p99Ms: number;
  /** Calls that failed: transactions that gave up after the store's retries, among them. */
  failed: number;
}

export interface HostedLoadResult {
  figures: HostedLoadFigure[];
  /** The goal: 64 at once over 8 restaurants on one instance, none failed, every id new, the ratio met. */
  met: boolean;
  /** The busy restaurant: every order settled and its wallet their sum to the paisa. */
  busySettled: boolean;
}

export async function benchHostedLoad(log: (line: string) => void = console.log): Promise<HostedLoadResult | undefined> {
  const unavailable = emulatorUnavailable();
  if (unavailable) {
    log(`diners at once on the Firestore emulator: skipped (${unavailable})`);
    return undefined;
  }
  const emulator = await startEmulator();
  try {
    const ids = restaurantIds(8);
    const [hot] = ids;
    await seedRestaurants(emulator, ids);
    let diner = 0;
    const placed: string[] = [];
    const run = async (figure: Promise<LoadFigure>) => {
      const f = await figure;
      placed.push(...f.visits.flatMap((v) => (v.orderId ? [v.orderId] : [])));
      return f;
    };
    const figures: HostedLoadFigure[] = [];
    let goal = false;
    const settings = [{ count: 1, cash: true }, { count: 4, cash: true }, { count: 4, cash: false }, { count: 4, cash: false, block: '200' }];
    for (const { count, cash, block } of settings) {
      const env = block === undefined ? {} : { KAVURO_ORDER_NUMBER_BLOCK: block };
      // The same instances all through, as a deployment keeps them: each takes its first block once.
      const running = instances(emulator, count, env);
      const plan = (diners: number, restaurantOf: Plan['restaurantOf']): Plan => ({ instances: running, restaurantOf, diners, cash });
      const setting = `${count} instance${count > 1 ? 's' : ''}${block === undefined ? '' : `, blocks of ${block}`}${cash ? '' : ', placing only'}`;
      const spread = (n: number) => ids[n % ids.length];
      // The code and the emulator warmed first, on the same instances' settings.
      await run(allAtOnce(plan(AT_ONCE, spread), (diner += 1000)));
      const serial = await run(oneAtATime(plan(SERIAL, spread)));
      const add = (name: string, f: LoadFigure) => {
        figures.push({ name: `${name}, ${setting}`, perS: f.perS, ratio: f.perS / serial.perS, p99Ms: f.p99Ms, failed: f.failed });
        return f;
      };
      add('one at a time', serial);
      const spreadBurst = add(`${AT_ONCE} at once over 8 restaurants`, await run(allAtOnce(plan(AT_ONCE, spread), (diner += 1000))));
      if (cash) add(`${AT_ONCE} at once at one restaurant`, await run(allAtOnce(plan(AT_ONCE, () => hot), (diner += 1000))));
      if (count === 1) goal = spreadBurst.failed === 0 && spreadBurst.perS / serial.perS >= MIN_RATIO;
    }
    const unique = new Set(placed).size === placed.length;

    const busy = `${hot}-busy`;
    await seedRestaurants(emulator, [busy]);
    const busyPlan: Plan = { instances: instances(emulator, 2), restaurantOf: () => busy, diners: BUSY_RATE * BUSY_SECONDS, cash: true };
    const load = await atRate(busyPlan, BUSY_RATE, (diner += 1000));
    const wallet = (await emulator.restGet(`restaurants/${busy}`))?.wallet;
    const busySettled = load.failed === 0 && wallet === walletAfterCashOrders(busyPlan.diners);

    for (const f of figures)
      log(
        `diners on the emulator, ${f.name}: ${f.perS.toFixed(1)} orders/s, ${f.ratio.toFixed(2)}× one at a time, ` +
          `p99 ${f.p99Ms.toFixed(0)} ms, ${f.failed} gave up`,
      );
    log(`diners on the emulator: ${placed.length} order ids, ${unique ? 'all different' : 'SOME GIVEN TWICE'}`);
    log(
      `diners on the emulator, one restaurant at ${BUSY_RATE} orders/s for ${BUSY_SECONDS} s on 2 instances, accepted for cash: ` +
        `${busyPlan.diners - load.failed} of ${busyPlan.diners} settled, p99 ${load.p99Ms.toFixed(0)} ms, wallet ${String(wallet)} ` +
        `(the sum: ${walletAfterCashOrders(busyPlan.diners)})`,
    );
    log(`diners on the emulator: goal ${AT_ONCE} at once over 8 restaurants ≥ ${MIN_RATIO}× one at a time, none gave up: ${goal && unique ? 'met' : 'MISSED'}`);
    return { figures, met: goal && unique, busySettled };
  } finally {
    await emulator.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await benchHostedLoad();
  if (result && !(result.met && result.busySettled)) process.exit(1);
}
