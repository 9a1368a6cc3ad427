// The payment gateway's order interface, simulated on the local backend: order
// creation and status under /pg/orders, checked against the merchant
// credentials the operator keeps in internal/cashfree, and a checkout sheet
// under /pg/checkout where the person at the phone pays or fails.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { sameSecret } from '../auth/same-secret';
import { GATEWAY_CREDENTIALS_DOC, merchantCredentials, type MerchantCredentials } from '../../model/gateway';
import { utf8Text } from '../body-text';
import type { DocumentStore } from '../store/types';
import { checkoutSheetHtml } from './checkout-sheet';
import { GatewayError, authenticationFailed, invalidRequest, orderExists, orderNotFound } from './gateway-errors';
import { GatewayOrders, statusOf, type GatewayOrder } from './gateway-orders';
import { parseOrderRequest } from './order-request';

/**
 * Node gives header names in lower case, so this must stay lower case to be found. Only its
 * presence is checked; no version value is compared.
 */
const API_VERSION_HEADER = 'x-api-version';
/** Orders the merchant gives no expiry time stay payable this long. */
const DEFAULT_ORDER_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/**
 * Upper bound on the recorded requests, so a long-running backend does not gather them without
 * end.
 */
const KEPT_REQUESTS = 50;

/** One order-creation request as it arrived, for tests of what merchants send. */
export interface RecordedRequest {
  /**
   * Holds the four headers that record() picks out. One the merchant did not send is present with
   * the value undefined.
   */
  headers: Record<string, string | undefined>;
  /** The body exactly as sent. */
  body: string;
}

export interface GatewaySimulatorOptions {
  dataDir: string;
  store: DocumentStore;
  /**
   * Clock in milliseconds since the epoch; Date.now when left out. Tests can pass their own to
   * move an order past its expiry.
   */
  now?: () => number;
}


/**
 * Reduces a header to one value: the first when Node hands over an array, undefined when it was
 * not sent.
 */
const header = (req: FastifyRequest, name: string): string | undefined => {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
};

/**
 * Order state lives in GatewayOrders; this class adds the clock, the credential check and the HTTP
 * routes. An order is found by its order id on the merchant's side and by its session id on the
 * checkout side. Call close() when done, as it closes the underlying order store.
 */
export class GatewaySimulator {
  private readonly orders: GatewayOrders;
  private readonly recorded: RecordedRequest[] = [];
  private readonly now: () => number;

  constructor(private readonly opts: GatewaySimulatorOptions) {
    this.orders = new GatewayOrders(opts.dataDir);
    this.now = opts.now ?? Date.now;
  }

  /** The latest order-creation requests, oldest first. */
  requests(): readonly RecordedRequest[] {
    // This is the live array, not a copy: later requests appear in it, and old ones drop off its
    // front.
    return this.recorded;
  }

  order(orderId: string): GatewayOrder | undefined {
    return this.orders.byOrderId(orderId);
  }

  /** Plays the person at the checkout sheet (tests, the operator). */
  pay(orderId: string): boolean {
    // Payment is recorded by session id, so the order is looked up first. An unknown order id
    // gives false, as does a payment that markPaid refuses.
    const o = this.orders.byOrderId(orderId);
    return o !== undefined && this.orders.markPaid(o.sessionId, this.now());
  }

  close(): void {
    this.orders.close();
  }

