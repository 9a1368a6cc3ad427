// The trusted operations' store over the hosted database's REST interface.
// The cloud functions use it instead of the Admin SDK because the SDK writes a
// whole number as an integer, while order totals, prices and ratings must stay
// doubles for peers that read them as such (285.0, not 285).
import { dbCodeOfRestStatus } from '../model/errors';
import { DbError, type DocSnapshot, type Filter, type QueryDoc, type QuerySpec } from '../model/query';
import { fromRestFields, restValue, type RestValue } from '../model/rest-values';
import { ServerTimestamp, type DocData } from '../model/values';
import type { Store, StoreTx } from './store';

export interface RestStoreOptions {
  /** "https://firestore.googleapis.com", or the emulator's "http://127.0.0.1:PORT". */
  baseUrl: string;
  projectId: string;
  databaseId?: string;
  /** An OAuth access token for the project (the emulator takes "owner"). */
  accessToken: () => Promise<string>;
  /**
   * How long a transaction that keeps meeting conflicting writes is tried
   * again, in milliseconds, before it is given up: under the callables' own
   * time limit (60 s), so that the caller hears why.
   */
  retryForMs?: number;
}

/** The longest wait between two tries of a transaction: the emulator holds a lock for 2 s before it aborts both sides of a conflict. */
const MAX_BACKOFF_MS = 2000;
const FIRST_BACKOFF_MS = 20;

/**
 * The wait before try `n + 1`: anywhere up to a ceiling that doubles with
 * each try. Transactions that met one another wait different times, so they
 * do not meet again at once.
 */
const backoffMs = (n: number): number =>
  Math.random() * Math.min(FIRST_BACKOFF_MS * 2 ** n, MAX_BACKOFF_MS);

const OPS: Record<Filter['op'], string> = {
  '==': 'EQUAL',
  '<': 'LESS_THAN',
  '<=': 'LESS_THAN_OR_EQUAL',
  '>': 'GREATER_THAN',
  '>=': 'GREATER_THAN_OR_EQUAL',
  in: 'IN',
};

/** A field path as the REST interface spells it: plain names bare, others in backticks. */
const fieldPath = (name: string): string =>
  /^[A-Za-z_][A-Za-z_0-9]*$/.test(name) ? name : '`' + name.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`';

/** A query's collection and filters as a structured query; `from` names the last segment of a nested collection. */
export function structuredQuery(spec: QuerySpec): Record<string, unknown> {
  const filters = (spec.where ?? []).map((f) => ({
    fieldFilter: { field: { fieldPath: fieldPath(f.field) }, op: OPS[f.op], value: restValue(f.value) },
  }));
  const query: Record<string, unknown> = { from: [{ collectionId: spec.collection.split('/').at(-1) }] };
  if (filters.length === 1) query.where = filters[0];
  if (filters.length > 1) query.where = { compositeFilter: { op: 'AND', filters } };
  return query;
}

interface RestDoc {
  name: string;
  fields?: Record<string, RestValue>;
}

type Write = Record<string, unknown>;

class Aborted extends Error {}

/** The store, plus whole-document writes in batches for the operator's seed. */
export interface RestStore extends Store {
  setAll(docs: readonly { path: string; data: DocData }[]): Promise<void>;
}

/** The most writes one commit takes. */
const COMMIT_LIMIT = 500;

/** The project's REST endpoint, with the database's errors turned into the store's. */
interface RestClient {
  root: string;
  nameOf(path: string): string;
  call<T>(method: 'GET' | 'POST', resource: string, body?: unknown): Promise<T>;
}

function restClient(opts: RestStoreOptions): RestClient {
  const db = `projects/${opts.projectId}/databases/${opts.databaseId ?? '(default)'}`;
  const root = `${db}/documents`;
  const api = `${opts.baseUrl.replace(/\/$/, '')}/v1/`;
  const nameOf = (path: string) => `${root}/${path}`;

  async function call<T>(method: 'GET' | 'POST', resource: string, body?: unknown): Promise<T> {
    const res = await fetch(api + resource, {
      method,
      headers: { authorization: `Bearer ${await opts.accessToken()}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (res.ok) return (text === '' ? {} : JSON.parse(text)) as T;
    let status = '';
    let message = text;
    try {
      const err = (JSON.parse(text) as { error?: { status?: string; message?: string } }).error;
      status = err?.status ?? '';
      message = err?.message ?? text;
    } catch {
      // not JSON: keep the text
    }
    if (status === 'ABORTED') throw new Aborted(message);
    throw new DbError(dbCodeOfRestStatus(status) ?? (res.status === 404 ? 'not-found' : 'internal'), message);
  }

  return { root, nameOf, call };
}

const snapshot = (path: string, doc: RestDoc | undefined): DocSnapshot => ({
  id: path.split('/').at(-1)!,
  path,
  exists: doc !== undefined,
  data: doc ? fromRestFields(doc.fields ?? {}) : undefined,
});

const encoded = (path: string) => path.split('/').map(encodeURIComponent).join('/');

interface RestReads {
  get(path: string, transaction?: string): Promise<DocSnapshot>;
  count(spec: QuerySpec, transaction: string): Promise<number>;
  query(spec: QuerySpec): Promise<QueryDoc[]>;
}

