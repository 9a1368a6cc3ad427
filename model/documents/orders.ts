// The "orders" collection: where an order lives, the fields its status is told
// by, the words those fields hold, and what those words mean together.

export const ORDERS = 'orders';

export const orderPath = (orderId: string): string => `${ORDERS}/${orderId}`;

/** The fields whose words tell where an order and its money stand. */
export const ORDER_FIELDS = {
  status: 'status',
  paymentStatus: 'paymentStatus',
  paymentMode: 'paymentMode',
  userId: 'userId',
  dateTime: 'dateTime',
  /** The restaurant it was placed with. */
  placedWith: 'resturantIdTemp',
  /** The restaurant, once the order is accepted (online paid, or for cash). */
  confirmedWith: 'resturantId',
  amount: 'amount',
  totalAmount: 'totalAmount',
} as const;

/** The field that holds the stars of the order's feedback, once rated. */
export const ORDER_STARS = 'feedbackRating';

/** "status": placed, then the restaurant's steps, or cancelled. */
export const ORDER_STATUS = {
  pending: 'pending',
  preparing: 'Preparing',
  ready: 'Ready',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** The steps a partner moves a confirmed order through, each to the next. */
export const ORDER_STEPS = [ORDER_STATUS.preparing, ORDER_STATUS.ready, ORDER_STATUS.delivered] as const;
export type OrderStep = (typeof ORDER_STEPS)[number];

/** The steps a partner's tap moves an order to. */
export const PARTNER_STEPS = [ORDER_STATUS.ready, ORDER_STATUS.delivered] as const;
export type PartnerStep = (typeof PARTNER_STEPS)[number];

/** "paymentStatus". An order accepted for cash holds the collect text instead, which begins with the unpaid word. */
export const PAYMENT_STATUS = {
  unpaid: 'Unpaid',
  paid: 'Paid',
  failed: 'Failed',
} as const;

/** "Unpaid - Collect: ₹285": what the restaurant collects for a cash order; `amount` is the total's number text. */
export const collectText = (amount: string): string => `${PAYMENT_STATUS.unpaid} - Collect: ₹${amount}`;

/** "paymentMode": every order is placed online; accepting it for cash sets the other word. */
export const PAYMENT_MODE = {
  online: 'Online',
  cash: 'Cash',
} as const;

/** The fields the predicates below read; a raw document and a client's record both have them. */
export interface OrderState {
  status?: unknown;
  paymentStatus?: unknown;
  paymentMode?: unknown;
}

/** Placed and nothing settled yet: neither paid online nor accepted for cash. */
export const isAwaitingPayment = (o: OrderState): boolean => o.status === ORDER_STATUS.pending && o.paymentStatus === PAYMENT_STATUS.unpaid;

/** Awaiting payment and placed online: the diner can still pay it online ("Pay Now"). */
export const canPayOnline = (o: OrderState): boolean => isAwaitingPayment(o) && o.paymentMode === PAYMENT_MODE.online;

export const isCancelled = (o: OrderState): boolean => o.status === ORDER_STATUS.cancelled;

export const isPaidOnline = (o: OrderState): boolean => o.paymentStatus === PAYMENT_STATUS.paid;

/** Cancelled because its online payment failed. */
export const isPaymentFailed = (o: OrderState): boolean => o.status === ORDER_STATUS.cancelled && o.paymentStatus === PAYMENT_STATUS.failed;

/** No money taken for it yet, whatever its step: awaiting payment, or accepted for cash and still to be collected. */
export const isPaymentDue = (o: OrderState): boolean => typeof o.paymentStatus === 'string' && o.paymentStatus.startsWith(PAYMENT_STATUS.unpaid);

/**
 * How accepting an order for cash moves its restaurant's wallet: the restaurant
 * collects the total and owes the platform the rest, so the wallet changes by
 * the subtotal less the total. Cancelling that order moves it back by the negation.
 */
export const cashWalletChange = (amount: number, total: number): number => amount - total;
