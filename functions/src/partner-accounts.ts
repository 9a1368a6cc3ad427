// addPartner: the operator makes an e-mail account the partner of one restaurant.
// The account gets the restaurant role and id as custom claims (which the
// database rules read) and in its "users" document (which the trusted
// operations read); a new account gets a generated password, returned once.
import { randomBytes } from 'node:crypto';
import { getAuth } from 'firebase-admin/auth';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { partnerClaims, partnerUserDoc } from '../../model/partners';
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

export function addPartnerCallable(store: () => Store) {
  return onCall(async (request) => {
    if (!request.auth) throw new HttpsError('unauthenticated', 'Sign in to use this operation');
    if (!isOperator(request)) throw new HttpsError('permission-denied', 'Only the operator adds partners');
    const problem = check(request.data);
    if (problem !== null) throw new HttpsError('invalid-argument', problem);
    const { email, restaurantId } = request.data as { email: string; restaurantId: string };
    const restaurant = (await store().get(`restaurants/${restaurantId}`)).data;
    if (!restaurant) throw new HttpsError('not-found', `no restaurant ${restaurantId}`);

    const auth = getAuth();
    let password: string | undefined;
    const user = await auth.getUserByEmail(email).catch(async (e: { code?: string }) => {
      if (e.code !== 'auth/user-not-found') throw e;
      password = randomBytes(9).toString('base64url');
      return auth.createUser({ email, password });
    });
    await auth.setCustomUserClaims(user.uid, { ...user.customClaims, ...partnerClaims(restaurantId) });
    const name = typeof restaurant.restaurantName === 'string' ? restaurant.restaurantName : restaurantId;
    const doc = partnerUserDoc(user.uid, email, restaurantId, name);
    await store().runTransaction(async (tx) => {
      const path = `users/${user.uid}`;
      if ((await tx.get(path)).exists) tx.update(path, { role: doc.role, restaurantId });
      else tx.create(path, doc);
    });
    return { uid: user.uid, restaurantId, ...(password ? { password } : {}) };
  });
}
