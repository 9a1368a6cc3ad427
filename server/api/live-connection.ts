// One live socket: its identity (the session it speaks for), its listeners,
// its push channel, and the messages of the live protocol in both directions.
import type { RawData, WebSocket } from 'ws';
import type { ClientMessage, ClientOp, ServerMessage } from '../../model/live-protocol';
import type { Unsubscribe } from '../../model/query';
import type { Accounts } from '../auth/accounts';
import { utf8Text } from '../http/body-text';
import type { PushService } from '../messaging/push';
import type { DocumentStore } from '../store/types';
import { accessAuthOf } from './access-auth';
import { busy } from './admission';
import { badRequest, toApiError } from './errors';
import { accountClient, addressClient, type ClientKey } from './fair-share';
import type { ConnectionBudget, LiveLimits } from './live-budget';
import { docMessage, queryMessage } from './live-messages';
import { checkPath } from './paths';
import { checkAccess, type AccessAuth } from './rules';
import { decodeQuery } from './wire';

export interface LiveDeps {
  store: DocumentStore;
  accounts: Accounts;
  push: PushService;
  enforceAccess: boolean;
  limits?: Partial<LiveLimits>;
  /** Admission of a message's work: undefined when admitted, else the Retry-After of its refusal, in s. */
  admit?: (client: ClientKey, cost: number) => number | undefined;
}

type FieldOf<T> = T extends unknown ? keyof T : never;

/** A client message as it arrives: any field of the protocol may be missing or of another type, so each is checked. */
type Received = { [K in FieldOf<ClientMessage>]?: unknown };

interface Listener {
  end: () => void;
  /** Whether a caller with `auth` may keep this listener. */
  permits: (auth: AccessAuth) => boolean;
  /** The account the listener was opened under; null when anonymous. */
  uid: string | null;
}

export class LiveConnection {
  private token: string | null = null;
  private auth: AccessAuth = null;
  private readonly listeners = new Map<number, Listener>();
  private detachPush: (() => void) | null = null;
  private readonly stopRevocations: () => void;

  /** One handler per op of the protocol; `id` is the message's, when it is an integer. */
  private readonly handlers: { [Op in ClientOp]: (msg: Received, id: number | null) => void } = {
    ping: () => this.send({ type: 'pong' }),
    auth: (msg) => {
      const account = typeof msg.token === 'string' ? this.deps.accounts.sessionAccount(msg.token) : null;
      this.switchIdentity(account ? (msg.token as string) : null, accessAuthOf(this.deps.store, account));
    },
    listenDoc: (msg, id) => {
      this.stop(needId(id));
      this.listenDoc(needId(id), msg.path);
    },
    listenQuery: (msg, id) => {
      this.stop(needId(id));
      this.listenQuery(needId(id), msg.query);
    },
    unlisten: (_msg, id) => this.stop(needId(id)),
    push: (msg, id) => this.claimPush(id, msg.installationId, msg.secret),
  };

  constructor(
    private readonly socket: WebSocket,
    private readonly deps: LiveDeps,
    private readonly budget: ConnectionBudget,
    private readonly address: string,
  ) {
    this.stopRevocations = deps.accounts.onRevocation((uid) => {
      if (this.auth?.uid === uid) this.recheckSession();
    });
    socket.on('message', (raw, isBinary) => this.received(raw, isBinary));
    socket.on('close', () => this.closed());
  }

  /**
   * A reader that does not keep up would make the server hold every change for it;
   * it is dropped instead, and its client reconnects and starts its listeners afresh.
   */
  private tooFarBehind(): boolean {
    if (!this.budget.tooMuchUnsent(this.socket.bufferedAmount)) return false;
    this.socket.terminate();
    return true;
  }

  private sendText(text: string, sent?: (err?: Error) => void): void {
    const { socket } = this;
    if (socket.readyState !== socket.OPEN || this.tooFarBehind()) return sent?.(new Error('connection closed'));
    socket.send(text, sent);
    this.tooFarBehind();
  }

  private send(msg: ServerMessage, sent?: (err?: Error) => void): void {
    this.sendText(JSON.stringify(msg), sent);
  }

  /** Whose turn this connection's listeners take: its account's when signed in, else its address's. */
  private client(): ClientKey {
    return this.auth ? accountClient(this.auth.uid) : addressClient(this.address);
  }

  private fail(id: number | null, e: unknown): void {
    const err = toApiError(e);
    this.send({ type: 'error', id, code: err.code, message: err.message });
  }

  private stop(id: number): void {
    const l = this.listeners.get(id);
    if (!l) return;
    l.end();
    this.listeners.delete(id);
    this.budget.listenerEnded();
  }

  private refuse(id: number, code: string, message: string): void {
    this.stop(id);
    this.send({ type: 'error', id, code, message });
  }

  private denied(id: number): void {
    this.refuse(id, 'permission-denied', 'Missing or insufficient permissions.');
  }

