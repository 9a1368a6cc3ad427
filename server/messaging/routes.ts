// /v1/messaging: push tokens for devices, sending for the operator and the trusted side.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from '../api/errors';
import { parsePushContent, type PushService } from './push';

const bodyOf = (req: FastifyRequest): Record<string, unknown> => {
  if (typeof req.body !== 'object' || req.body === null || Array.isArray(req.body)) throw badRequest('the body must be a JSON object');
  return req.body as Record<string, unknown>;
};

export function registerMessagingRoutes(
  app: FastifyInstance,
  push: PushService,
  requireOperator: (req: FastifyRequest) => void,
): void {
  app.post('/v1/messaging/token', async (req) => push.register(bodyOf(req).installationId));
  app.post('/v1/messaging/send', async (req) => {
    requireOperator(req);
    const body = bodyOf(req);
    return push.send(body.token, parsePushContent(body));
  });
}
