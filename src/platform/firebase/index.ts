// The hosted services' adapters. Loaded only by dynamic import when the
// deployment chooses 'firebase', so the local build ships none of the SDK.
import { initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import type { PlatformConfig, RemotePorts } from '../types';
import { createFirebaseDb } from './db';

function notConfigured<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_, prop) {
      // Not a thenable: the object may pass through an await.
      if (prop === 'then') return undefined;
      return () => {
        throw new Error(`firebase ${port}.${String(prop)}: not configured`);
      };
    },
  });
}

export async function createFirebasePorts(config: PlatformConfig): Promise<RemotePorts> {
  if (!config.firebase) throw new Error('the firebase backend needs VITE_FIREBASE_CONFIG');
  const app = initializeApp(config.firebase);
  return {
    db: createFirebaseDb(getFirestore(app)),
    auth: notConfigured('auth'),
    messaging: notConfigured('messaging'),
    places: notConfigured('places'),
    checkout: notConfigured('checkout'),
    trusted: notConfigured('trusted'),
  };
}
