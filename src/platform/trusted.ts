// The trusted operations: work a phone must not do itself (orders, payments,
// wallet, rating, push to restaurants). One typed call per operation of the
// table in model/trusted-ops.ts; a refusal rejects with a `TrustedError`.
import type { TrustedArgs, TrustedOpName, TrustedResult } from '../../model/trusted-ops';

export type TrustedPort = {
  readonly [K in TrustedOpName]: (args: TrustedArgs<K>) => Promise<TrustedResult<K>>;
};

export { TrustedError, type TrustedErrorCode } from '../../model/trusted-ops';
