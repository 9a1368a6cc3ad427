// Partner accounts: the account of a restaurant, an ordinary e-mail account whose
// "users" document (written only by the operator or the trusted side) carries the
// restaurant role and the restaurant's id. Hosted, the same two facts are the
// account's custom claims, which the database rules read.
import type { DocData } from './values';

export const PARTNER_ROLE = 'restaurant';

/** The custom claims of a partner account in hosted mode. */
export interface PartnerClaims {
  role: typeof PARTNER_ROLE;
  restaurantId: string;
}

export const partnerClaims = (restaurantId: string): PartnerClaims => ({ role: PARTNER_ROLE, restaurantId });

/** The partner's "users" document. */
export const partnerUserDoc = (uid: string, email: string, restaurantId: string, restaurantName: string): DocData => ({
  name: restaurantName,
  email,
  phoneNumber: '',
  role: PARTNER_ROLE,
  restaurantId,
  uid,
  fcmToken: null,
});

/** The restaurant a "users" document makes its account the partner of, or undefined. */
export const partnerRestaurantOf = (user: DocData | undefined): string | undefined => {
  const id = user?.role === PARTNER_ROLE ? user.restaurantId : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
};
