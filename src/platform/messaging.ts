// Push messages to this device: permission, the device token, and the two
// delivery routes (foreground stream, background handler).
import type { PushMessage } from '../../model/push-message';
import type { Unsubscribe } from '../../model/query';

/** The page's one service worker (built by the shell-worker plugin): it keeps the offline shell and shows push messages. */
export const SERVICE_WORKER_URL = '/shell-sw.js';

export type PermissionStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export type { PushMessage };

export type BackgroundHandler = (message: PushMessage) => void | Promise<void>;

export interface MessagingPort {
  /** Asks for alerts, badges and sounds. */
  requestPermission(): Promise<PermissionStatus>;
  /** The push token of this installation (stable across launches). */
  getToken(): Promise<string>;
  onForegroundMessage(cb: (message: PushMessage) => void): Unsubscribe;
  /** Receives the messages that arrive while the client is not in the foreground. */
  setBackgroundHandler(handler: BackgroundHandler): void;
}
