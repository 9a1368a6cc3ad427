// The push message to a restaurant's device when an order is confirmed, sent
// through the messaging service's HTTP v1 send endpoint with an access token
// from the service account (OAuth 2.0 JWT bearer grant, RFC 7523). The
// credentials stay on the trusted side.
import { restaurantPath } from '../model/documents/restaurants';
import { userPath } from '../model/documents/users';
import { readFile } from 'node:fs/promises';
import { SignJWT, importPKCS8 } from 'jose';
import type { TrustedLog } from './trusted-log';
import { newestHolder, type HolderDeps } from './push-registrations';
import type { Store } from './store';

export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** The token endpoint takes assertions that live at most an hour; ours live that long. */
export const MAX_ASSERTION_SECONDS = 3600;

export interface PushSettings {
  /** The messaging service's address; the send path /v1/projects/{project id}/messages:send follows it. */
  sendHost: string;
  /** The OAuth 2.0 token endpoint, also the assertion's audience. */
  tokenEndpoint: string;
  projectId: string;
  /** The service account's JSON file. */
  credentialsFile: string;
  /** The service account's JSON itself (a secret setting); when given, the file is not read. */
  credentials?: string;
}

export interface ServiceAccount {
  type: 'service_account';
  client_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
}

const sendUrl = (s: PushSettings): string =>
  `${s.sendHost.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(s.projectId)}/messages:send`;

const orderMessage = (orderId: string) => ({
  notification: { title: 'New Order Received', body: `Order #${orderId} has been placed by a user.` },
  data: { orderId, status: 'New' },
});

class CredentialsError extends Error {}

export function parseServiceAccount(text: string): ServiceAccount {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new CredentialsError('the service-account file is not JSON');
  }
  const a = v as Partial<Record<keyof ServiceAccount, unknown>>;
  if (typeof v !== 'object' || v === null || a.type !== 'service_account')
    throw new CredentialsError('the credentials are not a service account');
  for (const field of ['client_id', 'private_key', 'client_email'] as const)
    if (typeof a[field] !== 'string' || a[field] === '') throw new CredentialsError(`the service account lacks "${field}"`);
  return a as ServiceAccount;
}

async function signAssertion(account: ServiceAccount, audience: string, now: Date): Promise<string> {
  const key = await importPKCS8(account.private_key, 'RS256');
  const iat = Math.floor(now.getTime() / 1000);
  return new SignJWT({ scope: MESSAGING_SCOPE })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(account.private_key_id ? { kid: account.private_key_id } : {}) })
    .setIssuer(account.client_email)
    .setSubject(account.client_email)
    .setAudience(audience)
    .setIssuedAt(iat)
    .setExpirationTime(iat + MAX_ASSERTION_SECONDS)
    .sign(key);
}

export interface NotifierDeps {
  store: Pick<Store, 'get'>;
  settings: () => PushSettings;
  log: TrustedLog;
  now: () => Date;
  fetch?: typeof fetch;
}

/** A notification to one device. */
export interface DeviceMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** Sends one message to one device token; every outcome goes to the log, with `whom` naming the receiver; nothing is retried. */
function createSender(deps: NotifierDeps): (token: string, message: DeviceMessage, whom: string) => Promise<void> {
  const doFetch = deps.fetch ?? fetch;

  const accessToken = async (settings: PushSettings): Promise<string | undefined> => {
    let account: ServiceAccount;
    try {
      account = parseServiceAccount(settings.credentials ?? (await readFile(settings.credentialsFile, 'utf8')));
    } catch (e) {
      deps.log(`Failed to load the service account: ${e instanceof CredentialsError ? e.message : String(e)}`);
      return undefined;
    }
    const assertion = await signAssertion(account, settings.tokenEndpoint, deps.now());
    const res = await doFetch(settings.tokenEndpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion }).toString(),
    });
    const body = await res.text();
    const token = res.ok ? (JSON.parse(body) as { access_token?: unknown }).access_token : undefined;
    if (typeof token !== 'string') {
      deps.log(`Failed to obtain an access token: ${body}`);
      return undefined;
    }
    return token;
  };

  return async (token, message, whom) => {
    const settings = deps.settings();
    const access = await accessToken(settings);
    if (access === undefined) return;
    const res = await doFetch(sendUrl(settings), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
      body: JSON.stringify({ message: { token, ...message } }),
    });
    if (res.status === 200) deps.log(`Notification sent successfully to the ${whom}`);
    else deps.log(`Failed to send notification: ${await res.text()}`);
  };
}

/** `notifyRestaurant(restaurantId, orderId)`: every outcome goes to the log; nothing is retried. */
export function createNotifier(deps: NotifierDeps): (restaurantId: string, orderId: string) => Promise<void> {
  const send = createSender(deps);
  return async (restaurantId, orderId) => {
    try {
      const restaurant = (await deps.store.get(restaurantPath(restaurantId))).data;
      if (!restaurant || !('fcmToken' in restaurant)) {
        deps.log(`Restaurant ${restaurantId} has no "fcmToken"; no notification sent.`);
        return;
      }
      const token = restaurant.fcmToken;
      if (typeof token !== 'string') {
        deps.log('Restaurant does not have a valid FCM token.');
        return;
      }
      await send(token, orderMessage(orderId), 'restaurant');
    } catch (e) {
      deps.log(`Failed to send notification: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
}

export interface DinerNotifierDeps extends NotifierDeps, HolderDeps {
  store: Pick<Store, 'get' | 'query'>;
}

/** Hands one message to one device token: the messaging service's send, or a host's own delivery. */
export type DeviceSend = (token: string, message: DeviceMessage) => Promise<void>;

/**
 * `notifyDiner(uid, message)`: to the device in the diner's "fcmToken", unless another
 * account signed in on that device since; a diner without one is skipped. Never throws.
 */
export function dinerNotifier(deps: HolderDeps & { store: Pick<Store, 'get' | 'query'>; log: TrustedLog }, send: DeviceSend): (uid: string, message: DeviceMessage) => Promise<void> {
  return async (uid, message) => {
    try {
      const token = (await deps.store.get(userPath(uid))).data?.fcmToken;
      if (typeof token !== 'string' || token === '') {
        deps.log(`User ${uid} has no device token; no notification sent.`);
        return;
      }
      if ((await newestHolder(deps, token)) !== uid) {
        deps.log(`Another account signed in on the device of user ${uid} since; no notification sent.`);
        return;
      }
      await send(token, message);
    } catch (e) {
      deps.log(`Failed to send notification: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
}

/** The diner notifier over the messaging service's send interface. */
export function createDinerNotifier(deps: DinerNotifierDeps): (uid: string, message: DeviceMessage) => Promise<void> {
  const send = createSender(deps);
  return dinerNotifier(deps, (token, message) => send(token, message, 'diner'));
}
