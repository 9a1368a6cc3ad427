// Admission control: past a limit on how long new work would wait in the
// backend's own queues (the calls under way, the transaction lane, and the
// requests not yet read in front of an event loop whose every turn runs long),
// new work from the clients over their fair share is refused at once with
// `resource-exhausted` (HTTP 503 and Retry-After) instead of joining a queue that
// would make every accepted request late too. A refused request has done nothing.
import { performance as nodePerformance } from 'node:perf_hooks';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, errorBody } from './errors';
import type { ClientKey, FairShare } from './fair-share';

/** Longest wait in the transaction queue that new work may join (the store's own estimate), in ms. */
export const DEFAULT_MAX_BACKLOG_MS = 100;

/** Weight of the newest interval in the average: it follows a change of load within a few dozen calls. */
const WEIGHT = 0.05;

/**
 * The calls under way and how often one ends (a moving average of the time
 * between two ends): by Little's law a new call would wait about their product.
 */
export class CallsUnderWay {
  private count = 0;
  private lastEnd = 0;
  private betweenEndsMs = 0;

  /** Whether a call has been under way all the time since the last end. */
  private busySinceEnd = false;

  started(): void {
    this.count++;
  }

  ended(): void {
    // Only while calls were under way since the last end does the time between ends say how fast they are
    // served; a gap in which none was under way (between two bursts, say) is idle time, not a queue.
    const servedSince = this.busySinceEnd;
    this.count--;
    this.busySinceEnd = this.count > 0;
    const now = performance.now();
    if (this.lastEnd && servedSince) {
      const gap = now - this.lastEnd;
      this.betweenEndsMs = this.betweenEndsMs === 0 ? gap : this.betweenEndsMs + (gap - this.betweenEndsMs) * WEIGHT;
    }
    this.lastEnd = now;
  }

  /** The wait a call started now would have, in ms; 0 while a call ends faster than the last one came. */
  waitMs(): number {
    // Ends long ago say nothing of the current rate: the average then stands for a busier past.
    const sinceEnd = performance.now() - this.lastEnd;
    return this.count * Math.min(this.betweenEndsMs, Math.max(sinceEnd, 0));
  }
}

export const busy = (retryAfterS: number) =>
  new ApiError(503, 'resource-exhausted', `the backend is busy; nothing was done, try again in ${retryAfterS} s`);

const refusals = new Map<number, { status: number; headers: Record<string, string>; body: string }>();
/** The answer to a refused call, made once for each Retry-After. */
function refusal(retryAfterS: number) {
  let r = refusals.get(retryAfterS);
  if (!r) {
    const e = busy(retryAfterS);
    const body = JSON.stringify(errorBody(e));
    r = { status: e.status, body, headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), 'retry-after': String(retryAfterS) } };
    refusals.set(retryAfterS, r);
  }
  return r;
}

/** The signs of load the gate reads; each answers for this moment. */
export interface LoadSigns {
  /** The current wait a new transaction would have, in ms. */
  backlogMs(): number;
  maxBacklogMs?: number;
  /** Whether the process has no time left for more work (the loop busy past its limit). */
  saturated?: () => boolean;
  /** While requests stand unread in front of the loop: whether the share of new work it has room for takes this one. */
  room?: { overloaded(): boolean; admit(): boolean };
}

export interface GateOptions extends LoadSigns {
  fair: FairShare;
  /** Who a request is charged to. */
  clientOf(req: FastifyRequest): ClientKey;
  /** What a request costs, in units of the cheapest one. */
  costOf(req: FastifyRequest): number;
  /** Requests that are not this backend's service at all (the stand-ins for outside services), never gated. */
  exempt?: (req: FastifyRequest) => boolean;
  /** Requests shed among clients near their share too, past the limits (the trusted calls); the rest are refused only to clients over it. */
  shed?: (req: FastifyRequest) => boolean;
}

/** Writes the refusal straight to the socket: a refusal costs the loop as little as it can while the loop is what runs short. */
export function refuseAtOnce(reply: FastifyReply, retryAfterS: number): void {
  const { status, headers, body } = refusal(retryAfterS);
  reply.hijack();
  // A refused upgrade to the live socket has a connection of its own that no HTTP parser will ever reuse: closed once answered.
  const upgrade = reply.request.headers.upgrade !== undefined;
  reply.raw.writeHead(status, upgrade ? { ...headers, connection: 'close' } : headers).end(body);
  if (upgrade) reply.raw.once('finish', () => reply.request.raw.socket.destroy());
}

