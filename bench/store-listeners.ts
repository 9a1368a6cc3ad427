// Write-to-delivery latency of live query listeners at store level: 200 order
// histories followed while orders arrive and change at 50 writes a second.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDocumentStore } from '../server/store/index';
import { Timestamp } from '../model/values';
import { ORDERS_PER_USER, latencyText, listenerFigure, orderDoc, seedOrders, type ListenerFigure } from './store-fixtures';

export type { ListenerFigure };

export const MAX_P99_MS = 50;
const LISTENERS = 200;
const WRITES_PER_SECOND = 50;

export async function benchStoreListeners(
  log: (line: string) => void = console.log,
  seconds = 5,
): Promise<ListenerFigure> {
  const dir = mkdtempSync(join(tmpdir(), 'kavuro-bench-'));
  const store = openDocumentStore({ file: join(dir, 'bench.sqlite') });
  const stops: (() => void)[] = [];
  try {
    seedOrders(store, LISTENERS * ORDERS_PER_USER);
    const sentAt = new Map<number, number>();
    const latencies: number[] = [];
    let ready = 0;
    for (let u = 0; u < LISTENERS; u++) {
      const seen = new Set<number>();
      let first = true;
      stops.push(
        store.listenQuery(
          {
            collection: 'orders',
            where: [{ field: 'userId', op: '==', value: `u${u}` }],
            orderBy: [{ field: 'dateTime', direction: 'desc' }],
            limit: 20,
          },
          (docs) => {
            if (first) {
              first = false;
              ready++;
            }
            const now = performance.now();
            for (const d of docs) {
              const mark = d.data.mark;
              if (typeof mark !== 'number' || seen.has(mark)) continue;
              seen.add(mark);
              latencies.push(now - sentAt.get(mark)!);
            }
          },
        ),
      );
    }
    while (ready < LISTENERS) await new Promise((r) => setTimeout(r, 1));

    const writes = Math.round(seconds * WRITES_PER_SECOND);
    const start = performance.now();
    for (let mark = 0; mark < writes; mark++) {
      const due = start + (mark * 1000) / WRITES_PER_SECOND;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const u = (mark * 37) % LISTENERS;
      sentAt.set(mark, performance.now());
      if (mark % 2 === 0) {
        // A new order, which becomes the newest of that diner's history.
        store.set(`orders/new${mark}`, { ...orderDoc(mark, `u${u}`), dateTime: Timestamp.now(), mark });
      } else {
        // The restaurant side moves the diner's newest seeded order on.
        store.update(`orders/o${u * ORDERS_PER_USER + ORDERS_PER_USER - 1}`, { status: `Delivered ${mark}`, mark });
      }
    }
    await new Promise((r) => setTimeout(r, 100));
    const figure = listenerFigure(LISTENERS, writes, latencies);
    log(`store listeners: ${LISTENERS} order histories, ${writes} writes at ${WRITES_PER_SECOND}/s, write→callback ${latencyText(figure, MAX_P99_MS)}`);
    return figure;
  } finally {
    stops.forEach((s) => s());
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figure = await benchStoreListeners();
  if (figure.p99Ms > MAX_P99_MS || figure.delivered < figure.writes) process.exit(1);
}
