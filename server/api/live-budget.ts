// What a live socket may hold: listeners per connection (fewer before signing
// in) and per client address, connections per address, refusals before it is
// dropped, and bytes queued for a reader that does not keep up.
import { refusal, type ApiError } from './errors';

export interface LiveLimits {
  /** Listeners one connection may hold at once; the next is refused with `resource-exhausted`. */
  maxListeners: number;
  /** Listeners one connection may hold while signed in to no account. */
  maxAnonymousListeners: number;
  /** Listeners all connections from one client address may hold together. */
  maxListenersPerAddress: number;
  /** Connections open at once from one client address; the next is refused and closed. */
  maxConnectionsPerAddress: number;
  /** Refusals for want of budget one connection may draw before it is closed. */
  maxRefusals: number;
  /** Bytes queued for a connection that its reader has not taken; past this it is closed. */
  maxUnsentBytes: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  maxListeners: 1000,
  maxAnonymousListeners: 100,
  maxListenersPerAddress: 5000,
  maxConnectionsPerAddress: 32,
  maxRefusals: 1000,
  maxUnsentBytes: 8 * 1024 * 1024,
};

/** The close code for a connection refused or dropped for going over its budget. */
export const OVER_BUDGET_CLOSE = 1008;

/** What the connections from one client address hold together. */
interface AddressLoad {
  connections: number;
  listeners: number;
}

/** The connections of each client address, and the listeners they hold together. */
export class AddressLoads {
  private readonly loads = new Map<string, AddressLoad>();

  constructor(private readonly limits: LiveLimits) {}

  /**
   * A new connection from the address: its budget, and `leave` for when it closes;
   * undefined when the address has all the connections it may.
   */
  connect(address: string, closeSocket: () => void): { budget: ConnectionBudget; leave: () => void } | undefined {
    const load = this.loads.get(address) ?? { connections: 0, listeners: 0 };
    if (load.connections >= this.limits.maxConnectionsPerAddress) return undefined;
    load.connections++;
    this.loads.set(address, load);
    const leave = () => {
      if (--load.connections === 0) this.loads.delete(address);
    };
    return { budget: new ConnectionBudget(this.limits, load, closeSocket), leave };
  }
}

/** One connection's budget, and its share of its address's. */
export class ConnectionBudget {
  private refusals = 0;

  constructor(
    private readonly limits: LiveLimits,
    private readonly load: AddressLoad,
    private readonly closeSocket: () => void,
  ) {}

  /** Throws `resource-exhausted` when the connection, holding `held` listeners, may not open another. */
  checkListener(held: number, signedIn: boolean): void {
    const { limits } = this;
    if (held >= limits.maxListeners) throw this.overBudget(`at most ${limits.maxListeners} listeners per connection`);
    if (!signedIn && held >= limits.maxAnonymousListeners) {
      throw this.overBudget(`at most ${limits.maxAnonymousListeners} listeners per connection before signing in`);
    }
    if (this.load.listeners >= limits.maxListenersPerAddress) {
      throw this.overBudget(`at most ${limits.maxListenersPerAddress} listeners per client address`);
    }
  }

  listenerAdded(): void {
    this.load.listeners++;
  }

  listenerEnded(): void {
    this.load.listeners--;
  }

  /** Whether more is queued for the reader than it may leave untaken. */
  tooMuchUnsent(bufferedBytes: number): boolean {
    return bufferedBytes > this.limits.maxUnsentBytes;
  }

  private overBudget(message: string): ApiError {
    // A client that keeps asking past its budget is not served at the others' cost.
    if (++this.refusals > this.limits.maxRefusals) this.closeSocket();
    return refusal('resource-exhausted', message);
  }
}
