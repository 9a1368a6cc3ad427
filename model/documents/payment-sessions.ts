// The "paymentSessions" collection: the reconciler's work list, one document
// per order for which an online session was asked.

export const PAYMENT_SESSIONS = 'paymentSessions';

export const paymentSessionPath = (orderId: string): string => `${PAYMENT_SESSIONS}/${orderId}`;
