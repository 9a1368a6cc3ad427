// The payment gateway's order interface, simulated on the local backend: order
// creation, status and termination under /pg/orders, checked against the
// merchant credentials the operator keeps in internal/cashfree; a checkout
// sheet under /pg/checkout where the person at the phone pays or fails; and
// the payment events posted to each order's "notify_url", signed as the
// gateway signs them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes } from 'node:crypto';
import { sameSecret } from '../../../trusted/same-secret';
import { GATEWAY_CREDENTIALS_DOC } from '../../../model/documents/internal';
import { merchantCredentials, type MerchantCredentials } from '../../../model/gateway';
import { utf8Text } from '../../http/body-text';
import type { DocumentStore } from '../../store/types';
import { checkoutSheetHtml } from './checkout-sheet';
import { GatewayError, authenticationFailed, invalidRequest, orderExists, orderNotFound } from './gateway-errors';
import { GatewayOrders, statusOf, type GatewayOrder } from './gateway-orders';
import { parseOrderRequest } from './order-request';

const API_VERSION_HEADER = 'x-api-version';
/** Orders the merchant gives no expiry time stay payable this long. */
const DEFAULT_ORDER_LIFETIME_MS = 30 * 24 * 3600 * 1000;
const KEPT_REQUESTS = 50;

/** One order-creation request as it arrived, for tests of what merchants send. */
export interface RecordedRequest {
  headers: Record<string, string | undefined>;
  /** The body exactly as sent. */
  body: string;
}

export interface GatewaySimulatorOptions {
  dataDir: string;
  store: DocumentStore;
  now?: () => number;
  /** Lines for the operator (webhooks that could not be delivered). */
  log?: (line: string) => void;
}

export type WebhookEvent = 'PAYMENT_SUCCESS_WEBHOOK' | 'PAYMENT_FAILED_WEBHOOK';

/** The gateway's webhook signature: HMAC-SHA256 of the timestamp followed by the raw body, keyed with the merchant secret, in base64. */
export const gatewaySignature = (timestamp: string, rawBody: string, secret: string): string =>
  createHmac('sha256', secret).update(timestamp + rawBody).digest('base64');


const header = (req: FastifyRequest, name: string): string | undefined => {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
};

/** The scope's JSON bodies as their text, so that an order request is recorded and parsed exactly as sent. */
function keepJsonAsText(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, raw, done) => {
    try {
      done(null, utf8Text(raw as Buffer));
    } catch {
      done(invalidRequest('request_invalid', 'request body is not valid UTF-8'), undefined);
    }
  });
}

/** Failures in the gateway's own error body, not the backend's. */
function answerErrorsAsGateway(scope: FastifyInstance): void {
  scope.setErrorHandler((err, _req, reply) => {
    if (err instanceof GatewayError) return reply.status(err.status).send(err.body());
    const status = typeof (err as { statusCode?: number }).statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500;
    return reply
      .status(status)
      .send({ message: status >= 500 ? 'internal error' : (err as Error).message, code: 'request_failed', type: status >= 500 ? 'api_error' : 'invalid_request_error' });
  });
}

export class GatewaySimulator {
  private readonly orders: GatewayOrders;
  private readonly recorded: RecordedRequest[] = [];
  private readonly now: () => number;
  private readonly inFlight = new Set<Promise<void>>();
  private deliver = true;

  constructor(private readonly opts: GatewaySimulatorOptions) {
    this.orders = new GatewayOrders(opts.dataDir);
    this.now = opts.now ?? Date.now;
  }

  /** The latest order-creation requests, oldest first. */
  requests(): readonly RecordedRequest[] {
    return this.recorded;
  }

  order(orderId: string): GatewayOrder | undefined {
    return this.orders.byOrderId(orderId);
  }

  /** Plays the person at the checkout sheet (tests, the operator); the payment's webhook follows. */
  pay(orderId: string): boolean {
    const o = this.orders.byOrderId(orderId);
    if (o === undefined || !this.orders.markPaid(o.sessionId, this.now())) return false;
    this.notify(o, 'PAYMENT_SUCCESS_WEBHOOK');
    return true;
  }

