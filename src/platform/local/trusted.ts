// The trusted port over the local backend's /v1/trusted routes, one per operation of the table.
import { trustedRoute, type TrustedOpName } from '../../../model/trusted-ops';
import { reportBusyRetry } from '../busy';
import { trustedPortOver, type TrustedPort } from '../trusted';
import { RemoteError, type LocalConnection } from './connection';

/** Tries after a busy answer before the refusal reaches the caller. */
export const MAX_BUSY_RETRIES = 5;
const DEFAULT_RETRY_AFTER_MS = 1000;

export interface RetryOptions {
  /** Told before each wait after a busy answer. */
  busy?: () => void;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The money steps on one order: the trusted side answers a repeat with the
 * first call's outcome, so a call whose answer was lost can go again.
 */
const REPEATABLE_ON_ORDER: ReadonlySet<TrustedOpName> = new Set<TrustedOpName>(['confirmCashOrder', 'createPaymentSession', 'confirmOnlinePayment', 'failOnlinePayment']);

/** Whether a call whose answer was lost may go again without doing its work twice. */
export const safeToRepeat = (name: TrustedOpName, args: unknown): boolean =>
  REPEATABLE_ON_ORDER.has(name) ||
  // Only a keyed placeOrder: the key makes the repeat return the order the first call may have placed.
  (name === 'placeOrder' && typeof (args as { idempotencyKey?: unknown })?.idempotencyKey === 'string');

/**
 * A busy refusal did nothing, so the call goes again after the backend's Retry-After.
 * A call safe to repeat whose answer was lost goes again once.
 */
async function withRetries(name: TrustedOpName, args: unknown, send: () => Promise<unknown>, opts: RetryOptions): Promise<unknown> {
  const wait = opts.wait ?? sleep;
  let lostAgain = safeToRepeat(name, args) ? 1 : 0;
  for (let busyTries = 0; ; ) {
    try {
      return await send();
    } catch (e) {
      if (!(e instanceof RemoteError)) throw e;
      if (e.code === 'resource-exhausted' && e.status === 503 && busyTries < MAX_BUSY_RETRIES) {
        busyTries++;
        (opts.busy ?? reportBusyRetry)();
        await wait(e.retryAfterMs ?? DEFAULT_RETRY_AFTER_MS);
      } else if (e.status === 0 && lostAgain > 0) {
        lostAgain--;
        await wait(DEFAULT_RETRY_AFTER_MS);
      } else throw e;
    }
  }
}

export function createLocalTrusted(conn: Pick<LocalConnection, 'request'>, opts: RetryOptions = {}): TrustedPort {
  return trustedPortOver(
    (name) => (args) => withRetries(name, args, () => conn.request('POST', trustedRoute(name), args), opts),
    (e) => (e instanceof RemoteError ? e.code : undefined),
  );
}
