// submitRating: one feedback per order and the restaurant's running average,
// checked and written in one transaction so that ratings sent at the same
// moment are all counted and an order is never rated twice.
import { feedbackPath } from '../model/documents/feedbacks';
import { ORDER_FIELDS, ORDER_STATUS, orderPath } from '../model/documents/orders';
import { restaurantPath } from '../model/documents/restaurants';
import { ORDER_STARS, type RatingResult, type SubmitRatingArgs } from '../model/trusted-ops';
import { Double, SERVER_TIMESTAMP, type DocData } from '../model/values';
import { numberField, ownOrder, refuse, textField as text } from './documents';
import type { Caller, TrustedDeps } from './operations';
import { inRestaurantTurn } from './restaurant-turns';

/** A stored number, `fallback` when absent or null; undefined when the field holds something else. */
const numberOr = (data: DocData, field: string, fallback: number): number | undefined => {
  const v = numberField(data, field);
  return v === null ? fallback : v;
};

/** Confirmed orders name their restaurant in "resturantId"; older ones only in "resturantIdTemp". */
const restaurantOf = (order: DocData): string | undefined => text(order, ORDER_FIELDS.confirmedWith) ?? text(order, ORDER_FIELDS.placedWith);

export async function submitRating(deps: Pick<TrustedDeps, 'store' | 'log'>, caller: Caller, args: SubmitRatingArgs): Promise<RatingResult> {
  const { orderId, rating, review } = args;
  const rate = () => deps.store.runTransaction(async (tx): Promise<RatingResult> => {
    const order = await ownOrder((p) => tx.get(p), caller, orderId);
    if (order.status !== ORDER_STATUS.delivered) throw refuse(`order ${orderId} is ${String(order.status)}, not ${ORDER_STATUS.delivered}`);
    const earlier = await tx.get(feedbackPath(orderId));
    if (earlier.exists) {
      // Orders rated before the order carried its stars get them now, so the history stops offering a second rating.
      const stars = earlier.data && numberField(earlier.data, 'rating');
      if (typeof stars === 'number' && numberField(order, ORDER_STARS) === null) tx.update(orderPath(orderId), { [ORDER_STARS]: new Double(stars) });
      return { kind: 'alreadyRated' };
    }

    const restaurantId = restaurantOf(order);
    if (restaurantId === undefined) throw refuse(`order ${orderId} names no restaurant`);
    const restaurantDoc = restaurantPath(restaurantId);
    const restaurant = (await tx.get(restaurantDoc)).data;

    tx.create(feedbackPath(orderId), {
      restaurantId,
      restaurantName: text(order, 'restaurantName') ?? 'ResturantX',
      userName: text(order, 'userName') ?? '',
      orderId,
      userId: caller.uid,
      rating: new Double(rating),
      message: review,
      date: SERVER_TIMESTAMP,
    });
    // The diner reads their orders, not the feedbacks: the order carries its stars for the history to show.
    tx.update(orderPath(orderId), { [ORDER_STARS]: new Double(rating) });

    if (!restaurant) {
      tx.create(restaurantDoc, { rating: new Double(rating), numberOfRatings: 1 });
      return { kind: 'rated', rating, numberOfRatings: 1 };
    }
    const old = numberOr(restaurant, 'rating', 0);
    const n = numberOr(restaurant, 'numberOfRatings', 0);
    if (old === undefined || n === undefined || !Number.isSafeInteger(n) || n < 0) {
      throw refuse(`restaurant ${restaurantId} holds no readable rating`);
    }
    const average = (old * n + rating) / (n + 1);
    tx.update(restaurantDoc, { rating: new Double(average), numberOfRatings: n + 1 });
    return { kind: 'rated', rating: average, numberOfRatings: n + 1 };
  });
  // Read outside the transaction, the restaurant only picks the queue; the transaction reads it again.
  const order = (await deps.store.get(orderPath(orderId))).data;
  const result = await inRestaurantTurn(deps.store, order && restaurantOf(order), rate);
  if (result.kind === 'rated') deps.log(`Order ${orderId} rated ${rating}; restaurant average ${result.rating} over ${result.numberOfRatings}`);
  return result;
}
