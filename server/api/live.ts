// GET /v1/ws: live document and query listeners, and the device's push channel.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Unsubscribe } from '../../model/query';
import type { Accounts } from '../auth/accounts';
import { utf8Text } from '../http/body-text';
import type { PushService } from '../messaging/push';
import type { DocumentStore } from '../store/types';
import { ApiError, badRequest, toApiError } from './errors';
import { checkPath } from './paths';
import { accessAuthOf } from './access-auth';
import { checkAccess, type AccessAuth } from './rules';
import { docMessage, queryMessage } from './live-messages';
import { busy } from './admission';
import { accountClient, addressClient, type ClientKey } from './fair-share';
import { decodeQuery } from './wire';

export interface LiveLimits {
  /** Listeners one connection may hold at once; the next is refused with `resource-exhausted`. */
  maxListeners: number;
  /** Listeners one connection may hold while signed in to no account. */
  maxAnonymousListeners: number;
  /** Listeners all connections from one client address may hold together. */
  maxListenersPerAddress: number;
  /** Connections open at once from one client address; the next is refused and closed. */
  maxConnectionsPerAddress: number;
  /** Refusals for want of budget one connection may draw before it is closed. */
  maxRefusals: number;
  /** Bytes queued for a connection that its reader has not taken; past this it is closed. */
  maxUnsentBytes: number;
}

export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  maxListeners: 1000,
  maxAnonymousListeners: 100,
  maxListenersPerAddress: 5000,
  maxConnectionsPerAddress: 32,
  maxRefusals: 1000,
  maxUnsentBytes: 8 * 1024 * 1024,
};

/** The close code for a connection refused or dropped for going over its budget. */
export const OVER_BUDGET_CLOSE = 1008;

/** What the connections from one client address hold together. */
interface AddressLoad {
  connections: number;
  listeners: number;
}

export interface LiveDeps {
  store: DocumentStore;
  accounts: Accounts;
  push: PushService;
  enforceAccess: boolean;
  limits?: Partial<LiveLimits>;
  /** Admission of a message's work: undefined when admitted, else the Retry-After of its refusal, in s. */
  admit?: (client: ClientKey, cost: number) => number | undefined;
}

type ClientMessage = { op?: unknown; id?: unknown; [key: string]: unknown };

interface Listener {
  end: () => void;
  /** Whether a caller with `auth` may keep this listener. */
  permits: (auth: AccessAuth) => boolean;
  /** The account the listener was opened under; null when anonymous. */
  uid: string | null;
}

export function registerLiveRoutes(app: FastifyInstance, deps: LiveDeps): void {
  const limits: LiveLimits = { ...DEFAULT_LIVE_LIMITS, ...deps.limits };
  const loads = new Map<string, AddressLoad>();
  app.get('/v1/ws', { websocket: true }, (socket: WebSocket, req) => {
    const load = loads.get(req.ip) ?? { connections: 0, listeners: 0 };
    if (load.connections >= limits.maxConnectionsPerAddress) {
      const message = `at most ${limits.maxConnectionsPerAddress} connections per client address`;
      socket.send(JSON.stringify({ type: 'error', id: null, code: 'resource-exhausted', message }));
      return socket.close(OVER_BUDGET_CLOSE, 'too many connections');
    }
    load.connections++;
    loads.set(req.ip, load);
    socket.once('close', () => {
      if (--load.connections === 0) loads.delete(req.ip);
    });
    serveConnection(socket, deps, limits, load, req.ip);
  });
}

