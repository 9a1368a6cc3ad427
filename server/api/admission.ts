// Admission control: past a limit on how long new work would wait in the
// backend's own queues (the calls under way, the transaction lane, and the
// requests not yet read while the event loop has no idle moment), new work is refused at once with `resource-exhausted`
// (HTTP 503 and Retry-After) instead of joining a queue that would make every
// accepted request late too. A refused request has done nothing.
import { performance as nodePerformance } from 'node:perf_hooks';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, errorBody } from './errors';

/** Longest wait in the transaction queue that new work may join (the store's own estimate), in ms. */
export const DEFAULT_MAX_BACKLOG_MS = 100;

export interface AdmissionOptions {
  /** The current wait a new transaction would have, in ms. */
  backlogMs(): number;
  maxBacklogMs?: number;
  /** Whether the process has no time left for more work. */
  saturated?: () => boolean;
  /** How long a request read now may have waited unread, in ms (see `unbrokenBusy`). */
  unreadMs?: () => number;
}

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

  started(): void {
    this.count++;
  }

  ended(): void {
    this.count--;
    const now = performance.now();
    if (this.lastEnd) {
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

/**
 * Hooks for the admitted routes: onRequest answers 503 at once while the wait is
 * past its limit, and counts the call under way until onResponse.
 */
export function admission(opts: AdmissionOptions) {
  const limit = opts.maxBacklogMs ?? DEFAULT_MAX_BACKLOG_MS;
  const calls = new CallsUnderWay();
  const admitted = new WeakSet<FastifyRequest>();
  const onResponse = async (req: FastifyRequest): Promise<void> => {
    if (admitted.has(req)) calls.ended();
  };
  const onRequest = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const backlog = Math.max(opts.backlogMs(), calls.waitMs(), opts.unreadMs?.() ?? 0);
    if (backlog <= limit && !(opts.saturated?.() ?? false)) {
      admitted.add(req);
      calls.started();
      return;
    }
    // Whole seconds, as the header takes them: at least one, and about when the queue will have drained.
    const retryAfterS = Math.max(1, Math.ceil(backlog / 1000));
    const e = busy(retryAfterS);
    await reply.code(e.status).header('retry-after', String(retryAfterS)).send(errorBody(e));
  };
  return { onRequest, onResponse };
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

/** How often the loop is looked at between requests; each look that runs is also one more turn of the loop. */
const LOOK_EVERY_MS = 10;
/**
 * Turns of the loop without an idle moment before the busy time counts: one long
 * step (a checkpoint of the database, a collection of garbage) ends in one turn,
 * and what waited behind it is served in the next, whereas a loop that still finds
 * work waiting turn after turn has a queue of unread requests in front of it.
 */
const STANDING_TURNS = 2;

/**
 * How long the event loop has gone without an idle moment, once that has lasted
 * several turns; otherwise 0. The requests the loop reads now arrived while it was
 * busy, so this is how long they may have waited unread: in front of the loop, where
 * no count of calls under way sees them (every step of a call, its commit included,
 * may run in the turn that reads it, so calls under way and the transaction queue
 * stay near empty while the unread requests pile up).
 */
export function unbrokenBusy(): { ms(): number; stop(): void } {
  let idle = loopUse().idle;
  let since = performance.now();
  let turns = 0;
  const look = () => {
    const now = loopUse().idle;
    if (now > idle) {
      idle = now;
      since = performance.now();
      turns = 0;
    }
  };
  const timer = setInterval(() => {
    look();
    turns++;
  }, LOOK_EVERY_MS);
  timer.unref();
  return {
    ms: () => {
      look();
      return turns >= STANDING_TURNS ? performance.now() - since : 0;
    },
    stop: () => clearInterval(timer),
  };
}