/**
 * Admission for every request, charged to its client: while nothing waits past its
 * limit every request is admitted; while something does, a client well under its
 * fair share still is, a client over it is not, and of the trusted calls of those
 * near it only the share the loop has room for (none while the transaction queue or
 * the loop itself is past its limit). A refused request has done nothing. The trusted calls are also counted while under way, since how
 * fast they end says how long a new one would wait.
 */
export function admission(opts: GateOptions) {
  const limit = opts.maxBacklogMs ?? DEFAULT_MAX_BACKLOG_MS;
  const calls = new CallsUnderWay();
  const counted = new WeakSet<FastifyRequest>();
  /**
   * Charges `cost` to `client`; undefined when the work is admitted, else the Retry-After of its refusal, in s.
   * `shed`: work that is shed among clients near their share too (the trusted calls, whose queue the
   * backlog measures); other work is refused only to clients over their share.
   */
  const refusal = (client: ClientKey, cost: number, shed = false): number | undefined => {
    opts.fair.charge(client, cost);
    const backlog = Math.max(opts.backlogMs(), calls.waitMs());
    const full = backlog > limit || (opts.saturated?.() ?? false);
    const crowded = !full && (opts.room?.overloaded() ?? false);
    if (!full && !crowded) return undefined;
    const standing = opts.fair.standing(client);
    // Far below its share a client is not what loads the backend: refusing it would help nobody.
    if (standing === 'well-under') return undefined;
    // Near its share, as each of many equal diners past the knee is, a trusted call takes its turn of what
    // room there is; over it, the client is refused first, on every kind of request, while the backend is loaded at all.
    if (standing === 'near' && (!shed || (crowded && opts.room!.admit()))) return undefined;
    // Whole seconds, as the header takes them: at least one, and about when the queue will have drained.
    return Math.max(1, Math.ceil(backlog / 1000));
  };
  const gate = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (opts.exempt?.(req)) return;
    const retryAfterS = refusal(opts.clientOf(req), opts.costOf(req), opts.shed?.(req) ?? false);
    if (retryAfterS !== undefined) refuseAtOnce(reply, retryAfterS);
  };
  const trusted = {
    onRequest: async (req: FastifyRequest): Promise<void> => {
      counted.add(req);
      calls.started();
    },
    onResponse: async (req: FastifyRequest): Promise<void> => {
      if (counted.has(req)) calls.ended();
    },
  };
  return { gate, trusted, refusal };
}

const loopUse = nodePerformance.eventLoopUtilization;
const TICK_MS = 50;
/** Ticks in the window: half a second, so that one long step alone does not count as saturation. */
const WINDOW_TICKS = 10;
/**
 * Past this share of busy time new work is refused: what is left serves the calls
 * already admitted. A call runs most of its steps in one turn of the loop, so
 * the ones waiting for a turn are unread requests no count of calls can see.
 */
export const DEFAULT_MAX_LOOP_BUSY = 0.95;

/**
 * The share of the last half second the event loop spent working: near 1,
 * requests wait unparsed in front of it, where no count of calls under way can
 * see them.
 */
export function loopBusy(): { share(): number; stop(): void } {
  let before = loopUse();
  const window: { active: number; idle: number }[] = [];
  let share = 0;
  const timer = setInterval(() => {
    const now = loopUse();
    const d = loopUse(now, before);
    before = now;
    window.push(d);
    if (window.length > WINDOW_TICKS) window.shift();
    const active = window.reduce((n, w) => n + w.active, 0);
    share = active / (active + window.reduce((n, w) => n + w.idle, 0) || 1);
  }, TICK_MS);
  timer.unref();
  return { share: () => share, stop: () => clearInterval(timer) };
}

/** How often the loop's turns are timed: a timer due this often fires as late as the turn in front of it is long. */
const TICK_EVERY_MS = 5;
/** A turn longer than this keeps what arrived during it waiting unread; shorter ones are a loop that keeps up. */
const TARGET_TURN_MS = 5;
/**
 * How long every turn must have stayed past the target before new work is refused: one long step (a
 * checkpoint of the database or a collection of garbage, a few ms each here) is over well within it, and
 * so is a moment in which the machine's other work holds the process. At 40 ms such moments on a shared
 * machine refused calls at 85 orders a second; past the knee a standing queue is cut after this long.
 */
