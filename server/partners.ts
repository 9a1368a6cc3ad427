// The operator makes an e-mail account the partner of one restaurant: the
// account (new, or a partner's moved to another restaurant) gets a generated
// password shown once, and its "users" document the restaurant role and id.
import { randomBytes } from 'node:crypto';
import { partnerRestaurantOf, partnerUserDoc } from '../model/partners';
import { ApiError, notFound } from './api/errors';
import type { Accounts } from './auth/accounts';
import type { DocumentStore } from './store/types';

export interface AddedPartner {
  uid: string;
  email: string;
  restaurantId: string;
  /** Shown once; only its hash is kept. */
  password: string;
}

const newPassword = () => randomBytes(9).toString('base64url');

export async function addPartner(
  store: DocumentStore,
  accounts: Accounts,
  email: string,
  restaurantId: string,
  password: string = newPassword(),
): Promise<AddedPartner> {
  const restaurant = store.get(`restaurants/${restaurantId}`).data;
  if (!restaurant) throw notFound(`no restaurant ${restaurantId}`);
  const existing = accounts.findByEmail(email);
  if (existing) {
    const user = store.get(`users/${existing.uid}`).data;
    // A diner's account keeps its diner's data: the partner gets an address of its own.
    if (user && partnerRestaurantOf(user) === undefined) throw new ApiError(409, 'failed-precondition', `${existing.email} is a diner's account`);
  }
  const account = existing ? await accounts.setPassword(email, password) : await accounts.create(email, password);
  const name = typeof restaurant.restaurantName === 'string' ? restaurant.restaurantName : restaurantId;
  store.set(`users/${account.uid}`, partnerUserDoc(account.uid, account.email, restaurantId, name));
  return { uid: account.uid, email: account.email, restaurantId, password };
}
