// The "paymentAlerts" collection: one document per order whose gateway payment
// did not match it; the operator's `payments` command lists them.

export const PAYMENT_ALERTS = 'paymentAlerts';

export const paymentAlertPath = (orderId: string): string => `${PAYMENT_ALERTS}/${orderId}`;
