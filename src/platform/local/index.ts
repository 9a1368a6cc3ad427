/*
 * Builds the remote ports for one backend URL. All but checkout, which takes just the URL, share a
 * single LocalConnection, so a token set on it applies to the requests and listeners of every port
 * that uses it.
 */
import type { LogPort } from '../log';
import type { RemotePorts } from '../types';
import { createLocalAuth, localStorageSessions } from './auth';
import { createLocalCheckout } from './checkout';
import { LocalConnection } from './connection';
import { createLocalDb } from './db';
import { browserMessagingEnv, createLocalMessaging } from './messaging';
import { createLocalPlaces } from './places';
import { createLocalTrusted } from './trusted';

export function createLocalPorts(backendUrl: string, log: LogPort): RemotePorts {
  const conn = new LocalConnection(backendUrl);
  return {
    db: createLocalDb(conn),
    auth: createLocalAuth(conn, localStorageSessions()),
    messaging: createLocalMessaging(conn, browserMessagingEnv(), log, { registerAtOnce: true }),
    places: createLocalPlaces(conn),
    checkout: createLocalCheckout(backendUrl),
    trusted: createLocalTrusted(conn),
  };
}