  /** Posts a paid order's event again, as the gateway retries one its merchant did not take (tests, the operator). */
  resendWebhook(orderId: string): boolean {
    const o = this.orders.byOrderId(orderId);
    if (o === undefined || statusOf(o, this.now()) !== 'PAID') return false;
    this.notify(o, 'PAYMENT_SUCCESS_WEBHOOK');
    return true;
  }

  /** Tests: webhooks stop (a merchant endpoint the gateway cannot reach) or resume. */
  setWebhookDelivery(on: boolean): void {
    this.deliver = on;
  }

  /** Resolves once every webhook under way has been answered. */
  async webhooksDelivered(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** Posts a payment event to the order's "notify_url", once; the merchant's reconciliation covers a lost one. */
  private notify(o: GatewayOrder, type: WebhookEvent): void {
    const url = o.notifyUrl;
    if (!this.deliver || !url || !/^https?:\/\//.test(url)) return;
    const secret = this.merchant()?.clientSecret;
    if (!secret) return;
    const now = this.now();
    const body = JSON.stringify({
      data: {
        order: { order_id: o.orderId, order_amount: Number(o.amountText), order_currency: o.currency, order_tags: null },
        payment: {
          cf_payment_id: `${o.cfOrderId}${now}`,
          payment_status: type === 'PAYMENT_SUCCESS_WEBHOOK' ? 'SUCCESS' : 'FAILED',
          payment_amount: Number(o.amountText),
          payment_currency: o.currency,
          payment_time: new Date(now).toISOString(),
        },
        customer_details: o.customer,
      },
      event_time: new Date(now).toISOString(),
      type,
    });
    const timestamp = String(now);
    const sent = fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-webhook-timestamp': timestamp,
        'x-webhook-signature': gatewaySignature(timestamp, body, secret),
        'x-webhook-version': '2023-08-01',
      },
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(15_000),
    }).then(
      async (res) => {
        await res.body?.cancel();
        if (!res.ok) this.opts.log?.(`The webhook for order ${o.orderId} was answered ${res.status}`);
      },
      (e: unknown) => this.opts.log?.(`The webhook for order ${o.orderId} could not be delivered: ${String(e)}`),
    );
    this.inFlight.add(sent);
    void sent.finally(() => this.inFlight.delete(sent));
  }

  async close(): Promise<void> {
    await this.webhooksDelivered();
    this.orders.close();
  }

  /** The routes, in a scope of their own: the order body is kept as raw text. */
  async register(app: FastifyInstance): Promise<void> {
    await app.register(async (scope) => {
      keepJsonAsText(scope);
      answerErrorsAsGateway(scope);
      this.registerOrderRoutes(scope);
      this.registerCheckoutRoutes(scope);
    });
  }

  /** The merchant's order interface: create, status, terminate. */
  private registerOrderRoutes(scope: FastifyInstance): void {
    scope.post('/pg/orders', async (req) => {
      const raw = typeof req.body === 'string' ? req.body : '';
      this.record(req, raw);
      this.authenticate(req);
      const r = parseOrderRequest(raw);
      const now = this.now();
      const created = this.orders.create({
        orderId: r.orderId,
        amountText: r.amountText,
        currency: r.currency,
        customer: r.customer,
        notifyUrl: r.notifyUrl,
        sessionId: `session_${randomBytes(24).toString('base64url')}`,
        createdAt: now,
        expiresAt: r.expiresAt ?? now + DEFAULT_ORDER_LIFETIME_MS,
      });
      if (!created) throw orderExists();
      return this.entity(this.orders.byOrderId(r.orderId)!);
    });

    scope.get('/pg/orders/:order_id', async (req) => {
      this.authenticate(req);
      const o = this.orders.byOrderId((req.params as { order_id: string }).order_id);
      if (!o) throw orderNotFound();
      return this.entity(o);
    });

    scope.patch('/pg/orders/:order_id', async (req) => {
      this.authenticate(req);
      const orderId = (req.params as { order_id: string }).order_id;
      let wanted: unknown;
      try {
        wanted = (JSON.parse(typeof req.body === 'string' ? req.body : '') as { order_status?: unknown }).order_status;
      } catch {
        throw invalidRequest('request_invalid', 'request body is not valid JSON');
      }
      if (wanted !== 'TERMINATED') throw invalidRequest('order_status_invalid', 'order_status : should be TERMINATED');
      const o = this.orders.byOrderId(orderId);
      if (!o) throw orderNotFound();
      if (!this.orders.terminate(orderId, this.now())) {
        throw invalidRequest('order_not_active', `order is ${statusOf(o, this.now())} and cannot be terminated`);
      }
      return this.entity(this.orders.byOrderId(orderId)!);
    });
  }

  /** The checkout sheet the person at the phone sees, and its pay and fail buttons. */
  private registerCheckoutRoutes(scope: FastifyInstance): void {
    scope.get('/pg/checkout/:session', async (req, reply: FastifyReply) => {
      const o = this.orders.bySession((req.params as { session: string }).session);
      if (!o) throw invalidRequest('payment_session_id_invalid', 'payment_session_id is not valid');
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(checkoutSheetHtml(o, statusOf(o, this.now()) === 'ACTIVE'));
    });

    scope.post('/pg/checkout/:session/:outcome', async (req) => {
      const { session, outcome } = req.params as { session: string; outcome: string };
      const o = this.orders.bySession(session);
      if (!o) throw invalidRequest('payment_session_id_invalid', 'payment_session_id is not valid');
      if (outcome === 'pay') {
        if (!this.orders.markPaid(session, this.now())) {
          throw invalidRequest('order_not_payable', `order is ${statusOf(o, this.now())} and cannot be paid`);
        }
        this.notify(o, 'PAYMENT_SUCCESS_WEBHOOK');
      } else if (outcome === 'fail') {
        this.orders.recordFailure(session);
        this.notify(o, 'PAYMENT_FAILED_WEBHOOK');
        return { order_id: o.orderId, order_status: statusOf(o, this.now()), message: 'Payment failed at the test checkout' };
      } else {
        throw invalidRequest('request_invalid', 'unknown checkout action');
      }
      return { order_id: o.orderId, order_status: 'PAID' };
    });
  }

  private record(req: FastifyRequest, body: string): void {
    const headers: Record<string, string | undefined> = {};
    for (const name of ['content-type', 'x-client-id', 'x-client-secret', API_VERSION_HEADER]) headers[name] = header(req, name);
    this.recorded.push({ headers, body });
    if (this.recorded.length > KEPT_REQUESTS) this.recorded.shift();
  }

  /**
   * The merchant account is the one the operator's document held when the
   * gateway first needed it (the seeded one); changing the document later does
   * not change what the gateway accepts.
   */
  merchant(): MerchantCredentials | undefined {
    const known = this.orders.merchant();
    if (known) return known;
    const stored = merchantCredentials(this.opts.store.get(GATEWAY_CREDENTIALS_DOC).data);
    if (stored.clientId === '' || stored.clientSecret === '') return undefined;
    this.orders.setMerchant(stored);
    return stored;
  }

  /** Gives the simulated merchant account new credentials (tests, the operator). */
  setMerchant(c: MerchantCredentials): void {
    this.orders.setMerchant(c);
  }

  /** Empty credentials never pass. */
  private authenticate(req: FastifyRequest): void {
    if (!header(req, API_VERSION_HEADER)) throw invalidRequest('request_failed', 'x-api-version missing in request header');
    const { clientId: id, clientSecret: secret } = this.merchant() ?? { clientId: '', clientSecret: '' };
    const givenId = header(req, 'x-client-id') ?? '';
    const givenSecret = header(req, 'x-client-secret') ?? '';
    if (id === '' || secret === '' || givenId !== id || !sameSecret(givenSecret, secret)) throw authenticationFailed();
  }

  private entity(o: GatewayOrder) {
    return {
      cf_order_id: o.cfOrderId,
      created_at: new Date(o.createdAt).toISOString(),
      customer_details: o.customer,
      entity: 'order',
      order_amount: Number(o.amountText),
      order_currency: o.currency,
      order_expiry_time: new Date(o.expiresAt).toISOString(),
      order_id: o.orderId,
      order_meta: { return_url: null, notify_url: o.notifyUrl, payment_methods: null },
      order_note: null,
      order_splits: [],
      order_status: statusOf(o, this.now()),
      order_tags: null,
      payment_session_id: o.sessionId,
    };
  }
}
