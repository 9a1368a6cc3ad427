// One process of the admission benchmark's callers: placeOrder calls at a steady
// rate (or a fixed number at once, or given ones again), each timed. Reads its
// phase as JSON on stdin, writes the answers as JSON on stdout.
import { pathToFileURL } from 'node:url';

export interface Answer {
  /** The HTTP status; 0 when no answer came. */
  status: number;
  ms: number;
  key: string;
  token: string;
  /** How long after its due time on the phase's clock the call was sent: what tells whether this process kept up with its rate. */
  lateMs?: number;
}

export interface Phase {
  url: string;
  tokens: string[];
  phaseMs: number;
  /** Calls per second, started on a clock whatever the answers do; 0: none. */
  perS: number;
  /** Unauthenticated calls per second beside them (the floor of an answer that does no work). */
  floorPerS: number;
  /** Calls kept in flight, each started when the one before it is answered; 0: none. */
  concurrency: number;
  /** Calls to send again with their keys (only these, when given). */
  again: Answer[];
  keyPrefix: string;
  /** When the timed calls start (epoch ms): every caller at once, each after its warm-up. */
  startAt: number;
}

const ARGS = {
  restaurantId: 'r1',
  restaurantName: 'Spice Route',
  lines: [{ dishId: 'd1', quantity: '1' }],
  table: null,
  diner: { name: null, phoneNumber: null, email: null, currentAddress: null },
  shownTotal: 110,
};

const TICK_MS = 5;
/** Unauthenticated calls sent before the timed ones, this many at once, a few times: they open the connections and warm this process's code, so that what is timed is the backend. */
const WARM_UP_CALLS = 16;
const WARM_UP_ROUNDS = 4;

/** A phase's timed calls, and the unauthenticated ones sent beside them. */
export interface PhaseAnswers {
  answers: Answer[];
  floor: Answer[];
}

async function runPhase(p: Phase): Promise<PhaseAnswers> {
  let seq = 0;
  const send = async (token: string, key = `${p.keyPrefix}k${String(seq++).padStart(12, '0')}`, dueAt?: number): Promise<Answer> => {
    const t = performance.now();
    const lateMs = dueAt === undefined ? undefined : t - dueAt;
    try {
      const res = await fetch(`${p.url}/v1/trusted/placeOrder`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ ...ARGS, idempotencyKey: key }),
      });
      await res.arrayBuffer();
      return { status: res.status, ms: performance.now() - t, key, token, lateMs };
    } catch {
      // No answer (the connection was refused, timed out or dropped): status 0.
      return { status: 0, ms: performance.now() - t, key, token, lateMs };
    }
  };
  for (let r = 0; r < WARM_UP_ROUNDS; r++) await Promise.all(Array.from({ length: WARM_UP_CALLS }, () => send('', 'warm-up')));
  await new Promise((r) => setTimeout(r, Math.max(0, p.startAt - Date.now())));
  if (p.again.length) {
    const answers: Answer[] = [];
    for (let i = 0; i < p.again.length; i += 16) answers.push(...(await Promise.all(p.again.slice(i, i + 16).map((a) => send(a.token, a.key)))));
    return { answers, floor: [] };
  }
  const start = performance.now();
  const within = () => performance.now() - start < p.phaseMs;
  if (p.concurrency) {
    const answers: Answer[] = [];
    await Promise.all(
      Array.from({ length: p.concurrency }, async (_, w) => {
        while (within()) answers.push(await send(p.tokens[w % p.tokens.length]));
      }),
    );
    return { answers, floor: [] };
  }
  const calls: Promise<Answer>[] = [];
  const floor: Promise<Answer>[] = [];
  let due = 0;
  let floorDue = 0;
  let last = start;
  while (within()) {
    const now = performance.now();
    due += (p.perS * (now - last)) / 1000;
    floorDue += (p.floorPerS * (now - last)) / 1000;
    last = now;
    for (; due >= 1; due--) calls.push(send(p.tokens[calls.length % p.tokens.length], undefined, start + ((calls.length + 1) * 1000) / p.perS));
    for (; floorDue >= 1; floorDue--) floor.push(send(''));
    await new Promise((r) => setTimeout(r, TICK_MS));
  }
  return { answers: await Promise.all(calls), floor: await Promise.all(floor) };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  let input = '';
  for await (const chunk of process.stdin) input += chunk;
  process.stdout.write(JSON.stringify(await runPhase(JSON.parse(input) as Phase)));
}