  /**
   * The socket now speaks for `next` (or no one): every listener opened under
   * another account that needed that account ends, whatever `next` may read;
   * what anyone may read goes on.
   */
  private switchIdentity(nextToken: string | null, next: AccessAuth): void {
    const uid = next?.uid ?? null;
    this.token = nextToken;
    this.auth = next;
    for (const [id, l] of [...this.listeners]) {
      if (l.uid === null || l.uid === uid) continue;
      if (this.deps.enforceAccess && !l.permits(null)) this.refuse(id, 'unauthenticated', 'the session has ended; sign in again');
      else l.uid = null;
    }
  }

  /** A session may be revoked between two messages: every operation asks again. */
  private recheckSession(): void {
    if (this.token !== null && !this.deps.accounts.sessionAccount(this.token)) this.switchIdentity(null, null);
  }

  /**
   * Keeps a listener under `id` until it is stopped. A store listener may call back
   * at once, before `start` returns, and so may end itself before it is known.
   */
  private track(id: number, permits: Listener['permits'], start: (live: () => boolean, end: () => void) => Unsubscribe): void {
    this.budget.checkListener(this.listeners.size, this.auth !== null);
    let ended = false;
    let unsubscribe: Unsubscribe | undefined;
    const end = () => {
      ended = true;
      unsubscribe?.();
    };
    this.listeners.set(id, { end, permits, uid: this.auth?.uid ?? null });
    this.budget.listenerAdded();
    unsubscribe = start(() => !ended, end);
    if (ended) unsubscribe();
  }

  private listenDoc(id: number, rawPath: unknown): void {
    const { store, enforceAccess } = this.deps;
    const path = checkPath(rawPath, 'document');
    // A document's content decides some reads (an order is its diner's), so every snapshot is checked.
    const permits = (who: AccessAuth, data = store.get(path).data) => checkAccess(who, 'get', path, { before: data });
    this.track(id, (who) => permits(who), (live, end) =>
      store.listenDoc(
        path,
        (snap) => {
          if (!live()) return;
          if (enforceAccess && !permits(this.auth, snap.data)) {
            if (this.listeners.get(id)?.end === end) this.denied(id);
            else end();
            return;
          }
          this.sendText(docMessage(id, snap));
        },
        { client: this.client() },
      ),
    );
  }

  private listenQuery(id: number, rawQuery: unknown): void {
    const spec = decodeQuery(rawQuery);
    const permits = (who: AccessAuth) => checkAccess(who, 'list', spec.collection, { query: spec });
    if (this.deps.enforceAccess && !permits(this.auth)) return this.denied(id);
    this.track(id, permits, (live) =>
      this.deps.store.listenQuery(
        spec,
        (docs) => {
          if (live()) this.sendText(queryMessage(id, docs));
        },
        (e) => {
          if (!live()) return;
          this.stop(id);
          this.fail(id, e);
        },
        { client: this.client() },
      ),
    );
  }

  private claimPush(id: number | null, installationId: unknown, secret: unknown): void {
    const { push } = this.deps;
    const pushToken = push.claim(installationId, secret);
    if (pushToken === undefined) {
      return this.send({ type: 'error', id, code: 'permission-denied', message: 'unknown installation or wrong installation secret' });
    }
    this.detachPush?.();
    this.detachPush = push.attach(pushToken, {
      deliver: (message) =>
        new Promise<void>((resolve, reject) => this.send({ type: 'push', message }, (err) => (err ? reject(err) : resolve()))),
    });
  }

  private handle(msg: Received): void {
    const id = typeof msg.id === 'number' && Number.isSafeInteger(msg.id) ? msg.id : null;
    try {
      if (msg.op !== 'auth' && msg.op !== 'ping') this.recheckSession();
      // Every message is charged to the connection's client; a new listener is refused while that client is over its share of a loaded backend.
      const retryAfterS = this.deps.admit?.(this.client(), 1);
      if (retryAfterS !== undefined && (msg.op === 'listenDoc' || msg.op === 'listenQuery')) throw busy(retryAfterS);
      const handler = typeof msg.op === 'string' && Object.hasOwn(this.handlers, msg.op) ? this.handlers[msg.op as ClientOp] : undefined;
      if (!handler) throw badRequest(`unknown op ${JSON.stringify(msg.op)}`);
      handler(msg, id);
    } catch (e) {
      if (id !== null) this.stop(id);
      this.fail(id, e);
    }
  }

  private received(raw: RawData, isBinary: boolean): void {
    let msg: unknown;
    try {
      msg = JSON.parse(isBinary ? utf8Text(Buffer.from(raw as Buffer)) : raw.toString());
    } catch {
      return this.fail(null, badRequest('malformed JSON message'));
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
      return this.fail(null, badRequest('a message must be a JSON object'));
    }
    this.handle(msg as Received);
  }

  private closed(): void {
    this.stopRevocations();
    for (const id of [...this.listeners.keys()]) this.stop(id);
    this.detachPush?.();
    this.detachPush = null;
  }
}

function needId(id: number | null): number {
  if (id === null) throw badRequest('"id" must be an integer');
  return id;
}
