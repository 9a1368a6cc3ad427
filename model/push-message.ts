// A push message as a device receives it: from the local backend's socket, from
// the hosted messaging service, or from the phone's own push plugin.

export interface PushNotification {
  title?: string;
  body?: string;
}

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: PushNotification;
}
