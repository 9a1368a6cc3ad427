// The gateway's payment events at the orders' "notify_url". The signature (HMAC-SHA256
// of the timestamp and the raw body with the merchant secret) and the
// timestamp's age are checked first; even a genuine event only names the order:
// the settlement asks the gateway for its state. The local backend's route and
// the hosted HTTPS function both answer with this.
import { orderPath } from '../model/documents/orders';
import { createHmac } from 'node:crypto';
import { TrustedError } from '../model/trusted-ops';
import { sameSecret } from './same-secret';
import { gatewayCredentials, settleFromGateway, type PaymentDeps } from './settlement';

export const WEBHOOK_SIGNATURE_HEADER = 'x-webhook-signature';
export const WEBHOOK_TIMESTAMP_HEADER = 'x-webhook-timestamp';
/** Events signed longer ago (or further ahead) than this are refused as replays. */
export const WEBHOOK_MAX_AGE_MS = 5 * 60_000;

export interface WebhookRequest {
  /** The body exactly as it arrived: the signature covers these bytes. */
  rawBody: string;
  header(name: string): string | undefined;
}

export interface WebhookAnswer {
  status: number;
  body: { message: string; orderId?: string; status?: string; paymentStatus?: string };
}

const refusal = (status: number, message: string): WebhookAnswer => ({ status, body: { message } });

const expectedSignature = (timestamp: string, rawBody: string, secret: string): string =>
  createHmac('sha256', secret).update(timestamp + rawBody).digest('base64');

const orderIdOf = (rawBody: string): string | undefined => {
  try {
    const id = (JSON.parse(rawBody) as { data?: { order?: { order_id?: unknown } } })?.data?.order?.order_id;
    return typeof id === 'string' && /^[^/]{1,200}$/.test(id) ? id : undefined;
  } catch {
    return undefined;
  }
};

/** The receiver; it remembers the signatures it accepted within the age limit, so one event counts once. */
export function createWebhookReceiver(deps: PaymentDeps): (req: WebhookRequest) => Promise<WebhookAnswer> {
  const seen = new Map<string, number>();
  const forget = (now: number) => {
    for (const [sig, at] of seen) if (now - at > 2 * WEBHOOK_MAX_AGE_MS) seen.delete(sig);
  };

  return async (req) => {
    const timestamp = req.header(WEBHOOK_TIMESTAMP_HEADER) ?? '';
    const signature = req.header(WEBHOOK_SIGNATURE_HEADER) ?? '';
    if (!/^\d{1,16}$/.test(timestamp) || signature === '') return refusal(400, 'the webhook is not signed');
    const now = deps.now().getTime();
    if (Math.abs(now - Number(timestamp)) > WEBHOOK_MAX_AGE_MS) return refusal(400, 'the webhook is too old');
    const { clientSecret } = await gatewayCredentials(deps);
    if (clientSecret === '' || !sameSecret(signature, expectedSignature(timestamp, req.rawBody, clientSecret))) {
      return refusal(401, 'the webhook signature does not match');
    }
    forget(now);
    if (seen.has(signature)) return refusal(409, 'the webhook was received before');

    const orderId = orderIdOf(req.rawBody);
    if (orderId === undefined) return refusal(400, 'the webhook names no order');
    if (!(await deps.store.get(orderPath(orderId))).exists) return refusal(404, `no order ${orderId}`);
    try {
      const outcome = await settleFromGateway(deps, orderId);
      seen.set(signature, now);
      return { status: 200, body: { message: outcome ? 'settled' : 'still payable', orderId, ...(outcome ?? {}) } };
    } catch (e) {
      deps.log(`The webhook for order ${orderId} could not be settled: ${e instanceof Error ? e.message : String(e)}`);
      // The gateway sends it again; the reconciler asks about the order anyway.
      return refusal(e instanceof TrustedError && e.code === 'not-found' ? 404 : 503, 'the order could not be settled now');
    }
  };
}
