// The hosted services' adapters. Loaded only by dynamic import when the
// deployment chooses 'firebase', so the local build ships none of the SDK.
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { log } from '../log';
import type { PlatformConfig, RemotePorts } from '../types';
import { createFirebaseAuth } from './auth';
import { createFirebaseCheckout } from './checkout';
import { createFirebaseDb } from './db';
import { createFirebaseMessaging } from './messaging';
import { SERVICE_WORKER_URL } from '../messaging';
import { createNativeMessaging } from './native-messaging';
import { createGooglePlaces } from './places';
import { createFirebaseTrusted } from './trusted';

function notConfigured<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_, prop) {
      // Not a thenable: the object may pass through an await.
      if (prop === 'then') return undefined;
      // The error waits for the call, so merely reading a member does not throw. It is thrown at
      // once, not given as a rejected promise.
      return () => {
        throw new Error(`firebase ${port}.${String(prop)}: not configured`);
      };
    },
  });
}

/** A deployment without a web push key: the client runs, with no push token. */
const noPush: RemotePorts['messaging'] = {
  requestPermission: async () => 'denied',
  getToken: async () => '',
  // Hands back an unsubscribe that does nothing, so callers can clean up as with a working port.
  onForegroundMessage: () => () => undefined,
  setBackgroundHandler: () => undefined,
};

const hostAndPort = (address: string): [string, number] => {
  // Splits at the last colon, so colons within the host stay with it: '[::1]:8080' gives '[::1]'
  // and 8080. The address must carry a port.
  const at = address.lastIndexOf(':');
  return [address.slice(0, at), Number(address.slice(at + 1))];
};

export async function createFirebasePorts(config: PlatformConfig): Promise<RemotePorts> {
  // Checked before the SDK is touched, so a missing configuration is reported by the setting's
  // name.
  if (!config.firebase) throw new Error('the firebase backend needs VITE_FIREBASE_CONFIG');
  const { hosted } = config;
  const app = initializeApp(config.firebase);
  const auth = getAuth(app);
  const firestore = getFirestore(app);
  const functions = getFunctions(app, hosted.functionsRegion);
  const { emulators } = hosted;
  // The SDK wants emulators connected before a service is first used, so these calls stand before
  // the adapters are made. Auth takes a whole URL, the other two a host and a port.
  if (emulators.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  if (emulators.firestore) connectFirestoreEmulator(firestore, ...hostAndPort(emulators.firestore));
  if (emulators.functions) connectFunctionsEmulator(functions, ...hostAndPort(emulators.functions));
  // A native build uses the push plugin whether or not a web push key is set; on the web the key
  // decides between real messaging and noPush.
  return {
    db: createFirebaseDb(firestore),
    auth: createFirebaseAuth(auth),
    messaging: Capacitor.isNativePlatform()
      ? createNativeMessaging(PushNotifications, log)
      : hosted.vapidKey
        ? createFirebaseMessaging(app, { vapidKey: hosted.vapidKey, serviceWorkerUrl: SERVICE_WORKER_URL }, log)
        : noPush,
    places: hosted.places ? createGooglePlaces(hosted.places) : notConfigured('places'),
    checkout: createFirebaseCheckout(),
    trusted: createFirebaseTrusted(functions),
  };
}
