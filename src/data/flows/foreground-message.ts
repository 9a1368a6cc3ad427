// What the main wrapper makes of a push message that arrives while the client is in front.
import type { DialogOptions } from '../navigation';
import type { PushMessage } from '../../platform/messaging';
import { logText } from '../../platform/log';
import type { DebugLog } from '../collections/fields';

export const DEFAULT_NOTIFICATION_TITLE = 'New Notification';
export const DEFAULT_NOTIFICATION_BODY = 'You have a new message.';

/** Logs the message; the dialog to show, or undefined for a data-only message. */
export function foregroundDialog(message: PushMessage, log: DebugLog): DialogOptions | undefined {
  log('Got a message whilst in the foreground!');
  log(`Message data: ${logText(message.data)}`);
  const { notification } = message;
  if (!notification) return undefined;
  log(`Message also contained a notification: ${logText(notification)}`);
  return {
    title: notification.title || DEFAULT_NOTIFICATION_TITLE,
    text: notification.body || DEFAULT_NOTIFICATION_BODY,
    actions: [{ label: 'OK' }],
    dismissible: true,
  };
}