  /** The routes, in a scope of their own: the order body is kept as raw text. */
  async register(app: FastifyInstance): Promise<void> {
    // Fastify keeps parsers and error handlers to the scope that sets them, so the raw-text body
    // and the gateway's error format do not reach the rest of the backend.
    await app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      // Hands the body on as text rather than parsed JSON, because record() keeps it exactly as
      // sent and parseOrderRequest does the reading.
      scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, raw, done) => {
        try {
          done(null, utf8Text(raw as Buffer));
        } catch {
          done(invalidRequest('request_invalid', 'request body is not valid UTF-8'), undefined);
        }
      });
      // A GatewayError carries its own status and body. Other errors keep their status if they
      // have one: a 415 from Fastify stays 415 with its message, while an error without a status
      // becomes 500 and its message is replaced by "internal error".
      scope.setErrorHandler((err, _req, reply) => {
        if (err instanceof GatewayError) return reply.status(err.status).send(err.body());
        const status = typeof (err as { statusCode?: number }).statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500;
        return reply
          .status(status)
          .send({ message: status >= 500 ? 'internal error' : (err as Error).message, code: 'request_failed', type: status >= 500 ? 'api_error' : 'invalid_request_error' });
      });

      scope.post('/pg/orders', async (req) => {
        // With no body there is no string here; the empty text then goes through the same
        // recording and parsing as any other.
        const raw = typeof req.body === 'string' ? req.body : '';
        // Recorded before the checks, so that requests refused for their credentials or their body
        // can be inspected too.
        this.record(req, raw);
        this.authenticate(req);
        const r = parseOrderRequest(raw);
        // Read once, so that the default expiry lies exactly 30 days after the creation time.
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
        // A falsy result means the order id is already taken: a repeated request is refused, not
        // answered with the earlier order.
        if (!created) throw orderExists();
        // Read back from the store because the answer needs cfOrderId, which is not among the
        // values passed to create.
        return this.entity(this.orders.byOrderId(r.orderId)!);
      });

      scope.get('/pg/orders/:order_id', async (req) => {
        this.authenticate(req);
        const o = this.orders.byOrderId((req.params as { order_id: string }).order_id);
        if (!o) throw orderNotFound();
        return this.entity(o);
      });

      // No merchant credentials are asked for here, since the payer's browser opens this page; the
      // session id in the address is what selects the order.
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
          // markPaid decides whether the order can still be paid; the status is worked out again
          // only to word the refusal.
          if (!this.orders.markPaid(session, this.now())) {
            throw invalidRequest('order_not_payable', `order is ${statusOf(o, this.now())} and cannot be paid`);
          }
        } else if (outcome === 'fail') {
          this.orders.recordFailure(session);
          return { order_id: o.orderId, order_status: statusOf(o, this.now()), message: 'Payment failed at the test checkout' };
        } else {
          throw invalidRequest('request_invalid', 'unknown checkout action');
        }
        // Written out because o was read before the payment was recorded, and this point is
        // reached only after markPaid succeeded.
        return { order_id: o.orderId, order_status: 'PAID' };
      });
    });
  }

  private record(req: FastifyRequest, body: string): void {
    const headers: Record<string, string | undefined> = {};
    for (const name of ['content-type', 'x-client-id', 'x-client-secret', API_VERSION_HEADER]) headers[name] = header(req, name);
    this.recorded.push({ headers, body });
    // Each call adds one entry, so removing one is enough: the 51st request pushes out the first.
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
    // Nothing is saved while either half is empty, so the document is read again on the next call
    // and credentials entered later still take effect.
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
    // Checked before the credentials, so a request lacking both is told about the version header.
    if (!header(req, API_VERSION_HEADER)) throw invalidRequest('request_failed', 'x-api-version missing in request header');
    // With no merchant set up, both values become empty, and the test below refuses them. Without
    // that test, a request with no credential headers would match, as those also default to empty.
    const { clientId: id, clientSecret: secret } = this.merchant() ?? { clientId: '', clientSecret: '' };
    const givenId = header(req, 'x-client-id') ?? '';
    const givenSecret = header(req, 'x-client-secret') ?? '';
    if (id === '' || secret === '' || givenId !== id || !sameSecret(givenSecret, secret)) throw authenticationFailed();
  }

  /**
   * Builds the answer for both creating and reading an order. The status is computed at this
   * moment from the clock, so an order can expire with no write. The amount is stored as text and
   * becomes a number only here: "250.50" goes out as 250.5.
   */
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
