// What each trusted operation's callable does with a request: the caller is
// the callable's verified account; the arguments are checked against the
// operation table's schema before any code of the operation runs.
import { HttpsError } from 'firebase-functions/v2/https';
import { callableCodeOf } from '../../model/errors';
import { TRUSTED_OPS, TrustedError, type TrustedOpName } from '../../model/trusted-ops';
import { createTrustedImpls, type TrustedDeps, type TrustedImpls } from '../../trusted/index';
import { createArgsCheck } from './args-check';

/** The part of a callable's request the operations read. */
export interface OperationRequest {
  auth?: { uid: string };
  data: unknown;
}

export type OperationHandler = (request: OperationRequest) => Promise<unknown>;

function callableOperation<K extends TrustedOpName>(name: K, impls: TrustedImpls): OperationHandler {
  const check = createArgsCheck(TRUSTED_OPS[name].args);
  const impl = impls[name];
  return async (request) => {
    if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in to use this operation');
    const problem = check(request.data);
    if (problem !== null) throw new HttpsError('invalid-argument', problem);
    try {
      return await impl({ uid: request.auth.uid }, request.data as Parameters<typeof impl>[1]);
    } catch (e) {
      if (e instanceof TrustedError) throw new HttpsError(callableCodeOf(e.code), e.message);
      console.error(`${name} failed`, e);
      throw new HttpsError('internal', 'The operation failed');
    }
  };
}

/** One instance's handler of each operation, over that instance's dependencies. */
export function callableOperations(deps: TrustedDeps): (name: TrustedOpName) => OperationHandler {
  const impls = createTrustedImpls(deps);
  const handlers = new Map<TrustedOpName, OperationHandler>();
  return (name) => {
    let handler = handlers.get(name);
    if (!handler) handlers.set(name, (handler = callableOperation(name, impls)));
    return handler;
  };
}
