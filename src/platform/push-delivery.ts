// Where an arriving push message goes: to the background handler while the
// page is hidden (and one is set), else to every foreground listener. Shared by
// the local and the Firebase messaging adapters.
import type { LogPort } from './log';
import type { BackgroundHandler, MessagingPort, PermissionStatus, PushMessage } from './messaging';

/** The web's and the push plugin's permission words ("granted", "denied", "default"/"prompt") as the client reads them. */
export const permissionStatusOf = (p: string): PermissionStatus =>
  p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : 'notDetermined';

export interface PushDelivery extends Pick<MessagingPort, 'onForegroundMessage' | 'setBackgroundHandler'> {
  deliver(message: PushMessage): void;
}

export function createPushDelivery(visibility: () => DocumentVisibilityState, log: LogPort): PushDelivery {
  const foreground = new Set<(m: PushMessage) => void>();
  let background: BackgroundHandler | undefined;
  return {
    deliver(message) {
      if (visibility() === 'hidden' && background) {
        Promise.resolve()
          .then(() => background?.(message))
          .catch((e) => log.debug(`Background message handler failed: ${String(e)}`));
        return;
      }
      for (const cb of [...foreground]) cb(message);
    },
    onForegroundMessage(cb) {
      foreground.add(cb);
      return () => {
        foreground.delete(cb);
      };
    },
    setBackgroundHandler(handler) {
      background = handler;
    },
  };
}

/**
 * The device's push token, fetched once. A device without push (or offline at
 * first start) still runs the client: a failed fetch is logged, answered with no
 * token, and asked again next time.
 */
export function optionalToken(fetchToken: () => Promise<string>, log: LogPort): () => Promise<string> {
  let token: Promise<string> | undefined;
  return () =>
    (token ??= fetchToken().catch((e: unknown) => {
      log.debug(`Push is not available: ${String(e)}`);
      token = undefined;
      return '';
    }));
}