function serveConnection(socket: WebSocket, deps: LiveDeps, limits: LiveLimits, load: AddressLoad, address: string): void {
  const { store, accounts, push, enforceAccess } = deps;
  let refusals = 0;
  let token: string | null = null;
  let auth: AccessAuth = null;
  const listeners = new Map<number, Listener>();
  let detachPush: (() => void) | null = null;

  /**
   * A reader that does not keep up would make the server hold every change for it;
   * it is dropped instead, and its client reconnects and starts its listeners afresh.
   */
  const tooFarBehind = () => {
    if (socket.bufferedAmount <= limits.maxUnsentBytes) return false;
    socket.terminate();
    return true;
  };
  const sendText = (text: string, sent?: (err?: Error) => void) => {
    if (socket.readyState !== socket.OPEN || tooFarBehind()) return sent?.(new Error('connection closed'));
    socket.send(text, sent);
    tooFarBehind();
  };
  const send = (msg: unknown, sent?: (err?: Error) => void) => sendText(JSON.stringify(msg), sent);
  /** Whose turn this connection's listeners take: its account's when signed in, else its address's. */
  const client = () => (auth ? accountClient(auth.uid) : addressClient(address));
  const fail = (id: number | null, e: unknown) => {
    const err = toApiError(e);
    send({ type: 'error', id, code: err.code, message: err.message });
  };
  const stop = (id: number) => {
    const l = listeners.get(id);
    if (!l) return;
    l.end();
    listeners.delete(id);
    load.listeners--;
  };
  const refuse = (id: number, code: string, message: string) => {
    stop(id);
    send({ type: 'error', id, code, message });
  };
  const denied = (id: number) => refuse(id, 'permission-denied', 'Missing or insufficient permissions.');

  /**
   * The socket now speaks for `next` (or no one): every listener opened under
   * another account that needed that account ends, whatever `next` may read;
   * what anyone may read goes on.
   */
  const switchIdentity = (nextToken: string | null, next: AccessAuth) => {
    const uid = next?.uid ?? null;
    token = nextToken;
    auth = next;
    for (const [id, l] of [...listeners]) {
      if (l.uid === null || l.uid === uid) continue;
      if (enforceAccess && !l.permits(null)) refuse(id, 'unauthenticated', 'the session has ended; sign in again');
      else l.uid = null;
    }
  };
  const sessionEnded = () => switchIdentity(null, null);
  /** A session may be revoked between two messages: every operation asks again. */
  const recheckSession = () => {
    if (token !== null && !accounts.sessionAccount(token)) sessionEnded();
  };
  const stopRevocations = accounts.onRevocation((uid) => {
    if (auth?.uid === uid) recheckSession();
  });

  /**
   * Keeps a listener under `id` until it is stopped. A store listener may call back
   * at once, before `start` returns, and so may end itself before it is known.
   */
  const overBudget = (message: string) => {
    // A client that keeps asking past its budget is not served at the others' cost.
    if (++refusals > limits.maxRefusals) socket.close(OVER_BUDGET_CLOSE, 'over budget');
    return new ApiError(429, 'resource-exhausted', message);
  };
  const checkBudget = () => {
    if (listeners.size >= limits.maxListeners) throw overBudget(`at most ${limits.maxListeners} listeners per connection`);
    if (auth === null && listeners.size >= limits.maxAnonymousListeners) {
      throw overBudget(`at most ${limits.maxAnonymousListeners} listeners per connection before signing in`);
    }
    if (load.listeners >= limits.maxListenersPerAddress) {
      throw overBudget(`at most ${limits.maxListenersPerAddress} listeners per client address`);
    }
  };

  const track = (id: number, permits: Listener['permits'], start: (live: () => boolean, end: () => void) => Unsubscribe) => {
    checkBudget();
    let ended = false;
    let unsubscribe: Unsubscribe | undefined;
    const end = () => {
      ended = true;
      unsubscribe?.();
    };
    listeners.set(id, { end, permits, uid: auth?.uid ?? null });
    load.listeners++;
    unsubscribe = start(() => !ended, end);
    if (ended) unsubscribe();
  };

  const listenDoc = (id: number, rawPath: unknown) => {
    const path = checkPath(rawPath, 'document');
    // A document's content decides some reads (an order is its diner's), so every snapshot is checked.
    const permits = (who: AccessAuth, data = store.get(path).data) => checkAccess(who, 'get', path, { before: data });
    track(id, (who) => permits(who), (live, end) =>
      store.listenDoc(
        path,
        (snap) => {
          if (!live()) return;
          if (enforceAccess && !permits(auth, snap.data)) {
            if (listeners.get(id)?.end === end) denied(id);
            else end();
            return;
          }
          sendText(docMessage(id, snap));
        },
        { client: client() },
      ),
    );
  };

  const listenQuery = (id: number, rawQuery: unknown) => {
    const spec = decodeQuery(rawQuery);
    const permits = (who: AccessAuth) => checkAccess(who, 'list', spec.collection, { query: spec });
    if (enforceAccess && !permits(auth)) return denied(id);
    track(id, permits, (live) =>
      store.listenQuery(
        spec,
        (docs) => {
          if (live()) sendText(queryMessage(id, docs));
        },
        (e) => {
          if (!live()) return;
          stop(id);
          fail(id, e);
        },
        { client: client() },
      ),
    );
  };

  const claimPush = (id: number | null, installationId: unknown, secret: unknown) => {
    const pushToken = push.claim(installationId, secret);
    if (pushToken === undefined) {
      return send({ type: 'error', id, code: 'permission-denied', message: 'unknown installation or wrong installation secret' });
    }
    detachPush?.();
    detachPush = push.attach(pushToken, {
      deliver: (message) =>
        new Promise<void>((resolve, reject) => send({ type: 'push', message }, (err) => (err ? reject(err) : resolve()))),
    });
  };

  const handle = (msg: ClientMessage) => {
    const id = typeof msg.id === 'number' && Number.isSafeInteger(msg.id) ? msg.id : null;
    const needId = () => {
      if (id === null) throw badRequest('"id" must be an integer');
      return id;
    };
    try {
      if (msg.op !== 'auth' && msg.op !== 'ping') recheckSession();
      // Every message is charged to the connection's client; a new listener is refused while that client is over its share of a loaded backend.
      const retryAfterS = deps.admit?.(client(), 1);
      if (retryAfterS !== undefined && (msg.op === 'listenDoc' || msg.op === 'listenQuery')) throw busy(retryAfterS);
      switch (msg.op) {
        case 'ping':
          return send({ type: 'pong' });
        case 'auth': {
          const account = typeof msg.token === 'string' ? accounts.sessionAccount(msg.token) : null;
          return switchIdentity(account ? (msg.token as string) : null, accessAuthOf(store, account));
        }
        case 'listenDoc':
          stop(needId());
          return listenDoc(needId(), msg.path);
        case 'listenQuery':
          stop(needId());
          return listenQuery(needId(), msg.query);
        case 'unlisten':
          return stop(needId());
        case 'push':
          return claimPush(id, msg.installationId, msg.secret);
        default:
          throw badRequest(`unknown op ${JSON.stringify(msg.op)}`);
      }
    } catch (e) {
      if (id !== null) stop(id);
      fail(id, e);
    }
  };

  socket.on('message', (raw, isBinary) => {
    let msg: unknown;
    try {
      msg = JSON.parse(isBinary ? utf8Text(Buffer.from(raw as Buffer)) : raw.toString());
    } catch {
      return fail(null, badRequest('malformed JSON message'));
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
      return fail(null, badRequest('a message must be a JSON object'));
    }
    handle(msg as ClientMessage);
  });

  socket.on('close', () => {
    stopRevocations();
    for (const id of [...listeners.keys()]) stop(id);
    detachPush?.();
    detachPush = null;
  });
}
