// Write-to-delivery latency of live query listeners at store level: order
// histories followed while orders arrive and change at 50 writes a second, with
// 200 listeners and with one; the goal is on the ratio of their p99s.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDocumentStore } from '../server/store/index';
import { Timestamp } from '../model/values';
import { ORDERS_PER_USER, fanOut, latencyText, listenerFigure, markLatencies, orderDoc, seedOrders, type FanOutFigure, type ListenerFigure } from './store-fixtures';

export type { ListenerFigure };

const LISTENERS = 200;
const WRITES_PER_SECOND = 50;

export const benchStoreListeners = (log: (line: string) => void = console.log, seconds = 5): Promise<FanOutFigure> =>
  fanOut('store listeners', LISTENERS, (n) => runStoreListeners(n, log, seconds), log);

async function runStoreListeners(listeners: number, log: (line: string) => void, seconds: number): Promise<ListenerFigure> {
  const dir = mkdtempSync(join(tmpdir(), 'kavuro-bench-'));
  const store = openDocumentStore({ file: join(dir, 'bench.sqlite') });
  const stops: (() => void)[] = [];
  try {
    seedOrders(store, listeners * ORDERS_PER_USER);
    const { sentAt, latencies, ready, listener } = markLatencies();
    for (let u = 0; u < listeners; u++) {
      stops.push(
        store.listenQuery(
          {
            collection: 'orders',
            where: [{ field: 'userId', op: '==', value: `u${u}` }],
            orderBy: [{ field: 'dateTime', direction: 'desc' }],
            limit: 20,
          },
          listener(),
        ),
      );
    }
    while (ready() < listeners) await new Promise((r) => setTimeout(r, 1));

    const writes = Math.round(seconds * WRITES_PER_SECOND);
    const start = performance.now();
    for (let mark = 0; mark < writes; mark++) {
      const due = start + (mark * 1000) / WRITES_PER_SECOND;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const u = (mark * 37) % listeners;
      sentAt.set(mark, performance.now());
      if (mark % 2 === 0) {
        // A new order, which becomes the newest of that diner's history.
        store.set(`orders/new${mark}`, { ...orderDoc(mark, `u${u}`), dateTime: Timestamp.now(), mark });
      } else {
        // The restaurant side moves the order placed just before on (the newest of its diner's history).
        store.update(`orders/new${mark - 1}`, { status: `Delivered ${mark}`, moved: mark });
      }
    }
    await new Promise((r) => setTimeout(r, 100));
    const figure = listenerFigure(listeners, writes, latencies);
    log(`store listeners: ${listeners} order histories, ${writes} writes at ${WRITES_PER_SECOND}/s, write→callback ${latencyText(figure)}`);
    return figure;
  } finally {
    stops.forEach((s) => s());
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figure = await benchStoreListeners();
  if (!figure.met) process.exit(1);
}
