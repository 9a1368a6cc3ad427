// What idle listeners cost a writer: the latency of one dish write over HTTP
// with 0, 1,000 and 5,000 live query listeners (each following another
// restaurant's menu, so the write changes none of their results), spread over
// WebSocket connections at the per-connection cap.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { DEFAULT_LIVE_LIMITS } from '../server/api/live';
import { ensureOperatorToken } from '../server/process/operator-token';
import { spawnBackend } from '../server/testing/processes';
import { LocalConnection } from '../src/platform/local/connection';
import { median, percentile, stopBackend } from './store-fixtures';

/**
 * Adds listeners to one running backend in rounds and, once they have all answered, times single
 * writes one after another. Connections and listeners stay open from round to round, so a later
 * round only tops up to its count. The result compares the median of the last round with that of
 * the first.
 */
export const MAX_RATIO = 3;
/**
 * Must rise and begin with 0: listeners are only ever added, and the ratio divides the last round
 * by the first.
 */
const COUNTS = [0, 1_000, 5_000] as const;
const WRITES = 300;

export interface ListenerLoadFigure {
  listeners: number;
  p50Ms: number;
  p99Ms: number;
}

export interface ListenerLoad {
  figures: ListenerLoadFigure[];
  /** Median write latency with the most listeners over that with none. */
  ratio: number;
}

export async function benchListenerLoad(log: (line: string) => void = console.log): Promise<ListenerLoad> {
  const dir = mkdtempSync(join(tmpdir(), 'kavuro-bench-load-'));
  const operator = ensureOperatorToken(dir);
  const backend = await spawnBackend(dir);
  const connections: LocalConnection[] = [];
  const headers = { authorization: `Operator ${operator}`, 'content-type': 'application/json' };
  const write = async (i: number) => {
    // The ids repeat every 50 writes, so i = 0, 50 and 100 all land on probe0 and the collection
    // stays small. The restaurant id never equals a listener's r0, r1 and so on.
    const res = await fetch(`${backend.url}/v1/admin/docs/dishes/probe${i % 50}`, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ data: { restaurantId: 'r-elsewhere', dishName: 'Probe', price: i } }),
    });
    if (!res.ok) throw new Error(`write: ${res.status}`);
    // Reading the body to its end puts the whole response into the measured time and frees the
    // HTTP connection for reuse.
    await res.arrayBuffer();
  };
  try {
    // Signed in: an anonymous connection's allowance is far below the per-connection cap.
    const signUp = await fetch(`${backend.url}/v1/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'listener-load@example.com', password: 'bench-password' }),
    });
    const { token } = (await signUp.json()) as { token: string };
    const figures: ListenerLoadFigure[] = [];
    let listening = 0;
    for (const count of COUNTS) {
      // Earlier listeners count as ready because the previous round didn't go on without them: the
      // round for 5,000 starts at 1,000 and waits for 4,000 more.
      let ready = listening;
      while (listening < count) {
        const conn = new LocalConnection(backend.url, { WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
        connections.push(conn);
        conn.setToken(token);
        // Stops at the cap or at the round's count, whichever comes first. A connection left
        // partly filled isn't topped up; the next round opens new ones.
        for (let k = 0; k < DEFAULT_LIVE_LIMITS.maxListeners && listening < count; k++, listening++) {
          let first = true;
          const query = { collection: 'dishes', where: [{ field: 'restaurantId', op: '==' as const, value: `r${listening}` }] };
          conn.subscribe({ op: 'listenQuery', query }, (m: { type: string }) => {
            if (m.type === 'error') throw new Error(`listener refused: ${JSON.stringify(m)}`);
            // Only the first result marks a listener as started, so a later one can't be counted
            // twice and end the wait early.
            if (m.type === 'query' && first) {
              first = false;
              ready++;
            }
          });
        }
      }
      const readyBy = Date.now() + 60_000;
      while (ready < count) {
        if (Date.now() > readyBy) throw new Error(`only ${ready} of ${count} listeners started`);
        // The pause also hands control back to the event loop, without which no listener's message
        // could arrive.
        await new Promise((r) => setTimeout(r, 10));
      }
      // Warm-up writes, left out of the samples.
      for (let i = 0; i < 30; i++) await write(i);
      const samples: number[] = [];
      for (let i = 0; i < WRITES; i++) {
        const t = performance.now();
        await write(i);
        samples.push(performance.now() - t);
      }
      const figure = { listeners: count, p50Ms: median(samples), p99Ms: percentile(samples, 99) };
      figures.push(figure);
      log(`write latency with ${count} idle listeners (${connections.length} connections): p50 ${figure.p50Ms.toFixed(2)} ms, p99 ${figure.p99Ms.toFixed(2)} ms`);
    }
    const ratio = figures[figures.length - 1].p50Ms / figures[0].p50Ms;
    log(`write latency with ${COUNTS[COUNTS.length - 1]} listeners over none (p50): ${ratio.toFixed(2)} (goal < ${MAX_RATIO})`);
    return { figures, ratio };
  } finally {
    await stopBackend(backend, dir, connections);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const load = await benchListenerLoad();
  // Written as a negation so that a NaN ratio fails too; a ratio of exactly 3 also fails.
  if (!(load.ratio < MAX_RATIO)) process.exit(1);
}
