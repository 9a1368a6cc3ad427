// The "feedbacks" collection: one rating per order, under the order's id.

export const FEEDBACKS = 'feedbacks';

export const feedbackPath = (orderId: string): string => `${FEEDBACKS}/${orderId}`;
