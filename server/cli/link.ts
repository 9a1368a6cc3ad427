// The CLI's way to the data: the running backend's admin API when one runs (so that
// live listeners see the change at once), otherwise the data folder itself.
import path from 'node:path';
import type { DocSnapshot, QueryDoc } from '../../model/query';
import { docFromWire, docToWire, type DocData } from '../../model/values';
import { ApiError, refusal, unauthenticated } from '../api/errors';
import { STORE_FILE } from '../config';
import { Accounts, type SentMail } from '../auth/accounts';
import { acquireLock, readLiveLock } from '../process/lock';
import { PushService, type PushContent, type WaitingPush } from '../messaging/push';
import { readOperatorToken } from '../process/operator-token';
import { emptyStore, seedDemoData } from '../seed/demo';
import { prepareDataDir } from '../process/data-dir';
import { addPartner, type AddedPartner } from '../partners';
import { openServicesDb } from '../sqlite/services-db';
import { openDocumentStore } from '../store/index';
import { trustedStore } from '../api/trusted';
import { dinerNotifier } from '../../trusted/notify';
import { deliverAsOperator } from '../../trusted/partner';

/**
 * Gives the commands one interface to the data with two implementations behind it.
 * `openOperatorLink` reads the live lock: if a backend holds it, each operation becomes an HTTP
 * request to that backend, authorized with the operator token from the data folder; if not, the
 * link takes the lock itself and works on the opened databases. The direct link keeps the lock and
 * both databases until `close`, so whoever opens a link must close it. Errors from the backend
 * come back as `ApiError`.
 */
export interface SeedInfo {
  documents: number;
  demoUid: string;
  generatedDemoPassword?: string;
  generatedPartnerPassword?: string;
}

/**
 * Both implementations must behave alike, since a command does not know which one it got. `via`
 * tells them apart: the backend's URL or the data folder's path.
 */
export interface OperatorLink {
  readonly via: string;
  get(path: string): Promise<DocSnapshot>;
  set(path: string, data: DocData): Promise<void>;
  update(path: string, fields: DocData): Promise<void>;
  delete(path: string): Promise<void>;
  list(collection: string): Promise<QueryDoc[]>;
  seed(): Promise<SeedInfo>;
  reset(): Promise<SeedInfo>;
  push(token: string, content: PushContent): Promise<{ messageId: string; delivered: boolean }>;
  outbox(): Promise<{ push: WaitingPush[]; mail: SentMail[] }>;
  users(): Promise<{ uid: string; email: string; createdAt: string }[]>;
  setPassword(email: string, password: string): Promise<void>;
  addPartner(email: string, restaurantId: string): Promise<AddedPartner>;
  indexField(collection: string, field: string): Promise<void>;
  /** Delivers an order as its restaurant would: each step checked, the diner told. */
  deliver(orderId: string): Promise<{ orderId: string; status: string }>;
  close(): Promise<void>;
}

/**
 * `demoPassword` reaches only the direct link; a running backend is sent an empty body for `seed`
 * and `reset`.
 */
export function openOperatorLink(dataDir: string, demoPassword?: string): OperatorLink {
  const live = readLiveLock(dataDir);
  if (live) {
    // A live lock without a URL means that the backend owns the folder but cannot be called yet.
    // Falling through to the direct link would compete with it for the same lock.
    if (!live.url) throw new ApiError(409, 'unavailable', `the backend (pid ${live.pid}) is still starting; try again`);
    const token = readOperatorToken(dataDir);
    if (!token) throw unauthenticated(`no operator token in ${dataDir}`);
    return httpLink(live.url, token);
  }
  return directLink(dataDir, demoPassword);
}

/**
 * Encodes each segment by itself so that the slashes still separate them: `a b/c?d` becomes
 * `a%20b/c%3Fd`, and the `?` cannot start a query string.
 */
const encodePath = (p: string) => p.split('/').map(encodeURIComponent).join('/');

/**
 * Turns the wire form back into document values. `data` is decoded only for an existing document,
 * so a missing one is recognized by `exists` being false and carries no data.
 */
const decodeSnap = (w: { id: string; path: string; exists: boolean; data?: unknown }): DocSnapshot => ({
  id: w.id,
  path: w.path,
  exists: w.exists,
  data: w.exists ? docFromWire(w.data, { keepDoubles: true }) : undefined,
});

/**
 * Every method goes through `call`, which adds the token, sends the body as JSON and maps failures
 * to errors, so the methods only name their route and unwrap the answer.
 */
