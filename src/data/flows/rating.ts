// Rating a delivered order: what the phone does around the trusted submitRating.
import type { TrustedPort } from '../../platform/trusted';
import type { ToastStyle } from '../navigation';
import { logText } from '../../platform/log';

export const RATING_SUBMITTED = 'Rating submitted';
export const ALREADY_RATED = 'Error: Rating already submitted';

/** What the order history hands the dialog, in the order it names them. */
export interface RatingTarget {
  restaurantId: string;
  restaurantName: string;
  userName: string;
  orderId: string;
  userId: string;
}

export interface RatingDeps {
  trusted: Pick<TrustedPort, 'submitRating'>;
  toast: (text: string, style?: ToastStyle) => void;
  log: (line: string) => void;
}

export const INITIAL_STARS = 5;

/**
 * Sends one rating. 'close' after the trusted side stored it or found the order
 * rated already; 'stay' when the call failed, so the diner can try again.
 */
export async function submitOrderRating(
  deps: RatingDeps,
  target: RatingTarget,
  stars: number,
  review: string,
): Promise<'close' | 'stay'> {
  try {
    const result = await deps.trusted.submitRating({ orderId: target.orderId, rating: stars, review });
    deps.toast(result.kind === 'alreadyRated' ? ALREADY_RATED : RATING_SUBMITTED);
    return 'close';
  } catch (e) {
    deps.log(`Submitting the rating of ${target.orderId} failed: ${logText(e)}`);
    return 'stay';
  }
}
