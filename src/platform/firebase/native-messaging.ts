// Push on a phone (Android, iOS) through the Capacitor push plugin, which hands
// the device's Firebase Cloud Messaging token and foreground messages to the
// client. Messages that arrive while the client is not running are drawn by the
// phone itself.
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { LogPort } from '../log';
import type { MessagingPort, PermissionStatus, PushMessage } from '../messaging';
import { createPushDelivery } from '../push-delivery';

type Plugin = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>;

const statusOf = (state: string): PermissionStatus =>
  state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'notDetermined';

export const nativePushMessage = (n: PushNotificationSchema): PushMessage => ({
  messageId: n.id,
  data: Object.fromEntries(Object.entries(n.data ?? {}).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])),
  notification: n.title || n.body ? { title: n.title, body: n.body } : undefined,
});

export function createNativeMessaging(plugin: Plugin, log: LogPort): MessagingPort {
  // A running client is in the foreground: a phone hands over background messages itself.
  const delivery = createPushDelivery(() => 'visible', log);
  let token: Promise<string> | undefined;
  void plugin.addListener('pushNotificationReceived', (n) => delivery.deliver(nativePushMessage(n)));

  const register = () =>
    new Promise<string>((resolve, reject) => {
      void plugin.addListener('registration', (t) => resolve(t.value));
      void plugin.addListener('registrationError', (e) => reject(new Error(e.error)));
      plugin.register().catch(reject);
    });

  return {
    requestPermission: async () => statusOf((await plugin.requestPermissions()).receive),
    getToken() {
      token ??= register().catch((e: unknown) => {
        log.debug(`Push is not available: ${String(e)}`);
        token = undefined;
        return '';
      });
      return token;
    },
    onForegroundMessage: delivery.onForegroundMessage,
    setBackgroundHandler: delivery.setBackgroundHandler,
  };
}