function httpLink(baseUrl: string, token: string): OperatorLink {
  const call = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    let res: Response;
    try {
      res = await fetch(baseUrl + route, {
        method,
        headers: { authorization: `Operator ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      // `fetch` rejects only when no response arrived at all; a refusal by the backend is a normal
      // response and is handled below.
      throw refusal('unavailable', `the backend at ${baseUrl} does not answer: ${(e as Error).message}`);
    }
    // A body that is empty or not JSON becomes `{}`, so a failure without a readable error still
    // ends in an `ApiError` built from the status: a bare 502 gives code `internal` and the
    // message `status 502`.
    const parsed = (await res.json().catch(() => ({}))) as { error?: { code: string; message: string } };
    if (!res.ok) throw new ApiError(res.status, parsed.error?.code ?? 'internal', parsed.error?.message ?? `status ${res.status}`);
    return parsed as T;
  };
  return {
    via: baseUrl,
    get: async (p) => decodeSnap(await call('GET', `/v1/admin/docs/${encodePath(p)}`)),
    // Documents are converted with `docToWire` before `call` turns them into JSON; `void` discards
    // the answer, as the interface promises no result.
    set: async (p, data) => void (await call('PUT', `/v1/admin/docs/${encodePath(p)}`, { data: docToWire(data) })),
    update: async (p, data) => void (await call('PATCH', `/v1/admin/docs/${encodePath(p)}`, { data: docToWire(data) })),
    delete: async (p) => void (await call('DELETE', `/v1/admin/docs/${encodePath(p)}`)),
    list: async (collection) =>
      (await call<{ docs: { id: string; path: string; exists: boolean; data: unknown }[] }>('POST', '/v1/admin/query', { collection })).docs.map(
        (d) => decodeSnap(d) as QueryDoc,
      ),
    seed: () => call('POST', '/v1/admin/seed', {}),
    reset: () => call('POST', '/v1/admin/reset', {}),
    push: (t, content) => call('POST', '/v1/messaging/send', { token: t, ...content }),
    outbox: () => call('GET', '/v1/admin/outbox'),
    users: async () => (await call<{ users: { uid: string; email: string; createdAt: string }[] }>('GET', '/v1/admin/users')).users,
    setPassword: async (email, password) => void (await call('POST', '/v1/admin/password', { email, password })),
    addPartner: (email, restaurantId) => call('POST', '/v1/admin/partner', { email, restaurantId }),
    indexField: async (collection, field) => void (await call('POST', '/v1/admin/index', { collection, field })),
    deliver: (orderId) => call('POST', '/v1/admin/deliver', { orderId }),
    // Each request stands alone, so nothing is held that would need closing.
    close: async () => {},
  };
}

/**
 * The lock is taken before the databases are opened, and all later calls share these instances, so
 * documents, accounts and push messages are read and written through one store and one services
 * database.
 */
function directLink(dataDir: string, demoPassword?: string): OperatorLink {
  prepareDataDir(dataDir);
  // Held while the CLI works, so that a backend started meanwhile waits for it.
  const lock = acquireLock(dataDir);
  const store = openDocumentStore({ file: path.join(dataDir, STORE_FILE) });
  const services = openServicesDb(dataDir);
  const accounts = new Accounts(services);
  const push = new PushService(services);
  const seed = () => seedDemoData(store, { accounts, push, demoPassword });
  return {
    via: dataDir,
    // The store's methods are called synchronously here; `async` turns what they throw into a
    // rejected promise, as with the HTTP link.
    get: async (p) => store.get(p),
    set: async (p, data) => store.set(p, data),
    update: async (p, data) => store.update(p, data),
    delete: async (p) => store.delete(p),
    list: async (collection) => store.query({ collection }),
    seed,
    // Documents, accounts and the outbox are emptied first and the seeding comes last; in another
    // order the clearing would take the fresh demo data with it.
    reset: async () => {
      emptyStore(store);
      accounts.clear();
      push.clearOutbox();
      return seed();
    },
    push: (t, content) => push.send(t, content),
    outbox: async () => ({ push: push.waiting(), mail: accounts.mails() }),
    users: async () => accounts.list(),
    setPassword: async (email, password) => void (await accounts.setPassword(email, password)),
    addPartner: (email, restaurantId) => addPartner(store, accounts, email, restaurantId),
    indexField: (collection, field) => store.indexField(collection, field),
    // No backend runs to reach the diner's device now: its message waits in the outbox until the device connects.
    deliver: (orderId) => {
      // Goes through the same `trusted` store for the order and for the notification. Both `log`
      // functions do nothing, so the terminal shows only the command's own lines.
      const trusted = trustedStore(store);
      const notifyDiner = dinerNotifier({ store: trusted, lastSignIns: async (uids) => accounts.lastSignIns(uids), log: () => {} }, async (token, message) => {
        await push.send(token, message);
      });
      return deliverAsOperator({ store: trusted, log: () => {}, notifyDiner }, orderId);
    },
    // The lock goes last: released earlier, it would let a backend start on databases that are
    // still open here.
    close: async () => {
      store.close();
      services.close();
      lock.release();
    },
  };
}