function restReads({ root, nameOf, call }: RestClient): RestReads {
  async function get(path: string, transaction?: string): Promise<DocSnapshot> {
    if (transaction === undefined) {
      try {
        return snapshot(path, await call<RestDoc>('GET', `${root}/${encoded(path)}`));
      } catch (e) {
        if (e instanceof DbError && e.code === 'not-found') return snapshot(path, undefined);
        throw e;
      }
    }
    // Inside a transaction documents are read with batchGet (the emulator hangs on GET ?transaction=).
    const answers = await call<{ found?: RestDoc; missing?: string }[]>('POST', `${root}:batchGet`, {
      documents: [nameOf(path)],
      transaction,
    });
    return snapshot(path, answers.find((a) => a.found)?.found);
  }

  async function count(spec: QuerySpec, transaction: string): Promise<number> {
    const segments = spec.collection.split('/');
    const parent = segments.length > 1 ? `${root}/${segments.slice(0, -1).join('/')}` : root;
    const answers = await call<{ result?: { aggregateFields?: { n?: RestValue } } }[]>(
      'POST',
      `${parent}:runAggregationQuery`,
      { structuredAggregationQuery: { structuredQuery: structuredQuery(spec), aggregations: [{ alias: 'n', count: {} }] }, transaction },
    );
    const n = answers.find((a) => a.result)?.result?.aggregateFields?.n;
    return n ? Number(n.integerValue ?? 0) : 0;
  }

  async function query(spec: QuerySpec): Promise<QueryDoc[]> {
    const segments = spec.collection.split('/');
    const parent = segments.length > 1 ? `${root}/${segments.slice(0, -1).join('/')}` : root;
    const structured = structuredQuery(spec);
    if (spec.orderBy?.length) structured.orderBy = spec.orderBy.map((o) => ({ field: { fieldPath: fieldPath(o.field) }, direction: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' }));
    if (spec.limit !== undefined) structured.limit = spec.limit;
    const answers = await call<{ document?: RestDoc }[]>('POST', `${parent}:runQuery`, { structuredQuery: structured });
    return answers.flatMap((a) => {
      if (!a.document) return [];
      const path = a.document.name.slice(root.length + 1);
      return [snapshot(path, a.document) as QueryDoc];
    });
  }

  return { get, count, query };
}

/** One write: the stored fields, plus the server's time for each server-timestamp marker. */
function restWrite(name: string, data: DocData, precondition: { exists: boolean } | undefined, mask: boolean): Write {
  const fields: Record<string, RestValue> = {};
  const transforms: { fieldPath: string; setToServerValue: 'REQUEST_TIME' }[] = [];
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof ServerTimestamp) transforms.push({ fieldPath: fieldPath(k), setToServerValue: 'REQUEST_TIME' });
    else fields[k] = restValue(v);
  }
  const w: Write = { update: { name, fields } };
  if (precondition) w.currentDocument = precondition;
  if (mask) w.updateMask = { fieldPaths: Object.keys(fields).map(fieldPath) };
  if (transforms.length > 0) w.updateTransforms = transforms;
  return w;
}

function restTransactions({ root, nameOf, call }: RestClient, reads: RestReads, retryForMs: number): Pick<Store, 'runTransaction'> {
  /** `retry` names the attempt that was aborted, which gives this one precedence for the same documents. */
  async function attempt<T>(fn: (tx: StoreTx) => Promise<T>, began: (id: string) => void, retry?: string): Promise<T> {
    const { transaction } = await call<{ transaction: string }>('POST', `${root}:beginTransaction`, {
      options: { readWrite: retry === undefined ? {} : { retryTransaction: retry } },
    });
    began(transaction);
    const writes: Write[] = [];
    const tx: StoreTx = {
      get: (path) => reads.get(path, transaction),
      count: (spec) => reads.count(spec, transaction),
      create: (path, data) => void writes.push(restWrite(nameOf(path), data, { exists: false }, false)),
      update: (path, fields) => void writes.push(restWrite(nameOf(path), fields, { exists: true }, true)),
    };
    let result: T;
    try {
      result = await fn(tx);
    } catch (e) {
      await call('POST', `${root}:rollback`, { transaction }).catch(() => undefined);
      throw e;
    }
    await call('POST', `${root}:commit`, { writes, transaction });
    return result;
  }

  return {
    async runTransaction(fn) {
      const giveUpAt = performance.now() + retryForMs;
      let last: string | undefined;
      for (let n = 1; ; n++) {
        try {
          return await attempt(fn, (id) => (last = id), last);
        } catch (e) {
          if (!(e instanceof Aborted)) throw e;
          const wait = backoffMs(n);
          if (performance.now() + wait > giveUpAt) throw new DbError('aborted', `the transaction met conflicting writes ${n} times in ${retryForMs} ms`);
          await new Promise((r) => setTimeout(r, wait));
        }
      }
    },
  };
}

export function createRestStore(opts: RestStoreOptions): RestStore {
  const retryForMs = opts.retryForMs ?? 50_000;
  const client = restClient(opts);
  const reads = restReads(client);
  return {
    async setAll(docs) {
      for (let i = 0; i < docs.length; i += COMMIT_LIMIT) {
        const writes = docs.slice(i, i + COMMIT_LIMIT).map((d) => restWrite(client.nameOf(d.path), d.data, undefined, false));
        await client.call('POST', `${client.root}:commit`, { writes });
      }
    },
    get: (path) => reads.get(path),
    query: reads.query,
    ...restTransactions(client, reads, retryForMs),
  };
}
