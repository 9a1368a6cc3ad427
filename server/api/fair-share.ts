// Who is using the backend, and how much: every request is charged to a client
// (the signed-in account, else the address it came from), and while the backend
// is loaded the clients over their fair share are the ones turned away.
import { isIPv6 } from 'node:net';

/** A client as the backend tells them apart: "u:" + account id, or "a:" + address. */
export type ClientKey = string;

export const accountClient = (uid: string): ClientKey => `u:${uid}`;

/**
 * The address a request is charged to: an IPv4 address as it is (also when it comes
 * mapped into IPv6), an IPv6 address by its /64, the block one subscriber is given.
 */
export function clientAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

export const addressClient = (ip: string): ClientKey => `a:${clientAddress(ip)}`;

const isAnonymous = (client: ClientKey) => client.startsWith('a:');

export type Standing = 'well-under' | 'near' | 'over';

/** How far from the others' mean a client's use must be to count as over its share, or well under it. */
const OVER = 2;

export interface FairShareOptions {
  /** How far back use counts: the last window in full and the one before it fading out. */
  windowMs?: number;
  /** The share of all use that clients signed in to no account may have together while the backend is loaded. */
  anonymousShare?: number;
  now?: () => number;
}

export const DEFAULT_WINDOW_MS = 1000;
export const DEFAULT_ANONYMOUS_SHARE = 0.5;

/** One window's use: per client, in total, and the part of it that is anonymous. */
class Window {
  readonly use = new Map<ClientKey, number>();
  total = 0;
  anonymous = 0;
  /** Clients seen in this window and not in the one before. */
  newClients = 0;
  anonymousClients = 0;
  newAnonymousClients = 0;
}

/**
 * Use over a sliding window (the current one plus the fading share of the one before),
 * kept in two maps so that charging a request is two map operations. A client's fair
 * share is what the other clients active in that time use on average. Anonymous
 * clients share at most `anonymousShare` of the total among them, so many addresses
 * together cannot crowd out the diners who are signed in.
 */
export class FairShare {
  private readonly windowMs: number;
  private readonly anonymousShare: number;
  private readonly now: () => number;
  private started: number;
  private previous = new Window();
  private current = new Window();

  constructor(opts: FairShareOptions = {}) {
    this.windowMs = opts.windowMs ?? DEFAULT_WINDOW_MS;
    this.anonymousShare = opts.anonymousShare ?? DEFAULT_ANONYMOUS_SHARE;
    this.now = opts.now ?? (() => performance.now());
    this.started = this.now();
  }

  /** Counts `cost` units of work against `client`. */
  charge(client: ClientKey, cost = 1): void {
    const w = this.turn();
    const before = w.use.get(client);
    if (before === undefined) {
      const anonymous = isAnonymous(client);
      const seenBefore = this.previous.use.has(client);
      if (!seenBefore) w.newClients++;
      if (anonymous) {
        w.anonymousClients++;
        if (!seenBefore) w.newAnonymousClients++;
      }
    }
    w.use.set(client, (before ?? 0) + cost);
    w.total += cost;
    if (isAnonymous(client)) w.anonymous += cost;
  }

  /**
   * Where `client`'s use lately stands against what the other active clients use on
   * average (for an anonymous client, no more than its part of the anonymous share):
   * `over` past twice that, `well-under` below half of it, `near` between. Many equal
   * clients are all near; a client alone is near too.
   */
  standing(client: ClientKey): Standing {
    this.turn();
    const fade = this.fade();
    const p = this.previous;
    const c = this.current;
    const mine = (p.use.get(client) ?? 0) * fade + (c.use.get(client) ?? 0);
    const others = p.use.size + c.newClients - 1;
    if (others <= 0) return 'near';
    const total = p.total * fade + c.total;
    let share = (total - mine) / others;
    if (isAnonymous(client)) share = Math.min(share, (this.anonymousShare * total) / Math.max(1, p.anonymousClients + c.newAnonymousClients));
    return mine > OVER * share ? 'over' : mine < share / OVER ? 'well-under' : 'near';
  }

  /** How much of the window before the current one still counts. */
  private fade(): number {
    return Math.max(0, 1 - (this.now() - this.started) / this.windowMs);
  }

  /** The current window, after moving on from those that have passed. */
  private turn(): Window {
    const now = this.now();
    if (now - this.started < this.windowMs) return this.current;
    const passed = Math.floor((now - this.started) / this.windowMs);
    this.previous = passed === 1 ? this.current : new Window();
    this.current = new Window();
    this.started += passed * this.windowMs;
    return this.current;
  }
}
