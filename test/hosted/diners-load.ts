// Diners at once against the trusted side as the cloud functions deploy it:
// each instance is `hostedDeps` over the Firestore emulator (the REST store,
// the order-number blocks) and its calls go through the callables' own
// handler (the account check, the argument schema, the error mapping). What
// is left out is the Functions emulator's HTTP hop. Everything of the
// functions' side is imported from functions/, so that a runner that loads
// that package as CommonJS keeps one copy of each module.
import { computeBill } from '../../model/bill';
import { numberText, roundToHundredths } from '../../model/number-text';
import type { PlaceOrderArgs, PlaceOrderResult, TrustedOpName } from '../../model/trusted-ops';
import { Double } from '../../model/values';
import { callableOperations } from '../../functions/src/callable-operation';
import { hostedDeps } from '../../functions/src/hosted-deps';
import { openAroundNow } from '../../trusted/testing/open-now';
import { EMULATOR_PROJECT, type Emulator } from '../emulator';

/** One function instance: its own store, order-number block and queues. */
export interface Instance {
  call(name: TrustedOpName, uid: string, data: unknown): Promise<unknown>;
}

export function instances(emulator: Emulator, count: number, env: NodeJS.ProcessEnv = {}): Instance[] {
  return Array.from({ length: count }, () => {
    const handlerOf = callableOperations(
      hostedDeps({ ...env, FIRESTORE_EMULATOR_HOST: `${emulator.host}:${emulator.port}`, GCLOUD_PROJECT: EMULATOR_PROJECT }, () => {}),
    );
    return { call: (name, uid, data) => handlerOf(name)({ auth: { uid }, data }) };
  });
}

const RATES = { taxes: 5, serviceCharge: new Double(0), packingCharge: new Double(10) };
// Paise in every price, so that each settlement moves the wallet by an amount a double does not hold exactly.
const DISH_PRICE = 123.45;

export const restaurantIds = (count: number): string[] => Array.from({ length: count }, (_, i) => `load-r${i + 1}`);

/** Restaurants open now with an empty wallet, one dish each. */
export async function seedRestaurants(emulator: Emulator, ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    await emulator.restSet(`restaurants/${id}`, { restaurantName: `Kitchen ${id}`, ...openAroundNow(), ...RATES, wallet: '0', rating: new Double(0), numberOfRatings: 0 });
    await emulator.restSet(`dishes/${id}-dal`, { restaurantId: id, dishName: 'Dal', description: '', price: new Double(DISH_PRICE), discount: new Double(0), imageUrl: '' });
  }
}

const bill = computeBill([{ price: DISH_PRICE, discount: 0, quantity: 1 }], undefined, { taxes: 5, serviceCharge: 0, packingCharge: 10 });

export const orderArgs = (restaurantId: string): PlaceOrderArgs => ({
  restaurantId,
  restaurantName: `Kitchen ${restaurantId}`,
  lines: [{ dishId: `${restaurantId}-dal`, quantity: '1' }],
  table: null,
  diner: { name: 'Asha', phoneNumber: null, email: null, currentAddress: null },
  shownTotal: bill.total,
});

/** The wallet of a restaurant after `orders` cash orders, as the settlement writes it: paisa by paisa from "0". */
export const walletAfterCashOrders = (orders: number): string => {
  const paise = Math.round(roundToHundredths(bill.subtotal - bill.total) * 100);
  return numberText((orders * paise) / 100);
};

/** One diner's visit: the order placed, then accepted for cash when `cash`. */
export interface Visit {
  orderId?: string;
  /** Each call's time, in milliseconds. */
  callMs: number[];
  /** The first failure, when a call failed. */
  failure?: unknown;
}

export async function visit(instance: Instance, uid: string, restaurantId: string, cash: boolean): Promise<Visit> {
  const callMs: number[] = [];
  const timed = async <T>(call: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    try {
      return await call();
    } finally {
      callMs.push(performance.now() - start);
    }
  };
  try {
    const { orderId } = (await timed(() => instance.call('placeOrder', uid, orderArgs(restaurantId)))) as PlaceOrderResult;
    if (cash) await timed(() => instance.call('confirmCashOrder', uid, { orderId }));
    return { orderId, callMs };
  } catch (failure) {
    return { callMs, failure };
  }
}

export interface LoadFigure {
  visits: Visit[];
  /** Orders placed (and settled, for cash visits) a second, from the first call to the last answer. */
  perS: number;
  p99Ms: number;
  /** Calls that failed: for a transaction, ones that gave up after the store's retries. */
  failed: number;
}

const p99 = (samples: number[]): number => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
};

function figure(visits: Visit[], ms: number): LoadFigure {
  const done = visits.filter((v) => v.failure === undefined).length;
  return { visits, perS: done / (ms / 1000), p99Ms: p99(visits.flatMap((v) => v.callMs)), failed: visits.length - done };
}

export interface Plan {
  instances: Instance[];
  /** The restaurant of the n-th diner. */
  restaurantOf: (n: number) => string;
  diners: number;
  cash: boolean;
}

/** The diners one after another, each after the last one's answer. */
export async function oneAtATime(plan: Plan): Promise<LoadFigure> {
  const visits: Visit[] = [];
  const start = performance.now();
  for (let n = 0; n < plan.diners; n++) visits.push(await visit(plan.instances[n % plan.instances.length], `diner${n}`, plan.restaurantOf(n), plan.cash));
  return figure(visits, performance.now() - start);
}

/** Every diner at the same moment, spread over the instances in turn. */
export async function allAtOnce(plan: Plan, firstDiner = 0): Promise<LoadFigure> {
  const start = performance.now();
  const visits = await Promise.all(
    Array.from({ length: plan.diners }, (_, n) => visit(plan.instances[n % plan.instances.length], `diner${firstDiner + n}`, plan.restaurantOf(n), plan.cash)),
  );
  return figure(visits, performance.now() - start);
}

/** A new diner every 1/`perS` seconds, whether or not the earlier ones have been answered. */
export async function atRate(plan: Plan, perS: number, firstDiner = 0): Promise<LoadFigure> {
  const start = performance.now();
  const visits = await Promise.all(
    Array.from({ length: plan.diners }, async (_, n) => {
      const due = start + (n * 1000) / perS;
      while (performance.now() < due) await new Promise((r) => setTimeout(r, due - performance.now()));
      return visit(plan.instances[n % plan.instances.length], `diner${firstDiner + n}`, plan.restaurantOf(n), plan.cash);
    }),
  );
  return figure(visits, performance.now() - start);
}
