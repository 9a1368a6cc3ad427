// What the trusted operations run over in the cloud: the hosted database
// through its REST interface (the emulator's when FIRESTORE_EMULATOR_HOST is
// set), the runtime's clock and the functions' log.
import { applicationDefault, getApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { createRestStore } from '../../trusted/firestore-rest-store';
import { PRODUCTION_ORDERS_URL, httpGateway } from '../../trusted/payment-gateway';
import { DEFAULT_TIME_ZONE } from '../../model/wall-clock';
import type { TrustedDeps } from '../../trusted/index';
import type { TrustedLog } from '../../trusted/operations';
import { createDinerNotifier, createNotifier, type PushSettings } from '../../trusted/notify';
import { createOrderNumbers } from '../../trusted/order-numbers';

/** Order numbers each function instance takes from the counter at a time. */
export const DEFAULT_ORDER_NUMBER_BLOCK = 20;

/** KAVURO_ORDER_NUMBER_BLOCK: a whole number from 1 to 1000; unset gives the default. */
export function orderNumberBlock(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.KAVURO_ORDER_NUMBER_BLOCK;
  if (text === undefined || text === '') return DEFAULT_ORDER_NUMBER_BLOCK;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > 1000) throw new Error(`KAVURO_ORDER_NUMBER_BLOCK must be a whole number from 1 to 1000, not "${text}"`);
  return n;
}
import { holderRegistrant, type LastSignIns } from '../../trusted/push-registrations';

const projectId = (env: NodeJS.ProcessEnv = process.env): string => {
  const id = env.GCLOUD_PROJECT ?? env.GOOGLE_CLOUD_PROJECT ?? getApp().options.projectId;
  if (!id) throw new Error('no project id: set GCLOUD_PROJECT');
  return id;
};

async function runtimeToken(): Promise<string> {
  const credential = getApp().options.credential ?? applicationDefault();
  return (await credential.getAccessToken()).access_token;
}

/** The messaging service's endpoints and the service account's file, from the functions' environment. */
const pushSettings = (): PushSettings => ({
  sendHost: process.env.KAVURO_PUSH_HOST ?? 'https://fcm.googleapis.com',
  tokenEndpoint: process.env.KAVURO_PUSH_TOKEN_URL ?? 'https://oauth2.googleapis.com/token',
  projectId: process.env.KAVURO_PUSH_PROJECT_ID ?? projectId(),
  credentialsFile: process.env.KAVURO_PUSH_CREDENTIALS ?? 'serviceAccount.json',
  // Bound as a secret of the functions (`firebase functions:secrets:set KAVURO_PUSH_SERVICE_ACCOUNT`).
  credentials: process.env.KAVURO_PUSH_SERVICE_ACCOUNT || undefined,
});

/** The authentication service's last sign-in of each account (whole seconds). */
const lastSignIns: LastSignIns = async (uids) => {
  const times = new Map<string, number>();
  const unique = [...new Set(uids)];
  // The service answers at most 100 accounts at a time.
  for (let i = 0; i < unique.length; i += 100) {
    const { users } = await getAuth().getUsers(unique.slice(i, i + 100).map((uid) => ({ uid })));
    for (const user of users) {
      const at = Date.parse(user.metadata.lastSignInTime ?? '');
      if (Number.isFinite(at)) times.set(user.uid, at);
    }
  }
  return times;
};

/** One instance's dependencies over the functions' environment and log (a load test gives each instance its own). */
export function hostedDeps(env: NodeJS.ProcessEnv = process.env, log: TrustedLog = (line) => console.log(line)): TrustedDeps {
  const emulator = env.FIRESTORE_EMULATOR_HOST;
  const store = createRestStore({
    baseUrl: emulator ? `http://${emulator}` : 'https://firestore.googleapis.com',
    projectId: projectId(env),
    // "owner" is the emulator's administrative credential.
    accessToken: emulator ? async () => 'owner' : runtimeToken,
  });
  return {
    store,
    now: () => new Date(),
    // Cloud functions run in UTC; the opening hours are the restaurants' own.
    timeZone: env.KAVURO_TIME_ZONE || DEFAULT_TIME_ZONE,
    log,
    notifyRestaurant: createNotifier({ store, settings: pushSettings, log, now: () => new Date() }),
    notifyDiner: createDinerNotifier({ store, settings: pushSettings, log, now: () => new Date(), lastSignIns }),
    // The messaging service tells nobody which account fetched a token: the closest check is the partner's own user document.
    pushRegistrant: holderRegistrant({ store, lastSignIns }),
    gateway: httpGateway({
      ordersUrl: () => process.env.KAVURO_GATEWAY_ORDERS_URL || PRODUCTION_ORDERS_URL,
      notifyUrl: () => process.env.KAVURO_GATEWAY_NOTIFY_URL || '',
    }),
    // Numbers left in an instance's block when it ends are never used: gaps, never repeats.
    orderNumbers: createOrderNumbers(store, orderNumberBlock(env)),
  };
}
