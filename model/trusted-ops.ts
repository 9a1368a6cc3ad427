// The trusted operations: what a phone asks of the trusted side, what it gets
// back and how it can be refused. The client's `trusted` port and the local
// backend's routes are both derived from this one table; the implementations
// live under trusted/.
import { PARTNER_STEPS, type PartnerStep } from './documents/orders';
import type { TrustedErrorCode } from './errors';

export { TRUSTED_ERROR_CODES, isTrustedErrorCode, type TrustedErrorCode } from './errors';

export class TrustedError extends Error {
  constructor(
    readonly code: TrustedErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'TrustedError';
  }
}

/** The refusal of a payment session for a diner without a 10-digit phone; the phone recognises it by this text. */
export const PHONE_NOT_10_DIGITS = 'Phone number must be 10 digits';

/** Refusals of an order the phone tells the diner in these words. */
export const RESTAURANT_CLOSED_NOW = 'The restaurant is closed now';
export const PRICES_CHANGED = 'Prices have changed, please review your cart';
export const PAID_ONLINE_ALREADY = 'This order has been paid online';
export const RESERVATION_PASSED = 'The reservation time has passed, please book the table again';
/** A checkout's idempotency key sent again with another cart. */
export const KEY_REUSED = 'This checkout was already placed with another cart, please check out again';
export const CASH_ORDER_CANCELLED = 'This order has been cancelled';

/** The most portions of one dish an order line may hold. */
export const MAX_PORTIONS = 100;

// ---- arguments and results ------------------------------------------------------

/** One dish of the cart: its id and the portions as the cart holds them ("2"). */
export interface OrderLine {
  dishId: string;
  quantity: string;
}

export interface OrderTableBooking {
  /** The table's document id. */
  id: string;
  /** As the cart holds it: the table's description, " Seats: " and the seats. */
  description: string;
  /** The reserved moment, read on the phone from its local date and time (milliseconds since the epoch). */
  fromTime: number;
}

/** The diner's details as the phone keeps them; null where none is kept. */
export interface OrderDiner {
  name: string | null;
  phoneNumber: string | null;
  email: string | null;
  currentAddress: string | null;
}

export interface PlaceOrderArgs {
  restaurantId: string;
  /** The cart's restaurant name, copied into the order. */
  restaurantName: string | null;
  lines: OrderLine[];
  table: OrderTableBooking | null;
  diner: OrderDiner;
  /** The total the diner saw; the order is refused when the documents give another. */
  shownTotal: number;
  /**
   * One per checkout: a call repeated with the same key (a retry after a lost answer)
   * gets the order the first one placed instead of a second order.
   */
  idempotencyKey?: string;
}

export interface PlaceOrderResult {
  orderId: string;
  totalAmount: number;
}

export interface OrderIdArgs {
  orderId: string;
}

export interface CashOrderResult {
  orderId: string;
  /** "Unpaid - Collect: ₹371.5" */
  paymentStatus: string;
}

/**
 * A session for the checkout; the order as settled when the gateway already
 * has it paid or no longer payable; or the gateway's refusal as it answered
 * (status reason and body).
 */
export type PaymentSessionResult =
  | { kind: 'session'; orderId: string; paymentSessionId: string }
  | ({ kind: 'settled' } & PaymentOutcome)
  | { kind: 'refused'; reason: string; body: string };

export interface PaymentOutcome {
  orderId: string;
  status: string;
  paymentStatus: string;
}

export interface FailPaymentArgs {
  orderId: string;
  message: string;
}

export interface SubmitRatingArgs {
  orderId: string;
  rating: number;
  review: string;
}

export { ORDER_STARS } from './documents/orders';

/** The restaurant's new average, or `alreadyRated` when the order had a feedback (nothing written but the order's stars, when it lacked them). */
export type RatingResult = { kind: 'rated'; rating: number; numberOfRatings: number } | { kind: 'alreadyRated' };

export { ORDER_STEPS, type OrderStep } from './documents/orders';

export interface AdvanceOrderArgs {
  orderId: string;
  /** The step the partner saw the order move to; a second tap for the same step changes nothing. */
  status: PartnerStep;
}

export interface CancelOrderArgs {
  orderId: string;
  /** Told to the diner and kept on the order. */
  reason: string;
}

export interface PartnerOrderResult {
  orderId: string;
  status: string;
}

export interface SetRestaurantOpenArgs {
  open: boolean;
}

export interface SetRestaurantDeviceArgs {
  /** The push token of the partner's device, where "New Order Received" goes. */
  fcmToken: string;
}

export interface RestaurantResult {
  restaurantId: string;
}

