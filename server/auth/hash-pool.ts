// Password hashing, a few at a time. Each scrypt hash takes a large block of
// memory and a thread of the shared pool that file reads also use, so only
// `workers` run at once; the rest wait in a queue of bounded length, served one
// client address at a time in turn, so that one client's flood delays another
// client's sign-in by at most the hashes already running. A request past the
// queue's bound is refused at once.
import { httpStatusOf } from '../../model/errors';
import { ApiError } from '../api/errors';

export interface HashPoolLimits {
  /** Hashes computed at once. */
  workers: number;
  /** Hashes waiting, all clients together. */
  queue: number;
  /** Hashes one client address may have waiting or running. */
  perClient: number;
}

export const DEFAULT_HASH_POOL_LIMITS: HashPoolLimits = { workers: 2, queue: 64, perClient: 4 };

export const tooManyRequests = (message: string) => new ApiError(httpStatusOf('auth/too-many-requests'), 'auth/too-many-requests', message);

interface Job {
  start: () => void;
}

export class HashPool {
  private running = 0;
  private waiting = 0;
  /** Each client's waiting jobs; a Map keeps the order in which clients take turns. */
  private readonly queues = new Map<string, Job[]>();
  private readonly perClient = new Map<string, number>();

  constructor(private readonly limits: HashPoolLimits = DEFAULT_HASH_POOL_LIMITS) {}

  /**
   * Runs `fn` when a worker is free; refused at once with `auth/too-many-requests`
   * when the queue is full. `bounded` false is for the backend's own work (demo
   * data, the operator), which waits its turn but is never refused.
   */
  /** Whether a hash for `client` would be taken now rather than refused. */
  hasRoom(client: string): boolean {
    const mine = this.perClient.get(client) ?? 0;
    return mine < this.limits.perClient && (this.running < this.limits.workers || this.waiting < this.limits.queue);
  }

  run<T>(client: string, fn: () => Promise<T>, bounded = true): Promise<T> {
    const mine = this.perClient.get(client) ?? 0;
    if (bounded && !this.hasRoom(client)) {
      return Promise.reject(tooManyRequests('too many sign-ins are being checked; try again in a moment'));
    }
    this.perClient.set(client, mine + 1);
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        fn()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            const left = (this.perClient.get(client) ?? 1) - 1;
            if (left) this.perClient.set(client, left);
            else this.perClient.delete(client);
            this.next();
          });
      };
      if (this.running < this.limits.workers) return start();
      const queue = this.queues.get(client) ?? [];
      queue.push({ start });
      this.queues.set(client, queue);
      this.waiting++;
    });
  }

  private next(): void {
    const first = this.queues.entries().next();
    if (first.done || this.running >= this.limits.workers) return;
    const [client, queue] = first.value;
    const job = queue.shift()!;
    // The client goes to the back of the line for its next job.
    this.queues.delete(client);
    if (queue.length) this.queues.set(client, queue);
    this.waiting--;
    job.start();
  }
}
