// The trusted port over the cloud functions: one callable per operation of the
// table, named after it. The callable's codes ("functions/failed-precondition")
// arrive as the table's codes.
import { FirebaseError } from 'firebase/app';
import { httpsCallable, type Functions } from 'firebase/functions';
import { trustedPortOver, type TrustedPort } from '../trusted';

export function createFirebaseTrusted(functions: Functions): TrustedPort {
  return trustedPortOver(
    (name) => {
      const callable = httpsCallable(functions, name);
      return async (args) => (await callable(args)).data;
    },
    (e) => (e instanceof FirebaseError ? e.code.replace(/^functions\//, '') : undefined),
  );
}