/** Every operation's argument and result. */
export interface TrustedOps {
  placeOrder: { args: PlaceOrderArgs; result: PlaceOrderResult };
  confirmCashOrder: { args: OrderIdArgs; result: CashOrderResult };
  createPaymentSession: { args: OrderIdArgs; result: PaymentSessionResult };
  confirmOnlinePayment: { args: OrderIdArgs; result: PaymentOutcome };
  failOnlinePayment: { args: FailPaymentArgs; result: PaymentOutcome };
  submitRating: { args: SubmitRatingArgs; result: RatingResult };
  advanceOrder: { args: AdvanceOrderArgs; result: PartnerOrderResult };
  cancelOrder: { args: CancelOrderArgs; result: PartnerOrderResult };
  setRestaurantOpen: { args: SetRestaurantOpenArgs; result: RestaurantResult };
  setRestaurantDevice: { args: SetRestaurantDeviceArgs; result: RestaurantResult };
}

export type TrustedOpName = keyof TrustedOps;
export type TrustedArgs<K extends TrustedOpName> = TrustedOps[K]['args'];
export type TrustedResult<K extends TrustedOpName> = TrustedOps[K]['result'];

// ---- the table: argument schemas and refusals -------------------------------------

/** A JSON schema, as Fastify's validator takes it. */
export type JsonSchema = { [key: string]: unknown };

/** The validator's settings for the argument schemas, locally and hosted alike: arguments are checked as sent, never coerced, trimmed or filled in. */
export const STRICT_ARGS_AJV_OPTIONS = { coerceTypes: false, removeAdditional: false, useDefaults: false } as const;

export interface TrustedOpSpec {
  /** The argument object; unknown members and coerced types are refused. */
  args: JsonSchema;
  /** The codes the operation itself gives, besides `unauthenticated` and `invalid-argument`. */
  errors: readonly TrustedErrorCode[];
}

const id = { type: 'string', minLength: 1, maxLength: 200, pattern: '^[^/]+$' } as const;
const text = (maxLength = 1000) => ({ type: 'string', maxLength }) as const;
const nullableText = (maxLength?: number) => ({ anyOf: [text(maxLength), { type: 'null' }] }) as const;
const object = (properties: Record<string, unknown>, required = Object.keys(properties)): JsonSchema => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
});

const orderIdArgs = object({ orderId: id });

export const TRUSTED_OPS: { readonly [K in TrustedOpName]: TrustedOpSpec } = {
  placeOrder: {
    args: object({
      restaurantId: id,
      restaurantName: nullableText(200),
      lines: {
        type: 'array',
        minItems: 1,
        maxItems: 200,
        // 1 to MAX_PORTIONS
        items: object({ dishId: id, quantity: { type: 'string', pattern: '^([1-9][0-9]?|100)$' } }),
      },
      table: {
        anyOf: [
          object({ id, description: text(300), fromTime: { type: 'number', minimum: 0, maximum: 8.64e15 } }),
          { type: 'null' },
        ],
      },
      diner: object({ name: nullableText(100), phoneNumber: nullableText(20), email: nullableText(254), currentAddress: nullableText(500) }),
      shownTotal: { type: 'number' },
      idempotencyKey: { type: 'string', minLength: 16, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
    }, ['restaurantId', 'restaurantName', 'lines', 'table', 'diner', 'shownTotal']),
    errors: ['failed-precondition', 'aborted'],
  },
  confirmCashOrder: { args: orderIdArgs, errors: ['not-found', 'permission-denied', 'failed-precondition', 'aborted'] },
  createPaymentSession: { args: orderIdArgs, errors: ['not-found', 'permission-denied', 'failed-precondition', 'aborted', 'unavailable'] },
  confirmOnlinePayment: { args: orderIdArgs, errors: ['not-found', 'permission-denied', 'failed-precondition', 'unavailable'] },
  failOnlinePayment: {
    args: object({ orderId: id, message: text() }),
    errors: ['not-found', 'permission-denied', 'failed-precondition', 'unavailable'],
  },
  submitRating: {
    args: object({ orderId: id, rating: { type: 'number', minimum: 1, maximum: 5, multipleOf: 1 }, review: text(5000) }),
    errors: ['not-found', 'permission-denied', 'failed-precondition', 'aborted'],
  },
  // The partner's operations: each checks that the caller is its restaurant's partner.
  advanceOrder: {
    args: object({ orderId: id, status: { enum: [...PARTNER_STEPS] } }),
    errors: ['not-found', 'permission-denied', 'failed-precondition', 'aborted'],
  },
  cancelOrder: {
    args: object({ orderId: id, reason: { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' } }),
    errors: ['not-found', 'permission-denied', 'failed-precondition', 'aborted'],
  },
  setRestaurantOpen: { args: object({ open: { type: 'boolean' } }), errors: ['permission-denied', 'not-found', 'aborted'] },
  setRestaurantDevice: { args: object({ fcmToken: { type: 'string', minLength: 1, maxLength: 4096 } }), errors: ['permission-denied', 'not-found', 'aborted'] },
};

export const TRUSTED_OP_NAMES = Object.keys(TRUSTED_OPS) as TrustedOpName[];

/** The local backend's address of an operation. */
export const trustedRoute = (name: TrustedOpName): string => `/v1/trusted/${name}`;
