// /v1/payments/webhook: the gateway's payment events for the orders' "notify_url".
// The body is kept as the bytes arrived, since the signature covers them.
import type { FastifyInstance } from 'fastify';
import type { WebhookAnswer, WebhookRequest } from '../../trusted/webhook';

export const PAYMENT_WEBHOOK_ROUTE = '/v1/payments/webhook';

export async function registerPaymentWebhook(app: FastifyInstance, receive: (req: WebhookRequest) => Promise<WebhookAnswer>): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, raw, done) => done(null, raw));
    scope.post(PAYMENT_WEBHOOK_ROUTE, async (req, reply) => {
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
