import type { TrustedPort } from '../trusted';
import type { LocalConnection } from './connection';

export function createLocalTrusted(conn: Pick<LocalConnection, 'request'>): TrustedPort {
  return {
    call: (name, args) => conn.request('POST', `/v1/trusted/${encodeURIComponent(name)}`, args),
  };
}
