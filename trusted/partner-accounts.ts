// The operator makes an e-mail account the partner of one restaurant: the
// account (new, or a partner's moved to another restaurant) gets a generated
// password shown once, and its "users" document the restaurant role and id
// and the restaurant's name. Each host brings its own accounts service.
import { restaurantPath } from '../model/documents/restaurants';
import { userPath } from '../model/documents/users';
import { randomBytes } from 'node:crypto';
import { partnerRestaurantOf, partnerUserDoc } from '../model/partners';
import { TrustedError } from '../model/trusted-ops';
import { textField } from './documents';
import type { Store } from './store';

export interface AccountRef {
  uid: string;
  email: string;
}

/** What adding a partner needs of a host's accounts service. */
export interface PartnerAccountPort {
  findByEmail(email: string): Promise<AccountRef | undefined>;
  create(email: string, password: string): Promise<AccountRef>;
  setPassword(account: AccountRef, password: string): Promise<AccountRef>;
  /** Whatever the host's access checks read besides the "users" document (hosted: the custom claims). */
  markPartner(account: AccountRef, restaurantId: string): Promise<void>;
}

export interface AddedPartner {
  uid: string;
  email: string;
  restaurantId: string;
  /** Shown once; the accounts service keeps only what checks it. */
  password: string;
}

export const newPartnerPassword = (): string => randomBytes(9).toString('base64url');

export async function addPartner(
  deps: { store: Store; accounts: PartnerAccountPort },
  email: string,
  restaurantId: string,
  password: string = newPartnerPassword(),
): Promise<AddedPartner> {
  const { store, accounts } = deps;
  const restaurant = (await store.get(restaurantPath(restaurantId))).data;
  if (!restaurant) throw new TrustedError('not-found', `no restaurant ${restaurantId}`);
  const existing = await accounts.findByEmail(email);
  if (existing) {
    const user = (await store.get(userPath(existing.uid))).data;
    // A diner's account keeps its diner's data: the partner gets an address of its own.
    if (user && partnerRestaurantOf(user) === undefined) throw new TrustedError('failed-precondition', `${existing.email} is a diner's account`);
  }
  const account = existing ? await accounts.setPassword(existing, password) : await accounts.create(email, password);
  await accounts.markPartner(account, restaurantId);
  const path = userPath(account.uid);
  const doc = partnerUserDoc(account.uid, account.email, restaurantId, textField(restaurant, 'restaurantName') ?? restaurantId);
  await store.runTransaction(async (tx) => {
    if ((await tx.get(path)).exists) tx.update(path, doc);
    else tx.create(path, doc);
  });
  return { uid: account.uid, email: account.email, restaurantId, password };
}
