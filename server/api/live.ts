// GET /v1/ws: live document and query listeners, and the device's push channel.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { QueryDoc, Unsubscribe } from '../../model/query';
import { docToWire } from '../../model/values';
import type { Accounts } from '../auth/accounts';
import type { PushService } from '../messaging/push';
import type { DocumentStore } from '../store/types';
import { badRequest, toApiError } from './errors';
import { checkPath } from './paths';
import { checkAccess, type AccessAuth } from './rules';
import { decodeQuery, snapshotToWire } from './wire';

export interface LiveDeps {
  store: DocumentStore;
  accounts: Accounts;
  push: PushService;
  enforceAccess: boolean;
}

type ClientMessage = { op?: unknown; id?: unknown; [key: string]: unknown };

const queryDocsToWire = (docs: QueryDoc[]) =>
  docs.map((d) => ({ id: d.id, path: d.path, exists: true, data: docToWire(d.data) }));

export function registerLiveRoutes(app: FastifyInstance, deps: LiveDeps): void {
  app.get('/v1/ws', { websocket: true }, (socket: WebSocket) => serveConnection(socket, deps));
}

function serveConnection(socket: WebSocket, deps: LiveDeps): void {
  const { store, accounts, push, enforceAccess } = deps;
  let auth: AccessAuth = null;
  const listeners = new Map<number, Unsubscribe>();
  let detachPush: (() => void) | null = null;

  const send = (msg: unknown) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(msg));
  };
  const fail = (id: number | null, e: unknown) => {
    const err = toApiError(e);
    send({ type: 'error', id, code: err.code, message: err.message });
  };
  const stop = (id: number) => {
    listeners.get(id)?.();
    listeners.delete(id);
  };
  const allowed = (op: 'get' | 'list', path: string, ctx: Parameters<typeof checkAccess>[3]) =>
    !enforceAccess || checkAccess(auth, op, path, ctx);
  const denied = (id: number) => {
    stop(id);
    send({ type: 'error', id, code: 'permission-denied', message: 'Missing or insufficient permissions.' });
  };

  /**
   * Keeps a listener under `id` until it is stopped. A store listener may call back
   * at once, before `start` returns, and so may end itself before it is known.
   */
  const track = (id: number, start: (live: () => boolean, end: () => void) => Unsubscribe) => {
    let ended = false;
    let unsubscribe: Unsubscribe | undefined;
    const end = () => {
      ended = true;
      unsubscribe?.();
    };
    listeners.set(id, end);
    unsubscribe = start(() => !ended, end);
    if (ended) unsubscribe();
  };

  const listenDoc = (id: number, rawPath: unknown) => {
    const path = checkPath(rawPath, 'document');
    const sessionAuth = auth;
    track(id, (live, end) =>
      store.listenDoc(path, (snap) => {
        if (!live()) return;
        // A document's content decides some reads (an order is its diner's), so every snapshot is checked.
        if (enforceAccess && !checkAccess(sessionAuth, 'get', path, { before: snap.data })) {
          if (listeners.get(id) === end) denied(id);
          else end();
          return;
        }
        send({ type: 'doc', id, doc: snapshotToWire(snap) });
      }),
    );
  };

  const listenQuery = (id: number, rawQuery: unknown) => {
    const spec = decodeQuery(rawQuery);
    if (!allowed('list', spec.collection, { query: spec })) return denied(id);
    track(id, (live) =>
      store.listenQuery(
        spec,
        (docs) => {
          if (live()) send({ type: 'query', id, docs: queryDocsToWire(docs) });
        },
        (e) => {
          if (!live()) return;
          stop(id);
          fail(id, e);
        },
      ),
    );
  };

  const handle = (msg: ClientMessage) => {
    const id = typeof msg.id === 'number' && Number.isSafeInteger(msg.id) ? msg.id : null;
    const needId = () => {
      if (id === null) throw badRequest('"id" must be an integer');
      return id;
    };
    try {
      switch (msg.op) {
        case 'ping':
          return send({ type: 'pong' });
        case 'auth':
          auth = typeof msg.token === 'string' ? accounts.sessionAccount(msg.token) : null;
          if (auth) auth = { uid: auth.uid };
          return;
        case 'listenDoc':
          stop(needId());
          return listenDoc(needId(), msg.path);
        case 'listenQuery':
          stop(needId());
          return listenQuery(needId(), msg.query);
        case 'unlisten':
          return stop(needId());
        case 'push': {
          // Push tokens are not secret (restaurants' tokens sit in public documents), so a
          // connection becomes a device by the installation id the token was issued to.
          const token = push.tokenOfInstallation(msg.installationId);
          if (token === undefined) {
            return send({ type: 'error', id, code: 'invalid-argument', message: 'unknown installation; ask POST /v1/messaging/token first' });
          }
          detachPush?.();
          detachPush = push.attach(token, {
              deliver: (message) =>
                new Promise<void>((resolve, reject) => {
                  if (socket.readyState !== socket.OPEN) return reject(new Error('connection closed'));
                  socket.send(JSON.stringify({ type: 'push', message }), (err) => (err ? reject(err) : resolve()));
                }),
          });
          return;
        }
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
      msg = JSON.parse(isBinary ? Buffer.from(raw as Buffer).toString('utf8') : raw.toString());
    } catch {
      return fail(null, badRequest('malformed JSON message'));
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
      return fail(null, badRequest('a message must be a JSON object'));
    }
    handle(msg as ClientMessage);
  });

  socket.on('close', () => {
    for (const unsubscribe of listeners.values()) unsubscribe();
    listeners.clear();
    detachPush?.();
    detachPush = null;
  });
}
