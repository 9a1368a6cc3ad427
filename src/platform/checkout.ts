// The payment gateway's checkout component: takes a payment session that the
// trusted side created and reports how the diner left it. A report is no proof
// of payment; the trusted side checks the order's status with the gateway.

export interface CheckoutSession {
  orderId: string;
  paymentSessionId: string;
}

export type CheckoutOutcome =
  | { kind: 'completed'; orderId: string }
  | { kind: 'failed'; orderId: string; message: string }
  /** Taken away by `dismiss`: the diner left the payment screen, the order stays pending. */
  | { kind: 'dismissed'; orderId: string };

export interface CheckoutPort {
  open(session: CheckoutSession): Promise<CheckoutOutcome>;
  /** Takes an open checkout off the screen without a report of failure. */
  dismiss(): void;
}
