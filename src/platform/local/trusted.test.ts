/*
 * Runs the local trusted port against a fake connection that drops its first answers, to pin which
 * calls are sent again after a loss. The fake records the paths sent and the waits asked for, and
 * the tests read both beside the call's result. The busy path is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { TrustedError, type TrustedOpName } from '../../../model/trusted-ops';
import { RemoteError } from './connection';
import { createLocalTrusted } from './trusted';

/**
 * Status 0 is what the retry loop matches for a lost answer; the code alone would not bring a
 * repeat.
 */
const LOST = () => new RemoteError('unavailable', 'connection lost: reset', 0);

/** A backend line that loses the first `lost` answers (the call was handled), then answers. */
function line(lost: number) {
  const sent: string[] = [];
  const waits: number[] = [];
  const conn = {
    request: async (_method: string, path: string) => {
      sent.push(path);
      // The path is recorded first, so with `lost` at 1 the first call sees length 1 and throws,
      // and the second sees 2 and answers.
      if (sent.length <= lost) throw LOST();
      return { answered: path };
    },
  };
  // The injected wait resolves at once, so the one-second pause is recorded without being spent.
  const trusted = createLocalTrusted(conn as never, { wait: async (ms) => void waits.push(ms), busy: () => {} });
  return { trusted, sent, waits };
}

const call = (trusted: ReturnType<typeof createLocalTrusted>, name: TrustedOpName, args: unknown) =>
  (trusted[name] as (a: unknown) => Promise<unknown>)(args);

const KEYED_ORDER = { restaurantId: 'r1', lines: [], idempotencyKey: 'k'.repeat(32) };

describe('a trusted call whose answer was lost', () => {
  it.each<[TrustedOpName, unknown]>([
    ['placeOrder', KEYED_ORDER],
    ['confirmCashOrder', { orderId: 'KVR0042' }],
    ['createPaymentSession', { orderId: 'KVR0042' }],
    ['confirmOnlinePayment', { orderId: 'KVR0042' }],
    ['failOnlinePayment', { orderId: 'KVR0042', message: 'declined' }],
  ])('given %s, when its first answer is lost, then it goes again once and the repeat\'s answer is the result', async (name, args) => {
    const { trusted, sent, waits } = line(1);
    expect(await call(trusted, name, args)).toEqual({ answered: `/v1/trusted/${name}` });
    expect(sent).toHaveLength(2);
    expect(waits).toEqual([1000]);
  });

  it.each<[string, TrustedOpName, unknown]>([
    ['a placeOrder without a key', 'placeOrder', { ...KEYED_ORDER, idempotencyKey: undefined }],
    ['a rating', 'submitRating', { orderId: 'KVR0042', rating: 4, review: '' }],
    ['a partner\'s step', 'advanceOrder', { orderId: 'KVR0042', status: 'Ready' }],
  ])('given %s, then it is not sent again and the loss reaches the caller', async (_, name, args) => {
    // A second try would have been answered, so the rejection itself shows that none was made.
    const { trusted, sent } = line(1);
    await expect(call(trusted, name, args)).rejects.toMatchObject({ code: 'unavailable' });
    expect(sent).toHaveLength(1);
  });

  it('given the repeat\'s answer lost too, then the caller gets the loss as a TrustedError after two tries', async () => {
    // A third try would succeed here; the rejection proves that the single repeat is used up after
    // the second loss.
    const { trusted, sent } = line(2);
    const err = await trusted.confirmCashOrder({ orderId: 'KVR0042' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TrustedError);
    expect(err).toMatchObject({ code: 'unavailable' });
    expect(sent).toHaveLength(2);
  });
});
