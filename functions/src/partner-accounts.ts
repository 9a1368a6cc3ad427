// addPartner: the operator makes an e-mail account the partner of one restaurant.
// The account gets the restaurant role and id as custom claims (which the
// database rules read) and in its "users" document (which the trusted
// operations read), and a new generated password, returned once.
import { getAuth } from 'firebase-admin/auth';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { callableCodeOf } from '../../model/errors';
import { partnerClaims } from '../../model/partners';
import { TrustedError } from '../../model/trusted-ops';
import { addPartner, type PartnerAccountPort } from '../../trusted/partner-accounts';
import type { Store } from '../../trusted/store';
import { createArgsCheck } from './args-check';

/** Only accounts the project's owner gave the "operator" claim (with the Admin SDK) may call it. */
export const isOperator = (request: Pick<CallableRequest, 'auth'>): boolean => request.auth?.token.operator === true;

const check = createArgsCheck({
  type: 'object',
  properties: {
    email: { type: 'string', minLength: 3, maxLength: 254 },
    restaurantId: { type: 'string', minLength: 1, maxLength: 200, pattern: '^[^/]+$' },
  },
  required: ['email', 'restaurantId'],
  additionalProperties: false,
});

/** The authentication service's accounts; the database rules read the partner's custom claims. */
const hostedAccounts = (): PartnerAccountPort => {
  const auth = getAuth();
  const ref = (user: { uid: string; email?: string }, email: string) => ({ uid: user.uid, email: user.email ?? email });
  return {
    findByEmail: (email) =>
      auth.getUserByEmail(email).then(
        (user) => ref(user, email),
        (e: { code?: string }) => {
          if (e.code !== 'auth/user-not-found') throw e;
          return undefined;
        },
      ),
    create: async (email, password) => ref(await auth.createUser({ email, password }), email),
    setPassword: async (account, password) => ref(await auth.updateUser(account.uid, { password }), account.email),
    markPartner: async (account, restaurantId) => {
      const { customClaims } = await auth.getUser(account.uid);
      await auth.setCustomUserClaims(account.uid, { ...customClaims, ...partnerClaims(restaurantId) });
    },
  };
};

export function addPartnerCallable(store: () => Store) {
  return onCall(async (request) => {
    if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in to use this operation');
    if (!isOperator(request)) throw new HttpsError('permission-denied', 'Only the operator adds partners');
    const problem = check(request.data);
    if (problem !== null) throw new HttpsError('invalid-argument', problem);
    const { email, restaurantId } = request.data as { email: string; restaurantId: string };
    try {
      const added = await addPartner({ store: store(), accounts: hostedAccounts() }, email, restaurantId);
      return { uid: added.uid, restaurantId, password: added.password };
    } catch (e) {
      if (e instanceof TrustedError) throw new HttpsError(callableCodeOf(e.code), e.message);
      throw e;
    }
  });
}
