// The messages of the live socket (GET /v1/ws), both ways, as JSON objects.
// The client sends `op`s, each listener under an id of its choosing; the server
// answers with `type`d messages, a listener's under its id.
import type { Direction, FilterOp } from './query';
import type { Wire } from './values';

/** A query as it travels: its filter values in wire form. */
export interface WireQuery {
  collection: string;
  where?: { field: string; op: FilterOp; value: Wire }[];
  orderBy?: { field: string; direction: Direction }[];
  limit?: number;
}

/** A document as it travels: its fields in wire form, present exactly when it exists. */
export interface WireSnapshot {
  id: string;
  path: string;
  exists: boolean;
  data?: { [field: string]: Wire };
}

/** A push message, delivered to the socket that claimed its installation. */
export interface WirePushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** What the client sends. */
export type ClientMessage =
  /** The socket speaks for the session of `token` from now on; null (or a token no longer valid) for no one. */
  | { op: 'auth'; token: string | null }
  | { op: 'ping' }
  /** A listener of one document; a listener already under `id` is replaced. */
  | { op: 'listenDoc'; id: number; path: string }
  | { op: 'listenQuery'; id: number; query: WireQuery }
  | { op: 'unlisten'; id: number }
  /** Claims the installation's push channel for this socket. */
  | { op: 'push'; installationId: string; secret: string };

export type ClientOp = ClientMessage['op'];

/** What the server sends. */
export type ServerMessage =
  | { type: 'pong' }
  /** The listened document as it is now. */
  | { type: 'doc'; id: number; doc: WireSnapshot }
  /** The listened query's whole result as it is now. */
  | { type: 'query'; id: number; docs: WireSnapshot[] }
  /** A refused message, or a listener ended (it is not served again); `id` null when the message had no usable id. */
  | { type: 'error'; id: number | null; code: string; message: string }
  | { type: 'push'; message: WirePushMessage };

/** What a listener of the client hears: its snapshots, or the error that ended it. */
export type ListenerMessage = Extract<ServerMessage, { type: 'doc' | 'query' | 'error' }>;

/** A listener's request as the client keeps it, the socket giving it an id each time it is sent. */
export type ListenRequest = { op: 'listenDoc'; path: string } | { op: 'listenQuery'; query: WireQuery };
