// The functions' settings, read once per instance from their environment the way
// the local backend reads its own; what is unset falls back to the hosted services.
import type { PushSettings } from '../../trusted/notify';
import { PRODUCTION_ORDERS_URL } from '../../trusted/payment-gateway';
import { intSetting, readTrustedSettings, textSetting, type Env } from '../../trusted/settings';

/** Order numbers each function instance takes from the counter at a time. */
export const DEFAULT_ORDER_NUMBER_BLOCK = 20;

export const PRODUCTION_PUSH_HOST = 'https://fcm.googleapis.com';
export const PRODUCTION_TOKEN_ENDPOINT = 'https://oauth2.googleapis.com/token';
/** Beside the functions' code when the runtime's own account is not the one that sends. */
export const DEFAULT_CREDENTIALS_FILE = 'serviceAccount.json';

export interface HostedSettings {
  /** The database's project; also the messaging service's unless KAVURO_PUSH_PROJECT_ID names another. */
  projectId: string;
  /** FIRESTORE_EMULATOR_HOST: the emulator's host:port, for runs on the emulators. */
  emulatorHost: string | undefined;
  timeZone: string;
  orderNumberBlock: number;
  push: PushSettings;
  gateway: { ordersUrl: string; notifyUrl: string };
}

/** The project, from the runtime's environment or else from the app the functions initialised. */
export function readHostedSettings(env: Env, appProjectId: () => string | undefined = () => undefined): HostedSettings {
  const projectId = textSetting(env, 'GCLOUD_PROJECT') ?? textSetting(env, 'GOOGLE_CLOUD_PROJECT') ?? appProjectId();
  if (!projectId) throw new Error('no project id: set GCLOUD_PROJECT');
  const trusted = readTrustedSettings(env);
  return {
    projectId,
    emulatorHost: textSetting(env, 'FIRESTORE_EMULATOR_HOST'),
    timeZone: trusted.timeZone,
    orderNumberBlock: intSetting(env, 'KAVURO_ORDER_NUMBER_BLOCK', DEFAULT_ORDER_NUMBER_BLOCK, 1, 1000),
    push: {
      sendHost: trusted.push.sendHost ?? PRODUCTION_PUSH_HOST,
      tokenEndpoint: trusted.push.tokenEndpoint ?? PRODUCTION_TOKEN_ENDPOINT,
      projectId: trusted.push.projectId ?? projectId,
      credentialsFile: trusted.push.credentialsFile ?? DEFAULT_CREDENTIALS_FILE,
      // Bound as a secret of the functions (`firebase functions:secrets:set KAVURO_PUSH_SERVICE_ACCOUNT`).
      credentials: textSetting(env, 'KAVURO_PUSH_SERVICE_ACCOUNT'),
    },
    gateway: {
      ordersUrl: trusted.gateway.ordersUrl ?? PRODUCTION_ORDERS_URL,
      // Unset, the gateway is given an empty "notify_url" and only the phone and the reconciler settle.
      notifyUrl: trusted.gateway.notifyUrl ?? '',
    },
  };
}
