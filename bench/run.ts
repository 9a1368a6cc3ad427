// Runs the benchmarks one after another and prints their figures, every goal a
// ratio measured in the same run; exits non-zero when one misses its goal.
import { MAX_ACCEPTED_RATIO, MAX_REFUSED_RATIO, benchAdmission } from './admission';
import { MIN_RATIO as MIN_EMULATOR_RATIO, benchAgainstEmulator } from './against-emulator';
import { benchBrowser } from './browser';
import { benchLighthouse } from './lighthouse';
import { MIN_RATIO as MIN_HOSTED_LOAD_RATIO, benchHostedLoad } from './hosted-load';
import { MAX_RATIO as MAX_DISCOVERY_RATIO, benchDiscoveryQueries } from './discovery-queries';
import { MAX_RATIO as MAX_LOAD_RATIO, benchListenerLoad } from './listener-load';
import { benchOneClientLoad } from './one-client-load';
import { withinGoals } from '../test/load/abuse';
import { MAX_RATIO as MAX_PLACE_ORDER_RATIO, benchPlaceOrder } from './place-order';
import { MAX_FAN_OUT_RATIO } from './store-fixtures';
import { benchStoreListeners } from './store-listeners';
import { MAX_RATIO, benchStoreQueries } from './store-queries';
import { benchWsListeners } from './ws-listeners';

/**
 * Each missed goal adds a line here instead of ending the run, so the later benchmarks still run
 * and the misses are printed together at the end. A benchmark that throws is not caught: it ends
 * the run before that list is printed.
 */
const failures: string[] = [];

const compared = await benchAgainstEmulator();
// The ratio is the emulator's figure over the local one, so this goal is a floor, while the ratios
// checked next have a ceiling.
for (const f of compared)
  if (f.ratio < MIN_EMULATOR_RATIO) failures.push(`against the emulator, ${f.name}: emulator/local ${f.ratio.toFixed(2)} < ${MIN_EMULATOR_RATIO}`);

const queries = await benchStoreQueries();
// A query has one ratio for each size after the first, so it can add two lines: 0.10 ms at 100
// orders, 0.32 ms at 10,000 and 0.35 ms at 100,000 give 3.20 and 3.50, both over 3.
for (const f of queries)
  for (const r of f.ratios) if (r > MAX_RATIO) failures.push(`${f.name}: ratio ${r.toFixed(2)} > ${MAX_RATIO}`);

const discovery = await benchDiscoveryQueries();
for (const f of discovery) if (f.ratio > MAX_DISCOVERY_RATIO) failures.push(`${f.name}: ratio ${f.ratio.toFixed(2)} > ${MAX_DISCOVERY_RATIO}`);

const placing = await benchPlaceOrder();
if (placing.ratio > MAX_PLACE_ORDER_RATIO) failures.push(`placeOrder: ratio ${placing.ratio.toFixed(2)} > ${MAX_PLACE_ORDER_RATIO}`);

// The awaits inside the array run in turn, so the store run has ended before the websocket run
// starts and neither adds to the other's latencies.
for (const [name, fan] of [
  ['store listeners', await benchStoreListeners()],
  ['websocket listeners', await benchWsListeners()],
] as const) {
  // A ratio within the goal can still be listed here, because `met` also needs every write
  // delivered, with one listener and with many.
  if (!fan.met) failures.push(`${name}: p99 ratio ${fan.ratio.toFixed(2)} (goal ≤ ${MAX_FAN_OUT_RATIO}) or undelivered writes`);
}

const load = await benchListenerLoad();
// Written as a negation so that a NaN ratio counts as a miss; a ratio equal to the limit misses
// too.
if (!(load.ratio < MAX_LOAD_RATIO)) failures.push(`write latency with listeners: ratio ${load.ratio.toFixed(2)} ≥ ${MAX_LOAD_RATIO}`);

const admitted = await benchAdmission();
if (!admitted.met)
  failures.push(
    `admission at twice the held rate: accepted p99 ratio ${admitted.acceptedRatio.toFixed(2)} (goal ≤ ${MAX_ACCEPTED_RATIO}), ` +
      `refused p99 ratio ${admitted.refusedRatio.toFixed(2)} (goal ≤ ${MAX_REFUSED_RATIO}), ${admitted.refused} refused, ${admitted.lost} lost (goal 0)`,
  );

// The client in Chromium against its floor (needs the built client in dist/): Lighthouse's audit of the loads, then the taps.
const clientFigures = [
  ...(await benchLighthouse()).map((f) => ['lighthouse', f] as const),
  ...(await benchBrowser()).map((f) => ['browser', f] as const),
];
// A figure without a ratio is shown by its value, rounded to a whole number.
for (const [source, f] of clientFigures)
  if (!f.met) failures.push(`${source}, ${f.name}: ${f.ratio === undefined ? f.value.toFixed(0) : `ratio ${f.ratio.toFixed(2)}`} (goal ≤ ${f.goal})`);

const hosted = await benchHostedLoad();
// When the benchmark returns no figure, both checks are skipped and nothing is listed; otherwise
// each can add its own line.
if (hosted && !hosted.met) failures.push(`diners on the emulator: 64 at once over 8 restaurants below ${MIN_HOSTED_LOAD_RATIO}× one at a time, a call gave up, or an id given twice`);
if (hosted && !hosted.busySettled) failures.push('diners on the emulator: the busy restaurant left an order unsettled or its wallet is not the sum');

for (const f of await benchOneClientLoad()) {
  // `f.failures` belongs to this flood's figure and is not the list being filled. The sign-in part
  // appears just for figures that carry one.
  if (!withinGoals(f)) failures.push(`checkout beside ${f.name}: p50 ${f.p50Ratio.toFixed(2)}×, p99 ${f.p99Ratio.toFixed(2)}×, ${f.failures.length} failed${f.signIn ? `, sign-in ${f.signIn.ratio.toFixed(2)}×` : ''}`);
}

if (failures.length) {
  console.log(`\nmissed goals:\n${failures.join('\n')}`);
  process.exit(1);
}
console.log('\nall benchmark goals met');