const STANDING_MS = 100;
/** Once a queue has stood: the share of new calls admitted at first, what each long turn takes off it, and what each short one gives back. */
const FIRST_SHARE = 0.5;
const LONG_TURN_FACTOR = 0.9;
const SHORT_TURN_STEP = 0.01;
/** The share never goes below this on turns alone: long turns that come from the machine's other work would otherwise shut out calls the backend has room for. */
const LEAST_SHARE = 0.25;

/**
 * The share of new calls the event loop has room for. Requests that stand in a
 * queue in front of the loop sit where no count of calls under way sees them:
 * every step of a call, its commit included, may run in the turn that reads it, so
 * the calls under way and the transaction queue stay near empty while the unread
 * requests pile up; but each turn then runs long (it reads what arrived during the
 * one before, so that is how long they waited). Once every turn for STANDING_MS
 * has been longer than TARGET_TURN_MS (a burst passes, a queue stays), only a share
 * of new calls is admitted, spread evenly over them: each long turn lowers it and
 * each short one raises it, until at 1 every call is admitted again and only a
 * queue that stands anew lowers it. The share remembers the overload, so the
 * admitted calls do not let a queue build up again before each cut.
 */
export interface LoopClock {
  /** The time now, in ms. */
  now(): number;
  /** The store's time spent waiting on flushes to disk so far, in ms. */
  flushedMs(): number;
  /** The loop's own working time so far, in ms. */
  workedMs(): number;
  /** Calls `turn` every `everyMs` until the returned stop is called; a test passes none and calls `turn` itself. */
  every?: (everyMs: number, turn: () => void) => () => void;
}

const realTimer = (everyMs: number, turn: () => void): (() => void) => {
  const timer = setInterval(turn, everyMs);
  timer.unref();
  return () => clearInterval(timer);
};

export const realLoopClock = (flushedMs: () => number = () => 0): LoopClock => ({
  now: () => performance.now(),
  flushedMs,
  workedMs: () => nodePerformance.eventLoopUtilization().active,
  every: realTimer,
});

export interface LoopRoom {
  overloaded(): boolean;
  admit(): boolean;
  /** One timed turn: what the timer does every few ms. */
  turn(): void;
  stop(): void;
}

export function loopRoom(clock: LoopClock = realLoopClock()): LoopRoom {
  const { now: clockNow, flushedMs, workedMs } = clock;
  let last = clockNow();
  let flushed = flushedMs();
  let worked = workedMs();
  /** Since when every turn seen has been past the target; undefined while the last one was not. */
  let longSince: number | undefined;
  let share = 1;
  let credit = 0;
  const turn = () => {
    const now = clockNow();
    // A turn's flush to disk is one wait whatever the number of calls in it: fewer calls would not shorten it.
    const flushedNow = flushedMs();
    const workedNow = workedMs();
    const flushWait = flushedNow - flushed;
    // A late timer is a long turn only if the loop itself was working: one that waited idle while the
    // machine's other processes held the CPU has no queue of its own that refusing calls would shorten.
    const long = now - last - flushWait - TICK_EVERY_MS > TARGET_TURN_MS && workedNow - worked - flushWait > TARGET_TURN_MS;
    last = now;
    flushed = flushedNow;
    worked = workedNow;
    if (share < 1) {
      share = long ? Math.max(LEAST_SHARE, share * LONG_TURN_FACTOR) : Math.min(1, share + SHORT_TURN_STEP);
      return;
    }
    if (!long) longSince = undefined;
    // From when the first long turn is seen, not from its start: one long step alone never stands.
    else if (longSince === undefined) longSince = now;
    else if (now - longSince >= STANDING_MS) {
      share = FIRST_SHARE;
      credit = 0;
      longSince = undefined;
    }
  };
  const stop = clock.every?.(TICK_EVERY_MS, turn) ?? (() => {});
  return {
    turn,
    overloaded: () => share < 1,
    admit: () => {
      if (share >= 1) return true;
      credit += share;
      if (credit < 1) return false;
      credit -= 1;
      return true;
    },
    stop,
  };
}
