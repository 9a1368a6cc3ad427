// /v1/payments/webhook: the gateway's payment events for the orders' "notify_url".
// The body is kept as the bytes arrived, since the signature covers them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebhookAnswer, WebhookRequest } from '../../trusted/webhook';
import { ApiError, errorBody } from './errors';

export const PAYMENT_WEBHOOK_ROUTE = '/v1/payments/webhook';

/** The gateway's events are a few KB; anything much larger is not one of them. */
export const WEBHOOK_BODY_LIMIT = 64 * 1024;

const TOO_LARGE = JSON.stringify(errorBody(new ApiError(413, 'invalid-argument', `a payment event is at most ${WEBHOOK_BODY_LIMIT} bytes`)));

/**
 * A body announced as too large is refused before a byte of it is read, and the
 * connection closed so that the rest of it is never read either.
 */
async function refuseOversized(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const length = Number(req.headers['content-length']);
  if (!(length > WEBHOOK_BODY_LIMIT)) return;
  reply.hijack();
  reply.raw
    .writeHead(413, { 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(TOO_LARGE)), connection: 'close' })
    .end(TOO_LARGE);
}

export async function registerPaymentWebhook(app: FastifyInstance, receive: (req: WebhookRequest) => Promise<WebhookAnswer>): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, raw, done) => done(null, raw));
    scope.post(PAYMENT_WEBHOOK_ROUTE, { bodyLimit: WEBHOOK_BODY_LIMIT, onRequest: refuseOversized }, async (req, reply) => {
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const answer = await receive({
        rawBody: raw.toString('utf8'),
        header: (name) => {
          const v = req.headers[name];
          return Array.isArray(v) ? v[0] : v;
        },
      });
      return reply.status(answer.status).send(answer.body);
    });
  });
}
