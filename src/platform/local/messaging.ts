// Push on the local backend: the token is the backend's answer for a random
// installation id kept on the device, together with the secret that lets this
// device alone claim the installation's messages; they come over the connection's
// socket and go to the background handler while the page is hidden.
import type { MessagingPort } from '../messaging';
import { createPushDelivery, permissionStatusOf } from '../push-delivery';
import type { LogPort } from '../log';
import type { LocalConnection } from './connection';

type Connection = Pick<LocalConnection, 'request' | 'onPush' | 'setPushInstallation' | 'getToken'>;

const INSTALLATION_KEY = 'kavuro.installationId';
const SECRET_KEY = 'kavuro.installationSecret';

type Registration = { token: string; secret?: string };

export interface LocalMessagingEnv {
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** The page's visibility; 'hidden' sends messages to the background handler. */
  visibility: () => DocumentVisibilityState;
  /** The web Notifications API, when the platform has one. */
  notifications?: Pick<typeof Notification, 'permission' | 'requestPermission'>;
  randomId: () => string;
}

export const browserMessagingEnv = (): LocalMessagingEnv => ({
  storage: window.localStorage,
  visibility: () => document.visibilityState,
  notifications: typeof Notification === 'undefined' ? undefined : Notification,
  randomId: () => crypto.randomUUID(),
});

export interface LocalMessagingOptions {
  /**
   * Registers the installation as soon as the service is made, so that the token
   * the start asks for later is on its way beside the start's other round trips.
   */
  registerAtOnce?: boolean;
}

export function createLocalMessaging(conn: Connection, env: LocalMessagingEnv, log: LogPort, opts: LocalMessagingOptions = {}): MessagingPort {
  const delivery = createPushDelivery(env.visibility, log);
  let token: Promise<string> | undefined;
  /** The session the registration was asked under: a device signed in since registers again, as its account's. */
  let registeredUnder: string | null = null;

  conn.onPush(delivery.deliver);

  const newInstallation = () => {
    const id = env.randomId();
    env.storage.setItem(INSTALLATION_KEY, id);
    return id;
  };

  /**
   * The backend gives the secret once, to the first registration of an id. A device
   * without it (its first answer was lost, or it registered before secrets existed)
   * starts a new installation instead.
   */
  const register = async (): Promise<string> => {
    let id = env.storage.getItem(INSTALLATION_KEY) ?? newInstallation();
    // The secret proves the installation is this device's, so that a signed-in console may take it as its account's.
    const kept = env.storage.getItem(SECRET_KEY);
    let answer = await conn.request<Registration>('POST', '/v1/messaging/token', { installationId: id, ...(kept ? { secret: kept } : {}) });
    if (answer.secret) env.storage.setItem(SECRET_KEY, answer.secret);
    else if (!env.storage.getItem(SECRET_KEY)) {
      id = newInstallation();
      answer = await conn.request<Registration>('POST', '/v1/messaging/token', { installationId: id });
      if (answer.secret) env.storage.setItem(SECRET_KEY, answer.secret);
    }
    const secret = env.storage.getItem(SECRET_KEY);
    if (secret) conn.setPushInstallation(id, secret);
    return answer.token;
  };

  const fetchToken = (): Promise<string> => {
    const session = conn.getToken();
    if (session !== null && session !== registeredUnder) token = undefined;
    if (token === undefined) registeredUnder = session;
    const pending = (token ??= register());
    // A failed fetch is asked again next time rather than remembered.
    pending.catch(() => {
      if (token === pending) token = undefined;
    });
    return pending;
  };
  if (opts.registerAtOnce) void fetchToken();

  return {
    async requestPermission() {
      const api = env.notifications;
      if (!api) return 'denied';
      if (api.permission !== 'default') return permissionStatusOf(api.permission);
      return permissionStatusOf(await api.requestPermission());
    },
    getToken: fetchToken,
    onForegroundMessage: delivery.onForegroundMessage,
    setBackgroundHandler: delivery.setBackgroundHandler,
  };
}
