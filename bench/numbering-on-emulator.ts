// Order numbering (count + 1, created only if absent) is one transaction over
// the whole orders collection: every order conflicts with every other placed
// at the same moment. How many orders a second that allows on Google's
// Firestore emulator, one diner at a time and 16 at once, through the trusted
// side's REST store as the cloud functions run it. A figure for
// docs/scaling.md; the hosted database's own limits are written there.
import { pathToFileURL } from 'node:url';
import type { PlaceOrderArgs } from '../model/trusted-ops';
import { Double } from '../model/values';
import { EMULATOR_PROJECT, emulatorUnavailable, startEmulator } from '../test/emulator';
import { createRestStore } from '../trusted/firestore-rest-store';
import type { TrustedDeps } from '../trusted/operations';
import { placeOrder } from '../trusted/orders';
import { NO_GATEWAY } from '../trusted/payment-gateway';

const PHASE_MS = 5000;
const AT_ONCE = 16;

const ARGS: PlaceOrderArgs = {
  restaurantId: 'r1',
  restaurantName: 'Spice Route',
  lines: [{ dishId: 'd1', quantity: '1' }],
  table: null,
  diner: { name: 'Asha', phoneNumber: null, email: null, currentAddress: null },
  shownTotal: 110,
};

export interface NumberingFigure {
  serialPerS: number;
  concurrentPerS: number;
  /** Calls of the concurrent phase that gave up after the store's retries. */
  aborted: number;
}

export async function benchNumberingOnEmulator(log: (line: string) => void = console.log): Promise<NumberingFigure | undefined> {
  const unavailable = emulatorUnavailable();
  if (unavailable) {
    log(`order numbering on the Firestore emulator: skipped (${unavailable})`);
    return undefined;
  }
  const emulator = await startEmulator();
  try {
    await emulator.restSet('restaurants/r1', { restaurantName: 'Spice Route', openingHours: '00:00', closingHours: '23:59', taxes: 5 });
    await emulator.restSet('dishes/d1', { restaurantId: 'r1', dishName: 'Dal', description: '', price: new Double(100), discount: new Double(0), imageUrl: '' });
    const store = createRestStore({ baseUrl: `http://${emulator.host}:${emulator.port}`, projectId: EMULATOR_PROJECT, accessToken: async () => 'owner' });
    const deps: TrustedDeps = { store, now: () => new Date(2026, 11, 20, 12), log: () => {}, notifyRestaurant: async () => {}, notifyDiner: async () => {}, gateway: NO_GATEWAY };
    const phase = async (callers: number) => {
      let placed = 0;
      let aborted = 0;
      const start = performance.now();
      await Promise.all(
        Array.from({ length: callers }, async (_, c) => {
          while (performance.now() - start < PHASE_MS) {
            try {
              await placeOrder(deps, { uid: `diner${c}` }, ARGS);
              placed++;
            } catch {
              aborted++;
            }
          }
        }),
      );
      return { perS: placed / ((performance.now() - start) / 1000), aborted };
    };
    const serial = await phase(1);
    const concurrent = await phase(AT_ONCE);
    log(
      `order numbering on the Firestore emulator: ${serial.perS.toFixed(1)} orders/s one at a time, ` +
        `${concurrent.perS.toFixed(1)} orders/s with ${AT_ONCE} at once (${concurrent.aborted} gave up after the retries)`,
    );
    return { serialPerS: serial.perS, concurrentPerS: concurrent.perS, aborted: concurrent.aborted };
  } finally {
    await emulator.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await benchNumberingOnEmulator();
