// The order-creation body as the gateway accepts it: the merchant's JSON, checked
// field by field, with the amount kept in the digits the merchant sent.
import type { CustomerDetails } from './gateway-orders';
import { invalidRequest } from './gateway-errors';

/**
 * A value of this type has passed the checks in `parseOrderRequest`. `expiresAt` left undefined
 * hands the choice of lifetime to the caller.
 */
export interface OrderRequest {
  orderId: string;
  amountText: string;
  currency: string;
  customer: CustomerDetails;
  notifyUrl: string | null;
  /** Milliseconds since the epoch, when the merchant set one. */
  expiresAt: number | undefined;
}

const ORDER_ID = /^[A-Za-z0-9_-]{3,45}$/;
/**
 * Anchored at both ends, so the whole value has to fit: "+919876543210" passes, while spaces or
 * hyphens between the digits fail.
 */
const PHONE = /^\+?[0-9]{10,15}$/;

/** The text of `"order_amount": <number>` as it stands in the raw body. */
function rawAmount(raw: string): string | undefined {
  // Follows JSON's number grammar and captures the number without its key. For `"order_amount":
  // 285.0` it yields "285.0", whereas going through the parsed number would yield "285".
  return /"order_amount"\s*:\s*(-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?)/.exec(raw)?.[1];
}

/**
 * `typeof` answers 'object' for null and for arrays too, so both are excluded by hand before
 * fields are read.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Absent and null both become null; an empty string is kept as it is.
 */
const optionalText = (v: unknown, name: string): string | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw invalidRequest(`${name}_invalid`, `${name} : should be a string`);
  return v;
};

/**
 * The first failing check throws, so a body with several bad fields reports one code: without an
 * amount and with currency USD it is order_amount_missing.
 */
export function parseOrderRequest(raw: string): OrderRequest {
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    throw invalidRequest('request_invalid', 'request body is not valid JSON');
  }
  if (!isObject(body)) throw invalidRequest('request_invalid', 'request body should be an object');

  const amount = body.order_amount;
  // Text such as "285.0" is refused here with the same code as an absent amount. The finite test
  // catches a literal like 1e999, which `JSON.parse` turns into Infinity.
  if (typeof amount !== 'number' || !Number.isFinite(amount)) {
    throw invalidRequest('order_amount_missing', 'order_amount : is missing in the request');
  }
  if (amount < 1) throw invalidRequest('order_amount_invalid', 'order_amount : should be at least 1.00');

  const orderId = body.order_id;
  if (typeof orderId !== 'string' || !ORDER_ID.test(orderId)) {
    throw invalidRequest('order_id_invalid', 'order_id : should be 3 to 45 letters, digits, "_" or "-"');
  }
  if (body.order_currency !== 'INR') throw invalidRequest('order_currency_invalid', 'order_currency : only INR is accepted');

  const c = body.customer_details;
  if (!isObject(c)) throw invalidRequest('customer_details_missing', 'customer_details : is missing in the request');
  if (typeof c.customer_id !== 'string' || c.customer_id === '') {
    throw invalidRequest('customer_details.customer_id_missing', 'customer_details.customer_id : is missing in the request');
  }
  if (typeof c.customer_phone !== 'string' || !PHONE.test(c.customer_phone)) {
    throw invalidRequest('customer_details.customer_phone_invalid', 'customer_details.customer_phone : should be a phone number');
  }

  const meta = body.order_meta;
  if (meta !== undefined && meta !== null && !isObject(meta)) throw invalidRequest('order_meta_invalid', 'order_meta : should be an object');

  let expiresAt: number | undefined;
  if (body.order_expiry_time !== undefined && body.order_expiry_time !== null) {
    // A value that isn't text becomes NaN, so it meets the same refusal as an unparsable date. A
    // time in the past is accepted, and such an order reads EXPIRED from the start.
    expiresAt = typeof body.order_expiry_time === 'string' ? Date.parse(body.order_expiry_time) : NaN;
    if (!Number.isFinite(expiresAt)) throw invalidRequest('order_expiry_time_invalid', 'order_expiry_time : should be an ISO 8601 time');
  }

  // Checking goes on while this object is built: `optionalText` can still throw for the email, the
  // name or the notify_url.
  return {
    orderId,
    amountText: rawAmount(raw) ?? String(amount),
    currency: 'INR',
    customer: {
      customer_id: c.customer_id,
      customer_email: optionalText(c.customer_email, 'customer_details.customer_email'),
      customer_phone: c.customer_phone,
      customer_name: optionalText(c.customer_name, 'customer_details.customer_name'),
    },
    notifyUrl: isObject(meta) ? optionalText(meta.notify_url, 'order_meta.notify_url') : null,
    expiresAt,
  };
}
