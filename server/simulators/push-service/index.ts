// The restaurant and diner notifiers of the trusted side and, unless the deployment names
// other endpoints, the local simulators it talks to.
import type { FastifyInstance } from 'fastify';
import { createDinerNotifier, createNotifier, type PushSettings } from '../../../trusted/notify';
import { pushRegistrationPath, type LastSignIns } from '../../../trusted/push-registrations';
import { lastSignInsIn } from '../../auth/accounts';
import type { Store } from '../../../trusted/store';
import { DEFAULT_PUSH_PROJECT, type PushSettingsInput } from '../../config';
import type { PushService } from '../../messaging/push';
import { PUSH_SERVICE_PREFIX, TOKEN_PATH, registerPushServiceRoutes } from './routes';
import { ensureServiceAccount, type LocalServiceAccount } from './service-account';

export interface PushSetup {
  push: PushService;
  store: Store;
  dataDir: string;
  /** The backend's own address, known once it listens. */
  baseUrl: () => string;
  settings?: PushSettingsInput;
  log: (line: string) => void;
  fetch?: typeof fetch;
  /** The accounts' last sign-ins; by default read from the services file the push service shares with the accounts. */
  lastSignIns?: LastSignIns;
}

export async function setUpRestaurantPush(app: FastifyInstance, setup: PushSetup) {
  const input = setup.settings ?? {};
  const projectId = input.projectId ?? DEFAULT_PUSH_PROJECT;
  // Made on first use rather than at every start: key generation takes a moment.
  let made: LocalServiceAccount | undefined;
  const serviceAccount = () => (made ??= ensureServiceAccount(setup.dataDir, projectId));
  const settings = (): PushSettings => ({
    sendHost: input.sendHost ?? `${setup.baseUrl()}${PUSH_SERVICE_PREFIX}`,
    tokenEndpoint: input.tokenEndpoint ?? `${setup.baseUrl()}${TOKEN_PATH}`,
    projectId,
    credentialsFile: input.credentialsFile ?? serviceAccount().file,
  });
  await registerPushServiceRoutes(app, {
    push: setup.push,
    serviceAccount,
    projectId,
    tokenEndpoint: () => `${setup.baseUrl()}${TOKEN_PATH}`,
  });
  const notifierDeps = { store: setup.store, settings, log: setup.log, now: () => new Date(), fetch: setup.fetch };
  // The trusted side reads who registered a device from the store, as setRestaurantDevice runs there.
  setup.push.onRegistrant((token, uid) =>
    setup.store.runTransaction(async (tx) => {
      const path = pushRegistrationPath(token);
      if ((await tx.get(path)).exists) tx.update(path, { uid });
      else tx.create(path, { uid });
    }),
  );
  const lastSignIns = setup.lastSignIns ?? (async (uids: string[]) => lastSignInsIn(setup.push.db, uids));
  return { notifyRestaurant: createNotifier(notifierDeps), notifyDiner: createDinerNotifier({ ...notifierDeps, lastSignIns }) };
}
