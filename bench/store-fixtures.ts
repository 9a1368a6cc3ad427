// Orders shaped like the ones the client writes, for the store benchmarks.
import { rmSync } from 'node:fs';
import type { QuerySpec } from '../model/query';
import type { ChildBackend } from '../server/testing/processes';
import type { CompositeIndex } from '../server/store/composite-index';
import { readIndexFile } from '../server/store/composite-index';
import { PROJECT_INDEX_FILE } from '../server/store/document-store';

/** A broad listing of orders: every order in one state, newest first. */
export const broadOrdersQuery = (status: string): QuerySpec => ({
  collection: 'orders',
  where: [{ field: 'status', op: '==', value: status }],
  orderBy: [{ field: 'dateTime', direction: 'desc' }],
  limit: 20,
});

/**
 * The project's indexes plus the one the broad listing needs; the hosted database
 * would refuse that query without it too.
 */
export const benchIndexes = (): CompositeIndex[] => [
  ...readIndexFile(PROJECT_INDEX_FILE),
  { collection: 'orders', fields: [{ field: 'status', direction: 'asc' }, { field: 'dateTime', direction: 'desc' }] },
];

export { ORDERS_PER_USER, benchOrders, orderDoc, seedOrders } from '../server/testing/order-fixtures';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const TIMED_RUNS = 200;

/** Median time of one call; fast calls are timed in groups so that timer noise does not decide the ratio. */
export function time(fn: () => unknown): number {
  for (let i = 0; i < 20; i++) fn();
  const t0 = performance.now();
  fn();
  const group = Math.max(1, Math.ceil(0.5 / Math.max(performance.now() - t0, 0.001)));
  const samples: number[] = [];
  for (let i = 0; i < TIMED_RUNS; i++) {
    const t = performance.now();
    for (let j = 0; j < group; j++) fn();
    samples.push((performance.now() - t) / group);
  }
  return median(samples);
}

/** A query's cost at a small and a large size. */
export interface QueryFigure {
  name: string;
  smallMs: number;
  largeMs: number;
  ratio: number;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

export interface ListenerFigure {
  listeners: number;
  writes: number;
  delivered: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export const listenerFigure = (listeners: number, writes: number, latencies: number[]): ListenerFigure => ({
  listeners,
  writes,
  delivered: latencies.length,
  p50Ms: percentile(latencies, 50),
  p99Ms: percentile(latencies, 99),
  maxMs: Math.max(...latencies),
});

/**
 * Write-to-delivery latencies of marked writes: each write carries its number
 * as `mark` (a new order) or `moved` (a moved one), sent at `sentAt`; each
 * listener counts a mark once, when it first sees it.
 */
export function markLatencies() {
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  let ready = 0;
  return {
    sentAt,
    latencies,
    /** Listeners that have had their first answer. */
    ready: () => ready,
    /** The callback of one more listener, given the documents of each answer. */
    listener: () => {
      const seen = new Set<number>();
      let first = true;
      return (docs: readonly { data: { mark?: unknown; moved?: unknown } }[]) => {
        if (first) {
          first = false;
          ready++;
        }
        const now = performance.now();
        for (const mark of docs.flatMap((d) => [d.data.mark, d.data.moved])) {
          if (typeof mark !== 'number' || seen.has(mark)) continue;
          seen.add(mark);
          latencies.push(now - sentAt.get(mark)!);
        }
      };
    },
  };
}

export const latencyText = (f: ListenerFigure): string =>
  `${f.delivered} delivered; p50 ${f.p50Ms.toFixed(2)} ms, p99 ${f.p99Ms.toFixed(2)} ms, max ${f.maxMs.toFixed(2)} ms`;

/** Listener fan-out: p99 latency with many listeners over p99 with one. */
export const MAX_FAN_OUT_RATIO = 3;

export interface FanOutFigure {
  one: ListenerFigure;
  many: ListenerFigure;
  ratio: number;
  met: boolean;
}

export async function fanOut(
  name: string,
  many: number,
  run: (listeners: number) => Promise<ListenerFigure>,
  log: (line: string) => void,
): Promise<FanOutFigure> {
  const one = await run(1);
  const lots = await run(many);
  const ratio = lots.p99Ms / one.p99Ms;
  const met = ratio <= MAX_FAN_OUT_RATIO && one.delivered === one.writes && lots.delivered === lots.writes;
  log(`${name}: p99 with ${many} listeners over p99 with one: ${ratio.toFixed(2)} (goal ≤ ${MAX_FAN_OUT_RATIO}, every write delivered)`);
  return { one, many: lots, ratio, met };
}

/** Ends a benchmark's backend process, its connections and its data folder. */
export async function stopBackend(backend: ChildBackend, dir: string, connections: { close(): void }[] = []): Promise<void> {
  connections.forEach((c) => c.close());
  backend.child.kill('SIGTERM');
  await backend.exited;
  rmSync(dir, { recursive: true, force: true });
}
