// The trusted operations: work a phone must not do itself (orders, payments,
// wallet, rating, push to restaurants). One typed call per operation of the
// table in model/trusted-ops.ts; a refusal rejects with a `TrustedError`.
import {
  TRUSTED_OP_NAMES,
  TrustedError,
  isTrustedErrorCode,
  type TrustedArgs,
  type TrustedOpName,
  type TrustedResult,
} from '../../model/trusted-ops';

export type TrustedPort = {
  readonly [K in TrustedOpName]: (args: TrustedArgs<K>) => Promise<TrustedResult<K>>;
};

export { TrustedError, type TrustedErrorCode } from '../../model/trusted-ops';

/**
 * A port whose every operation goes over one transport, built once per
 * operation. Whatever the transport throws arrives as a `TrustedError`: with
 * the code `remoteCode` reads from it when the table has that code, else
 * 'internal'.
 */
export function trustedPortOver(
  callFor: (name: TrustedOpName) => (args: unknown) => Promise<unknown>,
  remoteCode: (e: unknown) => string | undefined,
): TrustedPort {
  const toTrustedError = (e: unknown): TrustedError => {
    if (e instanceof TrustedError) return e;
    const code = remoteCode(e);
    return new TrustedError(code !== undefined && isTrustedErrorCode(code) ? code : 'internal', e instanceof Error ? e.message : String(e));
  };
  const call = (name: TrustedOpName) => {
    const send = callFor(name);
    return async (args: unknown) => {
      try {
        return await send(args);
      } catch (e) {
        throw toTrustedError(e);
      }
    };
  };
  return Object.fromEntries(TRUSTED_OP_NAMES.map((name) => [name, call(name)])) as unknown as TrustedPort;
}
