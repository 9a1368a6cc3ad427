// The single WebSocket shared by every live listener and the device's push
// channel: it opens while something needs it, starts every listener afresh on
// each new socket, reconnects with back-off and drops a line that stops
// answering pings.

import type { PushMessage } from '../../../model/push-message';
import type { ClientMessage, ListenRequest, ListenerMessage, ServerMessage } from '../../../model/live-protocol';
export type { PushMessage };

export interface LiveSocketOptions {
  /** The WebSocket class; the browser's by default (the `ws` package in Node). */
  WebSocket?: typeof WebSocket;
  /** How often the socket is pinged; a socket that missed the previous pong is dropped. */
  pingIntervalMs?: number;
}

type Subscription = { msg: ListenRequest; onMessage: (m: ListenerMessage) => void; wireId: number };

const MIN_BACKOFF_MS = 250;
const MAX_BACKOFF_MS = 10_000;

export class LiveSocket {
  private token: string | null = null;
  private pushInstallation: { installationId: string; secret: string } | null = null;
  private readonly WS: typeof WebSocket | undefined;
  private readonly pingIntervalMs: number;
  private socket: WebSocket | null = null;
  private socketOpen = false;
  private closed = false;
  private nextWireId = 1;
  private nextKey = 1;
  private readonly subs = new Map<number, Subscription>();
  /** Current wire id → subscription key; ids of an earlier socket or session are dropped. */
  private readonly byWireId = new Map<number, number>();
  private readonly pushListeners = new Set<(m: PushMessage) => void>();
  private backoffMs = MIN_BACKOFF_MS;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private awaitingPong = false;

  /** `baseUrl` is the backend's HTTP address without a trailing slash. */
  constructor(
    private readonly baseUrl: string,
    opts: LiveSocketOptions = {},
  ) {
    this.WS = opts.WebSocket ?? (typeof WebSocket === 'undefined' ? undefined : WebSocket);
    this.pingIntervalMs = opts.pingIntervalMs ?? 20_000;
  }

  setToken(token: string | null): void {
    this.token = token;
    if (!this.socketOpen) return;
    // Listeners started under the old session may now see more or less; start them afresh.
    this.send({ op: 'auth', token });
    for (const [key, sub] of this.subs) {
      this.byWireId.delete(sub.wireId);
      this.send({ op: 'unlisten', id: sub.wireId });
      this.sendSubscription(key, sub);
    }
  }

  subscribe(msg: ListenRequest, onMessage: (m: ListenerMessage) => void): () => void {
    const key = this.nextKey++;
    const sub: Subscription = { msg, onMessage, wireId: 0 };
    this.subs.set(key, sub);
    if (this.socketOpen) this.sendSubscription(key, sub);
    else this.ensureSocket();
    return () => {
      const current = this.subs.get(key);
      if (!current) return;
      this.subs.delete(key);
      this.byWireId.delete(current.wireId);
      if (this.socketOpen && current.wireId) this.send({ op: 'unlisten', id: current.wireId });
    };
  }

  onPush(cb: (message: PushMessage) => void): () => void {
    this.pushListeners.add(cb);
    return () => {
      this.pushListeners.delete(cb);
    };
  }

  /** Claims the installation's push channel on this socket and on every later one. */
  setPushInstallation(installationId: string, secret: string): void {
    this.pushInstallation = { installationId, secret };
    if (this.socketOpen) this.send({ op: 'push', installationId, secret });
    else this.ensureSocket();
  }

  close(): void {
    this.closed = true;
    this.subs.clear();
    this.byWireId.clear();
    this.pushListeners.clear();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopPing();
    const s = this.socket;
    this.socket = null;
    this.socketOpen = false;
    if (s) s.close();
  }

  private get needsSocket(): boolean {
    return !this.closed && (this.subs.size > 0 || this.pushInstallation !== null);
  }

  private ensureSocket(): void {
    if (this.socket || this.reconnectTimer || !this.needsSocket) return;
    if (!this.WS) throw new Error('no WebSocket implementation available');
    const url = this.baseUrl.replace(/^http/, 'ws') + '/v1/ws';
    const s = new this.WS(url);
    this.socket = s;
    s.onopen = () => {
      if (this.socket !== s) return;
      this.socketOpen = true;
      this.backoffMs = MIN_BACKOFF_MS;
      if (this.token !== null) this.send({ op: 'auth', token: this.token });
      if (this.pushInstallation !== null) this.send({ op: 'push', ...this.pushInstallation });
      for (const [key, sub] of this.subs) this.sendSubscription(key, sub);
      this.startPing();
    };
    s.onmessage = (ev: MessageEvent) => {
      if (this.socket !== s) return;
      let m: ServerMessage;
      try {
        m = JSON.parse(String(ev.data)) as ServerMessage;
      } catch {
        return;
      }
      this.dispatch(m);
    };
    s.onclose = () => {
      if (this.socket !== s) return;
      this.dropSocket();
    };
    // A failed socket also reports close, which handles the reconnect.
    s.onerror = () => {};
  }

  private dropSocket(): void {
    this.socket = null;
    this.socketOpen = false;
    this.byWireId.clear();
    for (const sub of this.subs.values()) sub.wireId = 0;
    this.stopPing();
    if (!this.needsSocket) return;
    const delay = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.ensureSocket();
    }, delay);
  }

  private dispatch(m: ServerMessage | null): void {
    if (m?.type === 'pong') {
      this.awaitingPong = false;
      return;
    }
    if (m?.type === 'push') {
      for (const cb of [...this.pushListeners]) cb(m.message as PushMessage);
      return;
    }
    if (typeof m?.id !== 'number') return;
    const key = this.byWireId.get(m.id);
    if (key === undefined) return;
    const sub = this.subs.get(key);
    if (!sub) return;
    if (m.type === 'error') {
      // The backend has ended this listener; it is not started again.
      this.subs.delete(key);
      this.byWireId.delete(m.id);
    }
    sub.onMessage(m);
  }

  private sendSubscription(key: number, sub: Subscription): void {
    sub.wireId = this.nextWireId++;
    this.byWireId.set(sub.wireId, key);
    this.send({ ...sub.msg, id: sub.wireId });
  }

  private send(msg: ClientMessage): void {
    if (this.socket && this.socketOpen) this.socket.send(JSON.stringify(msg));
  }

  private startPing(): void {
    this.stopPing();
    this.awaitingPong = false;
    this.pingTimer = setInterval(() => {
      if (this.awaitingPong) {
        // No answer since the last ping: the line is dead even if the socket has not noticed.
        const s = this.socket;
        this.dropSocket();
        s?.close();
        return;
      }
      this.awaitingPong = true;
      this.send({ op: 'ping' });
    }, this.pingIntervalMs);
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }
}
