// /v1/docs, /v1/query, /v1/count for clients (under the access rules) and the same
// calls under /v1/admin for the operator.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { QuerySpec } from '../../model/query';
import type { DocData } from '../../model/values';
import { durableRead } from '../store/durable-read';
import type { DocumentStore } from '../store/types';
import { notFound } from './errors';
import { pathFromUrlTail } from './paths';
import type { AccessContext, AccessOp } from './rules';
import { decodeQuery, decodeWriteBody, queryDocsToWire, snapshotToWire } from './wire';

/** Throws when the caller may not do `op` on `path`. */
export type Authorize = (req: FastifyRequest, op: AccessOp, path: string, ctx: AccessContext) => void;

// The envelopes; the values inside and the query's content are checked by the model's decoders.
const writeSchema = { body: { type: 'object', required: ['data'], properties: { data: { type: 'object' } } } } as const;
const querySchema = { body: { type: 'object' } } as const;

export function registerDocumentRoutes(
  app: FastifyInstance,
  opts: { prefix: string; store: DocumentStore; authorize: Authorize },
): void {
  const { prefix, store, authorize } = opts;
  const docsPrefix = `${prefix}/docs/`;
  const docPath = (req: FastifyRequest) => {
    const raw = req.url.split('?')[0];
    return pathFromUrlTail(raw.slice(docsPrefix.length), 'document');
  };

  // A read may see commits of this turn that are not yet durable: its answer waits for them.
  app.get(`${docsPrefix}*`, async (req) => {
    const path = docPath(req);
    const snap = await durableRead(store, () => {
      const read = store.get(path);
      authorize(req, 'get', path, { before: read.data });
      return read;
    });
    return snapshotToWire(snap);
  });

  app.put(`${docsPrefix}*`, { schema: writeSchema }, async (req) => {
    const path = docPath(req);
    const data = decodeWriteBody(req.body as { data: unknown });
    // Checked and written in the same commit, so the document checked is the one replaced.
    await store.apply((tx) => {
      const before = tx.get(path).data;
      authorize(req, before ? 'update' : 'create', path, { before, after: data });
      tx.set(path, data);
    });
    return {};
  });

  app.patch(`${docsPrefix}*`, { schema: writeSchema }, async (req) => {
    const path = docPath(req);
    const fields = decodeWriteBody(req.body as { data: unknown });
    await store.apply((tx) => {
      const before = tx.get(path).data;
      const after: DocData | undefined = before ? { ...before, ...fields } : undefined;
      authorize(req, 'update', path, { before, after });
      if (!before) throw notFound(`no document to update: ${path}`);
      tx.update(path, fields);
    });
    return {};
  });

  app.delete(`${docsPrefix}*`, async (req) => {
    const path = docPath(req);
    await store.apply((tx) => {
      authorize(req, 'delete', path, { before: tx.get(path).data });
      tx.delete(path);
    });
    return {};
  });

  const listQuery = (req: FastifyRequest): QuerySpec => {
    const spec = decodeQuery(req.body);
    authorize(req, 'list', spec.collection, { query: spec });
    return spec;
  };

  app.post(`${prefix}/query`, { schema: querySchema }, async (req) => ({
    docs: queryDocsToWire(await durableRead(store, () => store.queryAsync(listQuery(req)))),
  }));

  app.post(`${prefix}/count`, { schema: querySchema }, async (req) => ({ count: await durableRead(store, () => store.countAsync(listQuery(req))) }));
}
