// An attacker in a process of its own, as strong as a real one: sustained,
// parallel, from another loopback address, for a bounded time.
// `tsx server/testing/flood.ts '<FloodPlan as JSON>'` prints "flooding" once its
// first answers are in, and its tally as one JSON line when it stops.
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';

export type FloodKind =
  /** GET `path` over `connections` kept-alive connections, each asking again as soon as it is answered. */
  | { kind: 'get'; path: string }
  /** Unsigned 1 MiB posts to the payment webhook. */
  | { kind: 'webhook' }
  /** A signed-in diner's queries of its own orders on field names no index has. */
  | { kind: 'field-queries'; token: string; uid: string }
  /** Sign-ins to random accounts. */
  | { kind: 'sign-ins' }
  /** Anonymous sockets each asking for 1,000 listeners on the restaurants, then holding them. */
  | { kind: 'listeners' };

export type FloodPlan = FloodKind & {
  url: string;
  /** The loopback address the flood comes from. */
  from: string;
  /** Parallel loops (connections, or sockets for listeners). */
  connections: number;
  /** The flood stops by itself after this long. */
  durationMs: number;
};

export interface FloodTally {
  sent: number;
  /** Answers by HTTP status (0: the connection failed). */
  byStatus: Record<string, number>;
  /** Listeners: served and refused. */
  served?: number;
  refused?: number;
}

const WEBHOOK_BODY = Buffer.alloc(1024 * 1024, 'x');

function request(agent: http.Agent, plan: FloodPlan, method: string, path: string, headers: Record<string, string>, body?: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(plan.url + path, { method, agent, headers: { ...headers, ...(body ? { 'content-length': String(body.length) } : {}) } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/** One call of the flood, answered with its HTTP status. */
function oneCall(agent: http.Agent, plan: FloodPlan, n: number): Promise<number> {
  const json = { 'content-type': 'application/json' };
  switch (plan.kind) {
    case 'get':
      return request(agent, plan, 'GET', plan.path, { 'accept-encoding': 'br' });
    case 'webhook':
      return request(agent, plan, 'POST', '/v1/payments/webhook', json, WEBHOOK_BODY);
    case 'field-queries': {
      const where = [{ field: 'userId', op: '==', value: plan.uid }, { field: `field${n % 50}`, op: '==', value: 'x' }];
      return request(agent, plan, 'POST', '/v1/query', { ...json, authorization: `Bearer ${plan.token}` }, Buffer.from(JSON.stringify({ collection: 'orders', where })));
    }
    case 'sign-ins':
      return request(agent, plan, 'POST', '/v1/auth/signIn', json, Buffer.from(JSON.stringify({ email: `random-${n}@example.com`, password: 'guess-1' })));
    case 'listeners':
      throw new Error('listeners are held, not called');
  }
}

/** Set to end the flood early. */
export interface StopSignal {
  stopped: boolean;
}

async function httpFlood(plan: FloodPlan, running: () => boolean, started: () => void): Promise<FloodTally> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections, localAddress: plan.from });
  const tally: FloodTally = { sent: 0, byStatus: {} };
  let n = 0;
  const loop = async () => {
    while (running()) {
      const status = await oneCall(agent, plan, n++);
      tally.sent++;
      tally.byStatus[status] = (tally.byStatus[status] ?? 0) + 1;
      if (tally.sent === 100) started();
    }
  };
  await Promise.all(Array.from({ length: plan.connections }, loop));
  agent.destroy();
  return tally;
}

async function listenerFlood(plan: FloodPlan, running: () => boolean, started: () => void): Promise<FloodTally> {
  const tally: FloodTally = { sent: 0, byStatus: {}, served: 0, refused: 0 };
  const sockets: WebSocket[] = [];
  const answered = new Set<string>();
  await Promise.all(
    Array.from({ length: plan.connections }, async (_, s) => {
      const ws = new WebSocket(`${plan.url.replace(/^http/, 'ws')}/v1/ws`, { localAddress: plan.from });
      sockets.push(ws);
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString()) as { type: string; id: number; code?: string };
        // A listener's first answer says whether it was served; later ones are its updates.
        const key = `${s}:${m.id}`;
        if (answered.has(key) || (m.type !== 'query' && m.type !== 'error')) return;
        answered.add(key);
        if (m.type === 'error' && m.code === 'resource-exhausted') tally.refused!++;
        else tally.served!++;
        if (answered.size === plan.connections * 1000) started();
      });
      // A loaded backend may refuse the socket itself to a sender over its share: its listeners count as refused.
      const opened = await new Promise<boolean>((resolve) => ws.once('open', () => resolve(true)).once('error', () => resolve(false)));
      tally.sent += 1000;
      if (!opened) {
        tally.refused! += 1000;
        for (let id = 1; id <= 1000; id++) answered.add(`${s}:${id}`);
        if (answered.size === plan.connections * 1000) started();
        return;
      }
      for (let id = 1; id <= 1000; id++) ws.send(JSON.stringify({ op: 'listenQuery', id, query: { collection: 'restaurants' } }));
    }),
  );
  while (running()) await new Promise((r) => setTimeout(r, 20));
  for (const ws of sockets) ws.terminate();
  return tally;
}

export async function flood(plan: FloodPlan, started: () => void = () => {}, stop: StopSignal = { stopped: false }): Promise<FloodTally> {
  const until = performance.now() + plan.durationMs;
  const running = () => !stop.stopped && performance.now() < until;
  let once = false;
  const first = () => {
    if (!once) started();
    once = true;
  };
  return plan.kind === 'listeners' ? listenerFlood(plan, running, first) : httpFlood(plan, running, first);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const plan = JSON.parse(process.argv[2]) as FloodPlan;
  const stop: StopSignal = { stopped: false };
  // The parent ends the flood by closing its input.
  process.stdin.on('end', () => (stop.stopped = true)).resume();
  const tally = await flood(plan, () => console.log('flooding'), stop);
  console.log(JSON.stringify(tally));
  process.exit(0);
}
