// Push on a phone (Android, iOS) through the Capacitor push plugin, which hands
// the device's Firebase Cloud Messaging token and foreground messages to the
// client. Messages that arrive while the client is not running are drawn by the
// phone itself.
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { LogPort } from '../log';
import type { MessagingPort, PushMessage } from '../messaging';
import { createPushDelivery, optionalToken, permissionStatusOf } from '../push-delivery';

type Plugin = Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>;

export const nativePushMessage = (n: PushNotificationSchema): PushMessage => ({
  messageId: n.id,
  data: Object.fromEntries(Object.entries(n.data ?? {}).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])),
  notification: n.title || n.body ? { title: n.title, body: n.body } : undefined,
});

export function createNativeMessaging(plugin: Plugin, log: LogPort): MessagingPort {
  // A running client is in the foreground: a phone hands over background messages itself.
  const delivery = createPushDelivery(() => 'visible', log);
  void plugin.addListener('pushNotificationReceived', (n) => delivery.deliver(nativePushMessage(n)));

  // The plugin answers a registration through events; they are heard once and settle the registration under way.
  let pending: { resolve: (token: string) => void; reject: (e: Error) => void } | undefined;
  void plugin.addListener('registration', (t) => pending?.resolve(t.value));
  void plugin.addListener('registrationError', (e) => pending?.reject(new Error(e.error)));
  const register = () =>
    new Promise<string>((resolve, reject) => {
      pending = { resolve, reject };
      plugin.register().catch(reject);
    });

  return {
    requestPermission: async () => permissionStatusOf((await plugin.requestPermissions()).receive),
    getToken: optionalToken(register, log),
    onForegroundMessage: delivery.onForegroundMessage,
    setBackgroundHandler: delivery.setBackgroundHandler,
  };
}
