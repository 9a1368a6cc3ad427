// Push on the web through Firebase Cloud Messaging. Messages that arrive while
// the page is hidden are shown by our own service worker (the shell worker,
// which takes in public/push-sw.js),
// which needs no SDK; while the page is open they reach the foreground stream,
// or the background handler when the page is hidden but still running.
import { getMessaging, getToken, onMessage, type MessagePayload } from 'firebase/messaging';
import type { FirebaseApp } from 'firebase/app';
import type { MessagingPort, PushMessage } from '../messaging';
import { createPushDelivery, optionalToken, permissionStatusOf } from '../push-delivery';
import type { LogPort } from '../log';

export interface FirebaseMessagingOptions {
  /** The web push certificate's public key (VITE_FIREBASE_VAPID_KEY). */
  vapidKey: string;
  /** The service worker that shows notifications while no page is open. */
  serviceWorkerUrl: string;
}

export const pushMessageOf = (p: MessagePayload): PushMessage => ({
  messageId: p.messageId,
  data: p.data ?? {},
  notification: p.notification ? { title: p.notification.title, body: p.notification.body } : undefined,
});

export function createFirebaseMessaging(app: FirebaseApp, opts: FirebaseMessagingOptions, log: LogPort): MessagingPort {
  const messaging = getMessaging(app);
  const delivery = createPushDelivery(() => document.visibilityState, log);

  onMessage(messaging, (payload) => delivery.deliver(pushMessageOf(payload)));

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'denied';
      return permissionStatusOf(await Notification.requestPermission());
    },
    getToken: optionalToken(
      () =>
        navigator.serviceWorker
          .register(opts.serviceWorkerUrl)
          .then((registration) => getToken(messaging, { vapidKey: opts.vapidKey, serviceWorkerRegistration: registration })),
      log,
    ),
    onForegroundMessage: delivery.onForegroundMessage,
    setBackgroundHandler: delivery.setBackgroundHandler,
  };
}
