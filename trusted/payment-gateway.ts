// The payment gateway's order interface as the trusted side calls it: order
// creation and order status under the order-creation endpoint (a setting), with
// the merchant credentials from the operator's document.
import { STATUS_CODES } from 'node:http';
import { GATEWAY_API_VERSION, type MerchantCredentials } from '../model/gateway';
import { numberText } from '../model/number-text';
import { TrustedError } from '../model/trusted-ops';

/** The gateway's production order-creation endpoint. */
export const PRODUCTION_ORDERS_URL = 'https://api.cashfree.com/pg/orders';

export interface GatewaySettings {
  /** The order-creation endpoint: the gateway's host with the path /pg/orders. */
  ordersUrl: () => string;
  /** Handed to the gateway as the order's "notify_url". */
  notifyUrl: () => string;
}

/** What the gateway answered: its status, the status line's reason phrase and the body as text. */
export interface GatewayReply {
  status: number;
  reason: string;
  body: string;
}

export interface PaymentGateway {
  createOrder(credentials: MerchantCredentials, body: string): Promise<GatewayReply>;
  fetchOrder(credentials: MerchantCredentials, orderId: string): Promise<GatewayReply>;
  /** The gateway's order termination: an active order can no longer be paid afterwards. */
  terminateOrder(credentials: MerchantCredentials, orderId: string): Promise<GatewayReply>;
  notifyUrl(): string;
}

export interface CustomerDetails {
  customer_id: string | null;
  customer_email: string | null;
  customer_phone: string | null;
}

/**
 * The order-creation body with its keys in the gateway's documented order and
 * the amount in its number text, so that 285.0 goes out as 285.0, not 285.
 */
export function orderRequestBody(amount: number, orderId: string, customer: CustomerDetails, notifyUrl: string): string {
  if (!Number.isFinite(amount)) throw new TrustedError('failed-precondition', `order ${orderId} has no payable amount`);
  return (
    `{"order_amount":${numberText(amount)}` +
    `,"order_id":${JSON.stringify(orderId)}` +
    `,"order_currency":"INR"` +
    `,"customer_details":${JSON.stringify({ customer_id: customer.customer_id, customer_email: customer.customer_email, customer_phone: customer.customer_phone })}` +
    `,"order_meta":${JSON.stringify({ notify_url: notifyUrl })}}`
  );
}

const headersFor = (c: MerchantCredentials): Record<string, string> => ({
  'Content-Type': 'application/json',
  'x-client-id': c.clientId,
  'x-client-secret': c.clientSecret,
  'x-api-version': GATEWAY_API_VERSION,
});

export function httpGateway(settings: GatewaySettings, fetchImpl: typeof fetch = fetch): PaymentGateway {
  const send = async (url: string, init: RequestInit): Promise<GatewayReply> => {
    let res: Response;
    try {
      res = await fetchImpl(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(15_000) });
    } catch (e) {
      throw new TrustedError('unavailable', `the payment gateway could not be reached: ${e instanceof Error ? e.message : String(e)}`);
    }
    const body = await res.text();
    return { status: res.status, reason: res.statusText || STATUS_CODES[res.status] || '', body };
  };
  const orderUrl = (orderId: string) => `${settings.ordersUrl().replace(/\/+$/, '')}/${encodeURIComponent(orderId)}`;
  return {
    createOrder: (credentials, body) => send(settings.ordersUrl(), { method: 'POST', headers: headersFor(credentials), body }),
    fetchOrder: (credentials, orderId) => send(orderUrl(orderId), { method: 'GET', headers: headersFor(credentials) }),
    terminateOrder: (credentials, orderId) =>
      send(orderUrl(orderId), { method: 'PATCH', headers: headersFor(credentials), body: '{"order_status":"TERMINATED"}' }),
    notifyUrl: settings.notifyUrl,
  };
}

/** For deps that never take a payment (placement and cash tests, benchmarks): every call is unavailable. */
export const NO_GATEWAY: PaymentGateway = {
  createOrder: async () => {
    throw new TrustedError('unavailable', 'no payment gateway here');
  },
  fetchOrder: async () => {
    throw new TrustedError('unavailable', 'no payment gateway here');
  },
  terminateOrder: async () => {
    throw new TrustedError('unavailable', 'no payment gateway here');
  },
  notifyUrl: () => '',
};
