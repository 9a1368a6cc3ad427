// /v1/admin: the operator's calls (the CLI while a backend runs); they bypass the access rules.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts } from '../auth/accounts';
import type { PushService } from '../messaging/push';
import { emptyStore, seedDemoData } from '../seed/demo';
import type { DocumentStore } from '../store/types';
import { addPartner } from '../partners';
import { registerDocumentRoutes } from './documents';
import { checkPath } from './paths';

/**
 * The pattern refuses a slash, which separates the segments of a document path: "r01" passes,
 * "r01/x" does not.
 */
const partnerSchema = {
  body: {
    type: 'object',
    required: ['email', 'restaurantId'],
    additionalProperties: false,
    properties: { email: { type: 'string' }, restaurantId: { type: 'string', minLength: 1, pattern: '^[^/]+$' } },
  },
} as const;

const passwordSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: { email: { type: 'string' }, password: { type: 'string' } },
  },
} as const;

/**
 * With this pattern "coupon" passes and "a.b" is refused before the handler runs; the collection
 * is only known to be a string until the handler checks it.
 */
const indexSchema = {
  body: {
    type: 'object',
    required: ['collection', 'field'],
    additionalProperties: false,
    // A top-level field: the single-field indexes hold no map members.
    properties: { collection: { type: 'string' }, field: { type: 'string', minLength: 1, maxLength: 1500, pattern: '^[^.]+$' } },
  },
} as const;

export interface AdminDeps {
  store: DocumentStore;
  accounts: Accounts;
  push: PushService;
  demoPassword?: string;
  /**
   * Refuses by throwing: its return value is ignored, so a version that returned false would let
   * the request through.
   */
  requireOperator: (req: FastifyRequest) => void;
  /** Delivers an order as its restaurant would, each step checked and told to the diner. */
  deliver: (orderId: string) => Promise<{ orderId: string; status: string }>;
}

const deliverSchema = {
  body: { type: 'object', required: ['orderId'], additionalProperties: false, properties: { orderId: { type: 'string', minLength: 1, pattern: '^[^/]+$' } } },
} as const;

/**
 * Puts the operator's routes in a plugin scope of their own, whose hook guards them together; the
 * handlers then hand the work to the store, the accounts, the push service and the injected
 * delivery.
 */
export function registerAdminRoutes(app: FastifyInstance, deps: AdminDeps): void {
  const { store, accounts, push, requireOperator } = deps;
  app.register(async (admin) => {
    // Fastify applies this hook to the routes of this scope only, so a route moved outside the
    // callback would lose the check. It runs before the body is parsed and validated, so a caller
    // without the token gets the refusal and not a schema error.
    admin.addHook('onRequest', async (req) => requireOperator(req));
    // The authorize callback allows everything, which leaves the hook above as the only check on
    // these document routes.
    registerDocumentRoutes(admin, { prefix: '/v1/admin', store, authorize: () => {} });
    admin.get('/v1/admin/outbox', async () => ({ push: push.waiting(), mail: accounts.mails() }));
    admin.get('/v1/admin/users', async () => ({ users: accounts.list() }));
    admin.post<{ Body: { email: string; password: string } }>('/v1/admin/password', { schema: passwordSchema }, async (req) => {
      const account = await accounts.setPassword(req.body.email, req.body.password);
      return { uid: account.uid, email: account.email };
    });
    admin.post<{ Body: { email: string; restaurantId: string } }>('/v1/admin/partner', { schema: partnerSchema }, async (req) =>
      addPartner(store, accounts, req.body.email, req.body.restaurantId),
    );
    admin.post<{ Body: { orderId: string } }>('/v1/admin/deliver', { schema: deliverSchema }, async (req) => deps.deliver(req.body.orderId));
    admin.post<{ Body: { collection: string; field: string } }>('/v1/admin/index', { schema: indexSchema }, async (req) => {
      // Awaited, so the empty answer goes out only once indexField has finished, and its failure
      // reaches the caller as an error.
      await store.indexField(checkPath(req.body.collection, 'collection'), req.body.field);
      return {};
    });
    // Shared by seed and reset. The fields are picked one by one, so anything else in the seeding
    // result stays out of the response.
    const seed = async () => {
      const result = await seedDemoData(store, { accounts, push, demoPassword: deps.demoPassword });
      return {
        documents: result.documents,
        demoUid: result.demoUid,
        generatedDemoPassword: result.generatedDemoPassword,
        generatedPartnerPassword: result.generatedPartnerPassword,
      };
    };
    admin.post('/v1/admin/seed', seed);
    // Clears first and seeds last: the seeding is handed the same store, accounts and push
    // service, so a clear after it would wipe what it had just put there.
    admin.post('/v1/admin/reset', async () => {
      emptyStore(store);
      accounts.clear();
      push.clearOutbox();
      return seed();
    });
  });
}
