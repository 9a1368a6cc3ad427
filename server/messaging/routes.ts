// /v1/messaging: push tokens for devices, sending for the operator and the trusted side.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refusal } from '../api/errors';
import { sessionUidIn } from '../auth/accounts';
import { bearerToken } from '../auth/routes';
import { RateLimiter, type RateLimit } from '../http/rate-limit';
import type { PushContent, PushNotification, PushService } from './push';

/** Push-token registrations one client address may make an hour; a device makes one when installed. */
export const DEFAULT_REGISTRATIONS_PER_ADDRESS: RateLimit = { limit: 100, windowMs: 60 * 60_000 };

const tokenSchema = {
  body: {
    type: 'object',
    required: ['installationId'],
    properties: { installationId: { type: 'string', minLength: 1, maxLength: 200 }, secret: { type: 'string', maxLength: 200 } },
  },
} as const;

// Texts only, as the push service accepts.
const sendSchema = {
  body: {
    type: 'object',
    required: ['token'],
    properties: {
      token: { type: 'string' },
      notification: { type: ['object', 'null'], properties: { title: { type: 'string' }, body: { type: 'string' } } },
      data: { type: ['object', 'null'], additionalProperties: { type: 'string' } },
    },
  },
} as const;

type SendBody = { token: string; notification?: (PushNotification & Record<string, unknown>) | null; data?: Record<string, string> | null };

/** The notification's title and body; anything else a sender put beside them is not passed on. */
function contentOf(body: SendBody): PushContent {
  const out: PushContent = {};
  if (body.notification) {
    const { title, body: text } = body.notification;
    out.notification = { ...(title === undefined ? {} : { title }), ...(text === undefined ? {} : { body: text }) };
  }
  if (body.data) out.data = body.data;
  return out;
}

export function registerMessagingRoutes(
  app: FastifyInstance,
  push: PushService,
  requireOperator: (req: FastifyRequest) => void,
  registrations: RateLimit = DEFAULT_REGISTRATIONS_PER_ADDRESS,
): void {
  const byAddress = new RateLimiter(registrations);
  app.post<{ Body: { installationId: string; secret?: string } }>('/v1/messaging/token', { schema: tokenSchema }, async (req) => {
    if (!byAddress.take(req.ip)) throw refusal('resource-exhausted', 'too many push registrations from this address; try again later');
    // A signed-in device registers its installation as its account's (a partner's console, for its restaurant).
    const uid = sessionUidIn(push.db, bearerToken(req));
    return push.registerFor(req.body.installationId, { uid, secret: req.body.secret });
  });
  app.post<{ Body: SendBody }>('/v1/messaging/send', { schema: sendSchema, preValidation: async (req) => requireOperator(req) }, async (req) =>
    push.send(req.body.token, contentOf(req.body)),
  );
}
