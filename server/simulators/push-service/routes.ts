// Simulators of the messaging service's two endpoints: the OAuth 2.0 token
// endpoint (JWT bearer grant) and the HTTP v1 send endpoint. They answer the
// way the hosted services do, refusals included, and deliver through the local
// push service (a message for a device that is not connected waits in the outbox).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { jwtVerify } from 'jose';
import { JWT_BEARER_GRANT, MAX_ASSERTION_SECONDS, MESSAGING_SCOPE } from '../../../trusted/notify';
import type { PushContent, PushService } from '../../messaging/push';
import type { LocalServiceAccount } from './service-account';

/**
 * The setup code builds the default send host and token endpoint from these two constants, so the
 * routes and the notifiers' settings change together.
 */
export const PUSH_SERVICE_PREFIX = '/push-service';
export const TOKEN_PATH = `${PUSH_SERVICE_PREFIX}/token`;

const ACCESS_TOKEN_SECONDS = 3600;

/**
 * The token endpoint answers in the flat OAuth error form, while the send endpoint below nests
 * code, message and status under "error".
 */
const grantRefusal = (reply: FastifyReply, error: string, description: string) =>
  reply.status(400).send({ error, error_description: description });

const sendRefusal = (reply: FastifyReply, code: number, status: string, message: string, details?: unknown[]) =>
  reply.status(code).send({ error: { code, message, status, ...(details ? { details } : {}) } });

/**
 * An empty object passes, as there is no value to fail the test; { a: 1 }, an array and null do
 * not.
 */
const isTextMap = (v: unknown): v is Record<string, string> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string');

/** The message's notification and data, texts only as the service takes them; undefined when they are not. */
function contentOf(message: Record<string, unknown>): PushContent | undefined {
  const { notification, data } = message;
  // A part may be absent but not null: null is not undefined and fails the text test, which the
  // caller turns into a 400.
  if ((notification !== undefined && !isTextMap(notification)) || (data !== undefined && !isTextMap(data))) return undefined;
  return {
    ...(notification && { notification: { title: notification.title, body: notification.body } }),
    ...(data && { data }),
  };
}

export interface PushServiceOptions {
  push: PushService;
  /**
   * A function, so that the key pair is made or read at a token request and not when the routes
   * are registered.
   */
  serviceAccount: () => LocalServiceAccount;
  projectId: string;
  /** This endpoint's own address, the audience an assertion must name. */
  tokenEndpoint: () => string;
  /**
   * Milliseconds, as Date.now gives; the same clock judges assertions and access tokens.
   */
  now?: () => number;
}

export async function registerPushServiceRoutes(app: FastifyInstance, opts: PushServiceOptions): Promise<void> {
  const now = opts.now ?? Date.now;
  // Access token to its expiry in milliseconds, shared by the two routes. It lives in memory, so
  // after a restart earlier tokens get a 401.
  const issued = new Map<string, number>();

  // Registering in a scope of its own keeps the form parser to the token route; the app's other
  // routes are unaffected.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.post(TOKEN_PATH, async (req, reply) => {
      const form = (req.body ?? {}) as Record<string, string>;
      if (form.grant_type !== JWT_BEARER_GRANT) return grantRefusal(reply, 'unsupported_grant_type', `Invalid grant_type: ${form.grant_type ?? ''}`);
      if (typeof form.assertion !== 'string') return grantRefusal(reply, 'invalid_request', 'Missing required parameter: assertion');
      const { account, publicKey } = opts.serviceAccount();
      let claims;
      try {
        // Requiring iat and exp matters for the lifetime check below: with one missing, the
        // difference would be NaN, which is never greater than the maximum.
        ({ payload: claims } = await jwtVerify(form.assertion, publicKey, {
          algorithms: ['RS256'],
          issuer: account.client_email,
          audience: opts.tokenEndpoint(),
          requiredClaims: ['iat', 'exp'],
          currentDate: new Date(now()),
        }));
      } catch (e) {
        const code = (e as { code?: string }).code;
        const description =
          code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED' || code === 'ERR_JWS_INVALID'
            ? 'Invalid JWT Signature.'
            : code === 'ERR_JWT_EXPIRED'
              ? 'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.'
              : `Invalid JWT: ${(e as Error).message}`;
        return grantRefusal(reply, 'invalid_grant', description);
      }
      // The verification rejects an expired assertion but not a long-lived one: with 7200 seconds
      // between iat and exp it gets this far and is refused here.
      if ((claims.exp as number) - (claims.iat as number) > MAX_ASSERTION_SECONDS)
        return grantRefusal(reply, 'invalid_grant', 'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.');
      // The claim is a space-separated list, and one entry must equal the messaging scope exactly;
      // a missing claim counts as an empty list.
      const scopes = typeof claims.scope === 'string' ? claims.scope.split(' ') : [];
      if (!scopes.includes(MESSAGING_SCOPE)) return grantRefusal(reply, 'invalid_scope', 'Invalid OAuth scope or ID token audience provided.');

      const t = now();
      // Expired tokens are dropped whenever a new one is issued, which keeps the map from growing;
      // deleting during a Map's iteration is allowed.
      for (const [token, expires] of issued) if (expires <= t) issued.delete(token);
      const token = `ya29.${randomBytes(32).toString('base64url')}`;
      issued.set(token, t + ACCESS_TOKEN_SECONDS * 1000);
      // The caller is told 3599 seconds while the token is kept for 3600, so a caller going by
      // that figure stops using it before it is refused.
      return { access_token: token, expires_in: ACCESS_TOKEN_SECONDS - 1, token_type: 'Bearer' };
    });
  });

  const authorised = (req: FastifyRequest): boolean => {
    const m = /^Bearer\s+(\S+)$/.exec(req.headers.authorization ?? '');
    const expires = m ? issued.get(m[1]) : undefined;
    // An unknown token and a missing header both give undefined here; a token is refused from the
    // very millisecond it expires.
    return expires !== undefined && expires > now();
  };

  // The double colon is the router's escape for a literal one: the path served ends in
  // "messages:send".
  app.post(`${PUSH_SERVICE_PREFIX}/v1/projects/:projectId/messages::send`, async (req, reply) => {
    if (!authorised(req))
      return sendRefusal(
        reply,
        401,
        'UNAUTHENTICATED',
        'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
      );
    const { projectId } = req.params as { projectId: string };
    if (projectId !== opts.projectId)
      return sendRefusal(reply, 403, 'PERMISSION_DENIED', `Permission 'cloudmessaging.messages.create' denied on resource '//cloudresourcemanager.googleapis.com/projects/${projectId}' (or it may not exist).`);
    const message = (req.body as { message?: Record<string, unknown> } | null)?.message;
    if (typeof message !== 'object' || message === null || typeof message.token !== 'string')
      return sendRefusal(reply, 400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.');
    const content = contentOf(message);
    if (content === undefined) return sendRefusal(reply, 400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.');
    // Checked after the access token, project and message shape, so a 404 UNREGISTERED means that
    // the registration token alone was at fault.
    if (!opts.push.isToken(message.token))
      return sendRefusal(reply, 404, 'NOT_FOUND', 'Requested entity was not found.', [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
      ]);
    const sent = await opts.push.send(message.token, content);
    return { name: `projects/${projectId}/messages/${sent.messageId}` };
  });
}
