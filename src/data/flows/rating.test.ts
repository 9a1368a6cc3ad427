/*
 * Checks what the diner and the caller get from sending a rating: a toast and 'close' when the
 * trusted side answers, a log line and 'stay' when the call throws. The trusted call, the toast
 * and the log are mocks, and each case supplies only the trusted side's answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrustedError } from '../../../model/trusted-ops';
import { ALREADY_RATED, RATING_SUBMITTED, submitOrderRating, type RatingDeps } from './rating';

const target = { restaurantId: 'r1', restaurantName: 'Dosa Hut', userName: 'Asha', orderId: 'KVR0007', userId: 'u1' };

/**
 * The cast keeps the mock types next to RatingDeps, so the tests can read the recorded calls.
 */
const depsAnswering = (answer: () => Promise<unknown>) => {
  const deps = { trusted: { submitRating: vi.fn(answer) }, toast: vi.fn(), log: vi.fn() };
  return deps as typeof deps & RatingDeps;
};

describe('submitOrderRating', () => {
  it.each([
    ['stored', async () => ({ kind: 'rated', rating: 3.5, numberOfRatings: 4 }), RATING_SUBMITTED],
    ['found rated already', async () => ({ kind: 'alreadyRated' }), ALREADY_RATED],
  ])('given the trusted side %s when submitted then its toast shows and the dialog closes', async (_n, answer, toast) => {
    const deps = depsAnswering(answer);
    expect(await submitOrderRating(deps, target, 3, 'Crisp')).toBe('close');
    // Only the order id goes out of the target; the restaurant and user fields are not sent.
    expect(deps.trusted.submitRating).toHaveBeenCalledWith({ orderId: 'KVR0007', rating: 3, review: 'Crisp' });
    expect(deps.toast).toHaveBeenCalledWith(toast);
  });

  it('given a failing call when submitted then no toast shows, the dialog stays and the log names the order', async () => {
    const deps = depsAnswering(async () => {
      throw new TrustedError('unavailable', 'offline');
    });
    expect(await submitOrderRating(deps, target, 5, '')).toBe('stay');
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.log.mock.calls[0][0]).toContain('KVR0007');
  });
});
