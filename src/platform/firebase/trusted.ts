// The trusted port over the cloud functions: one callable per operation of the
// table, named after it. The callable's codes ("functions/failed-precondition")
// arrive as the table's codes.
import { FirebaseError } from 'firebase/app';
import { httpsCallable, type Functions } from 'firebase/functions';
import { TRUSTED_OP_NAMES, TrustedError, isTrustedErrorCode, type TrustedOpName } from '../../../model/trusted-ops';
import type { TrustedPort } from '../trusted';

const toTrustedError = (e: unknown): TrustedError => {
  if (e instanceof TrustedError) return e;
  if (e instanceof FirebaseError) {
    const code = e.code.replace(/^functions\//, '');
    return new TrustedError(isTrustedErrorCode(code) ? code : 'internal', e.message);
  }
  return new TrustedError('internal', e instanceof Error ? e.message : String(e));
};

export function createFirebaseTrusted(functions: Functions): TrustedPort {
  const call = (name: TrustedOpName) => {
    const callable = httpsCallable(functions, name);
    return async (args: unknown) => {
      try {
        return (await callable(args)).data;
      } catch (e) {
        throw toTrustedError(e);
      }
    };
  };
  return Object.fromEntries(TRUSTED_OP_NAMES.map((name) => [name, call(name)])) as unknown as TrustedPort;
}
