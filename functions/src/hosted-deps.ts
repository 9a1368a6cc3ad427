// What the trusted operations run over in the cloud: the hosted database
// through its REST interface (the emulator's when FIRESTORE_EMULATOR_HOST is
// set), the runtime's clock and the functions' log.
import { applicationDefault, getApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { buildTrustedDeps } from '../../trusted/deps';
import { createRestStore } from '../../trusted/firestore-rest-store';
import type { TrustedDeps } from '../../trusted/index';
import type { TrustedLog } from '../../trusted/operations';
import { createDinerNotifier, createNotifier } from '../../trusted/notify';
import { createOrderNumbers } from '../../trusted/order-numbers';
import { holderRegistrant, type LastSignIns } from '../../trusted/push-registrations';
import { readHostedSettings } from './hosted-settings';

async function runtimeToken(): Promise<string> {
  const credential = getApp().options.credential ?? applicationDefault();
  return (await credential.getAccessToken()).access_token;
}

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
  const settings = readHostedSettings(env, () => getApp().options.projectId);
  const emulator = settings.emulatorHost;
  const store = createRestStore({
    baseUrl: emulator ? `http://${emulator}` : 'https://firestore.googleapis.com',
    projectId: settings.projectId,
    // "owner" is the emulator's administrative credential.
    accessToken: emulator ? async () => 'owner' : runtimeToken,
  });
  const notifierDeps = { store, settings: () => settings.push, log, now: () => new Date() };
  return buildTrustedDeps({
    store,
    // Cloud functions run in UTC; the opening hours are the restaurants' own.
    timeZone: settings.timeZone,
    log,
    notifyRestaurant: createNotifier(notifierDeps),
    notifyDiner: createDinerNotifier({ ...notifierDeps, lastSignIns }),
    // The messaging service tells nobody which account fetched a token: the closest check is the partner's own user document.
    pushRegistrant: holderRegistrant({ store, lastSignIns }),
    gateway: { ordersUrl: () => settings.gateway.ordersUrl, notifyUrl: () => settings.gateway.notifyUrl },
    // Numbers left in an instance's block when it ends are never used: gaps, never repeats.
    orderNumbers: createOrderNumbers(store, settings.orderNumberBlock),
  });
}
