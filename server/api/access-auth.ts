// Who a signed-in account is to the access rules: its id, and the restaurant its
// "users" document (written only by the operator and the trusted side) makes it the partner of.
import { userPath } from '../../model/documents/users';
import { partnerRestaurantOf } from '../../model/partners';
import type { Account } from '../auth/accounts';
import type { DocumentStore } from '../store/types';
import type { AccessAuth } from './rules';

export function accessAuthOf(store: Pick<DocumentStore, 'get'>, account: Account | null): AccessAuth {
  if (!account) return null;
  const restaurantId = partnerRestaurantOf(store.get(userPath(account.uid)).data);
  return restaurantId === undefined ? { uid: account.uid } : { uid: account.uid, restaurantId };
}
