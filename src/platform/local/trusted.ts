// The trusted port over the local backend's /v1/trusted routes, one per operation of the table.
import { TRUSTED_OP_NAMES, TrustedError, isTrustedErrorCode, trustedRoute, type TrustedOpName } from '../../../model/trusted-ops';
import type { TrustedPort } from '../trusted';
import { RemoteError, type LocalConnection } from './connection';

const toTrustedError = (e: unknown): TrustedError => {
  if (e instanceof TrustedError) return e;
  if (e instanceof RemoteError) return new TrustedError(isTrustedErrorCode(e.code) ? e.code : 'internal', e.message);
  return new TrustedError('internal', e instanceof Error ? e.message : String(e));
};

export function createLocalTrusted(conn: Pick<LocalConnection, 'request'>): TrustedPort {
  const call = (name: TrustedOpName) => async (args: unknown) => {
    try {
      return await conn.request('POST', trustedRoute(name), args);
    } catch (e) {
      throw toTrustedError(e);
    }
  };
  return Object.fromEntries(TRUSTED_OP_NAMES.map((name) => [name, call(name)])) as unknown as TrustedPort;
}
