// The operator's "partner add" on the local backend: the trusted side's partner
// accounts over this backend's own accounts and store.
import { trustedStore } from './api/trusted';
import { toApiError } from './api/errors';
import type { Accounts } from './auth/accounts';
import type { DocumentStore } from './store/types';
import { addPartner as addPartnerOver, newPartnerPassword, type AddedPartner, type PartnerAccountPort } from '../trusted/partner-accounts';

export type { AddedPartner } from '../trusted/partner-accounts';

/** The local accounts: the backend's access rules read only the "users" document. */
const localAccounts = (accounts: Accounts): PartnerAccountPort => ({
  findByEmail: async (email) => accounts.findByEmail(email) ?? undefined,
  create: (email, password) => accounts.create(email, password),
  setPassword: (account, password) => accounts.setPassword(account.email, password),
  markPartner: async () => {},
});

export async function addPartner(
  store: DocumentStore,
  accounts: Accounts,
  email: string,
  restaurantId: string,
  password: string = newPartnerPassword(),
): Promise<AddedPartner> {
  try {
    return await addPartnerOver({ store: trustedStore(store), accounts: localAccounts(accounts) }, email, restaurantId, password);
  } catch (e) {
    throw toApiError(e);
  }
}
