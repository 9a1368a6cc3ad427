// Runs the benchmarks one after another and prints their figures; exits
// non-zero when one misses its goal.
import { MAX_RATIO as MAX_DISCOVERY_RATIO, benchDiscoveryQueries } from './discovery-queries';
import { MAX_RATIO as MAX_PLACE_ORDER_RATIO, benchPlaceOrder } from './place-order';
import { MAX_P99_MS, benchStoreListeners } from './store-listeners';
import { MAX_RATIO, benchStoreQueries } from './store-queries';
import { MAX_P99_MS as MAX_WS_P99_MS, benchWsListeners } from './ws-listeners';

const failures: string[] = [];

const queries = await benchStoreQueries();
for (const f of queries) if (f.ratio > MAX_RATIO) failures.push(`${f.name}: ratio ${f.ratio.toFixed(2)} > ${MAX_RATIO}`);

const discovery = await benchDiscoveryQueries();
for (const f of discovery) if (f.ratio > MAX_DISCOVERY_RATIO) failures.push(`${f.name}: ratio ${f.ratio.toFixed(2)} > ${MAX_DISCOVERY_RATIO}`);

const placing = await benchPlaceOrder();
if (placing.ratio > MAX_PLACE_ORDER_RATIO) failures.push(`placeOrder: ratio ${placing.ratio.toFixed(2)} > ${MAX_PLACE_ORDER_RATIO}`);

const listeners = await benchStoreListeners();
if (listeners.p99Ms > MAX_P99_MS) failures.push(`store listeners: p99 ${listeners.p99Ms.toFixed(2)} ms > ${MAX_P99_MS} ms`);
if (listeners.delivered < listeners.writes) failures.push(`store listeners: ${listeners.writes - listeners.delivered} writes never delivered`);

const ws = await benchWsListeners();
if (ws.p99Ms > MAX_WS_P99_MS) failures.push(`websocket listeners: p99 ${ws.p99Ms.toFixed(2)} ms > ${MAX_WS_P99_MS} ms`);
if (ws.delivered < ws.writes) failures.push(`websocket listeners: ${ws.writes - ws.delivered} writes never delivered`);

if (failures.length) {
  console.log(`\nmissed goals:\n${failures.join('\n')}`);
  process.exit(1);
}
console.log('\nall benchmark goals met');
