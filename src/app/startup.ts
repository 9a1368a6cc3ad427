// The launch sequence, each remote step awaited before the next. A run that
// fails can be resumed: steps already done (the permission question above all)
// are not repeated.
import type { Prefs } from '../data/stored/prefs-types';
import { PrefKey } from '../data/stored/keys';
import { tokenForLog, type LogPort } from '../platform/log';
import type { PushMessage } from '../platform/messaging';
import type { Platform, PlatformConfig } from '../platform/types';
import type { ToastStyle } from './toast';

export const PERMISSION_TOAST = 'Please enable notifications';

export interface StartupDeps {
  config: PlatformConfig;
  initPlatform: (config: PlatformConfig) => Promise<Platform>;
  openPrefs: () => Promise<Prefs>;
  showToast: (text: string, style?: ToastStyle) => void;
  backgroundHandler: (message: PushMessage) => Promise<void>;
  /**
   * Runs, without being awaited, once the saved session is known (`signedIn` tells
   * which way): reads the first screens will make can start here, beside the remaining steps.
   */
  readsAhead?: (platform: Platform, signedIn: boolean) => void;
}

export function createStartup(deps: StartupDeps): () => Promise<Platform> {
  let platform: Platform | undefined;
  let asked = false;

  return async () => {
    platform ??= await deps.initPlatform(deps.config);
    const { auth, messaging, log } = platform;
    await auth.ready();
    deps.readsAhead?.(platform, auth.currentUser() !== null);
    messaging.setBackgroundHandler(deps.backgroundHandler);

    if (!asked) {
      const status = await messaging.requestPermission();
      asked = true;
      if (status === 'authorized') log.debug('User granted permission');
      else deps.showToast(PERMISSION_TOAST);
    }

    const token = await messaging.getToken();
    log.debug(`FCM Token: ${tokenForLog(token)}`);

    const prefs = await deps.openPrefs();
    prefs.setString(PrefKey.fcmToken, token);
    return platform;
  };
}

export type ShowNotification = (notification: NonNullable<PushMessage['notification']>, tag: string) => void;

export async function handleBackgroundMessage(message: PushMessage, log: LogPort, show?: ShowNotification): Promise<void> {
  log.debug(`Handling a background message: ${message.messageId}`);
  if (message.notification && show) show(message.notification, message.messageId);
}

/** The web's stand-in for the notification the platform would draw itself. */
export const showWebNotification: ShowNotification = (n, tag) => {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    new Notification(n.title ?? 'Kavuro', { body: n.body, tag });
  } catch {
    // Some browsers allow notifications only from a service worker.
  }
};
