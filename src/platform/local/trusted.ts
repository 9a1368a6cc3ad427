// The trusted port over the local backend's /v1/trusted routes, one per operation of the table.
import { trustedRoute } from '../../../model/trusted-ops';
import { trustedPortOver, type TrustedPort } from '../trusted';
import { RemoteError, type LocalConnection } from './connection';

export function createLocalTrusted(conn: Pick<LocalConnection, 'request'>): TrustedPort {
  return trustedPortOver(
    (name) => (args) => conn.request('POST', trustedRoute(name), args),
    (e) => (e instanceof RemoteError ? e.code : undefined),
  );
}
