// submitRating: one feedback per order and the restaurant's running average,
// checked and written in one transaction so that ratings sent at the same
// moment are all counted and an order is never rated twice.
import { TrustedError, type RatingResult, type SubmitRatingArgs } from '../model/trusted-ops';
import { Double, SERVER_TIMESTAMP, numberOf, type DocData, type Value } from '../model/values';
import type { Caller, TrustedDeps } from './operations';

const text = (data: DocData, field: string): string | undefined => {
  const v = data[field];
  return typeof v === 'string' ? v : undefined;
};

/** A stored number, `fallback` when absent or null; undefined when the field holds something else. */
const numberOr = (data: DocData, field: string, fallback: number): number | undefined => {
  const v: Value | undefined = data[field];
  return v === undefined || v === null ? fallback : numberOf(v);
};

const refuse = (message: string) => new TrustedError('failed-precondition', message);

export async function submitRating(deps: Pick<TrustedDeps, 'store' | 'log'>, caller: Caller, args: SubmitRatingArgs): Promise<RatingResult> {
  const { orderId, rating, review } = args;
  const result = await deps.store.runTransaction(async (tx): Promise<RatingResult> => {
    const order = (await tx.get(`orders/${orderId}`)).data;
    if (!order) throw new TrustedError('not-found', `no order ${orderId}`);
    if (order.userId !== caller.uid) throw new TrustedError('permission-denied', `order ${orderId} is not the caller's`);
    if (order.status !== 'Delivered') throw refuse(`order ${orderId} is ${String(order.status)}, not Delivered`);
    if ((await tx.get(`feedbacks/${orderId}`)).exists) return { kind: 'alreadyRated' };

    // Confirmed orders name their restaurant in "resturantId"; older ones only in "resturantIdTemp".
    const restaurantId = text(order, 'resturantId') ?? text(order, 'resturantIdTemp');
    if (restaurantId === undefined) throw refuse(`order ${orderId} names no restaurant`);
    const restaurantPath = `restaurants/${restaurantId}`;
    const restaurant = (await tx.get(restaurantPath)).data;

    tx.create(`feedbacks/${orderId}`, {
      restaurantId,
      restaurantName: text(order, 'restaurantName') ?? 'ResturantX',
      userName: text(order, 'userName') ?? '',
      orderId,
      userId: caller.uid,
      rating: new Double(rating),
      message: review,
      date: SERVER_TIMESTAMP,
    });

    if (!restaurant) {
      tx.create(restaurantPath, { rating: new Double(rating), numberOfRatings: 1 });
      return { kind: 'rated', rating, numberOfRatings: 1 };
    }
    const old = numberOr(restaurant, 'rating', 0);
    const n = numberOr(restaurant, 'numberOfRatings', 0);
    if (old === undefined || n === undefined || !Number.isSafeInteger(n) || n < 0) {
      throw refuse(`restaurant ${restaurantId} holds no readable rating`);
    }
    const average = (old * n + rating) / (n + 1);
    tx.update(restaurantPath, { rating: new Double(average), numberOfRatings: n + 1 });
    return { kind: 'rated', rating: average, numberOfRatings: n + 1 };
  });
  if (result.kind === 'rated') deps.log(`Order ${orderId} rated ${rating}; restaurant average ${result.rating} over ${result.numberOfRatings}`);
  return result;
}
