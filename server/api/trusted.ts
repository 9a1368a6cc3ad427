// /v1/trusted/{operation}: the trusted operations for signed-in diners, one
// route per entry of the operation table, each with the entry's argument schema.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TRUSTED_OPS, TRUSTED_OP_NAMES, trustedRoute, type TrustedOpName } from '../../model/trusted-ops';
import type { TrustedImpls } from '../../trusted/operations';
import type { Store } from '../../trusted/store';
import { parseDocPath } from '../../model/paths';
import { durableRead } from '../store/durable-read';
import type { DocumentStore } from '../store/types';
import { unauthenticated } from './errors';

/**
 * The local document store as the trusted operations' store port. What an
 * operation reads may go out (in its answer, a push, a call to the gateway), so
 * a read of a document the turn's commits wrote waits until they are durable.
 */
export const trustedStore = (store: DocumentStore): Store => ({
  get: async (path) => durableRead(store, () => store.get(path), parseDocPath(path).path),
  query: (spec) => durableRead(store, () => store.queryAsync(spec), spec.collection),
  runTransaction: (fn) => store.runTransaction(fn),
});

export function registerTrustedRoutes(
  app: FastifyInstance,
  opts: {
    impls: TrustedImpls;
    accountOf(req: FastifyRequest): { uid: string } | null;
    /** Admission control: onRequest runs before anything else of a call (answering there refuses it), onResponse after its answer. */
    admit?: { onRequest(req: FastifyRequest, reply: FastifyReply): Promise<void>; onResponse(req: FastifyRequest): Promise<void> };
  },
): void {
  const route = <K extends TrustedOpName>(name: K) => {
    const impl = opts.impls[name];
    app.post(trustedRoute(name), { schema: { body: TRUSTED_OPS[name].args }, ...opts.admit }, async (req) => {
      const account = opts.accountOf(req);
      if (!account) throw unauthenticated();
      return impl({ uid: account.uid }, req.body as Parameters<typeof impl>[1]);
    });
  };
  for (const name of TRUSTED_OP_NAMES) route(name);
}
