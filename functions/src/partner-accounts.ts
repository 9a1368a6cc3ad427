// addPartner: the operator makes an e-mail account the partner of one restaurant.
// The account gets the restaurant role and id as custom claims (which the
// database rules read) and in its "users" document (which the trusted
// operations read), and a new generated password, returned once.
import { randomBytes } from 'node:crypto';
import { getAuth } from 'firebase-admin/auth';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { partnerClaims, partnerRestaurantOf, partnerUserDoc } from '../../model/partners';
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
    // A new password each time, shown once, as the local operator's "partner add" does.
    const password = randomBytes(9).toString('base64url');
    const existing = await auth.getUserByEmail(email).catch((e: { code?: string }) => {
      if (e.code !== 'auth/user-not-found') throw e;
      return undefined;
    });
    const path = (uid: string) => `users/${uid}`;
    // A diner's account keeps its diner's data: the partner gets an address of its own.
    if (existing) {
      const user = (await store().get(path(existing.uid))).data;
      if (user && partnerRestaurantOf(user) === undefined) throw new HttpsError('failed-precondition', `${email} is a diner's account`);
    }
    const user = existing ? await auth.updateUser(existing.uid, { password }) : await auth.createUser({ email, password });
    await auth.setCustomUserClaims(user.uid, { ...user.customClaims, ...partnerClaims(restaurantId) });
    const name = typeof restaurant.restaurantName === 'string' ? restaurant.restaurantName : restaurantId;
    const doc = partnerUserDoc(user.uid, email, restaurantId, name);
    await store().runTransaction(async (tx) => {
      if ((await tx.get(path(user.uid))).exists) tx.update(path(user.uid), { role: doc.role, restaurantId });
      else tx.create(path(user.uid), doc);
    });
    return { uid: user.uid, restaurantId, password };
  });
}
