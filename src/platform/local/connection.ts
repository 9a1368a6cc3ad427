// One client's line to the local backend: JSON calls over HTTP and a single
// WebSocket shared by every live listener and the device's push channel. The
// adapters hold this one object; the session token it keeps goes with both.
import { RemoteError, requestJson } from './http-request';
import { LiveSocket, type LiveSocketOptions, type PushMessage } from './live-socket';
import type { ListenRequest, ListenerMessage } from '../../../model/live-protocol';

export { RemoteError };
export type { PushMessage };
export type LocalConnectionOptions = LiveSocketOptions;

export class LocalConnection {
  readonly baseUrl: string;
  private token: string | null = null;
  private readonly live: LiveSocket;

  constructor(baseUrl: string, opts: LocalConnectionOptions = {}) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.live = new LiveSocket(this.baseUrl, opts);
  }

  getToken(): string | null {
    return this.token;
  }

  setToken(token: string | null): void {
    if (token === this.token) return;
    this.token = token;
    this.live.setToken(token);
  }

  request<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    return requestJson<T>(this.baseUrl, this.token, method, path, body);
  }

  subscribe(msg: ListenRequest, onMessage: (m: ListenerMessage) => void): () => void {
    return this.live.subscribe(msg, onMessage);
  }

  onPush(cb: (message: PushMessage) => void): () => void {
    return this.live.onPush(cb);
  }

  /** Claims the installation's push channel on this socket and on every later one. */
  setPushInstallation(installationId: string, secret: string): void {
    this.live.setPushInstallation(installationId, secret);
  }

  close(): void {
    this.live.close();
  }
}
