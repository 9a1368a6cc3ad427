// Who registered a push token, that is whose device it is. A restaurant's order
// messages go only to a device its own partner registered, and a diner's order
// news only to a device the diner is the newest account of.
import { pushRegistrationPath as registrationPath } from '../model/documents/push-registrations';
import { RESTAURANTS, RESTAURANT_FIELDS } from '../model/documents/restaurants';
import { USERS, USER_FIELDS } from '../model/documents/users';
import { createHash } from 'node:crypto';
import type { QueryDoc } from '../model/query';
import { partnerRestaurantOf } from '../model/partners';
import type { Store, StoreTx } from './store';


export const pushRegistrationPath = (token: string): string => registrationPath(createHash('sha256').update(token, 'utf8').digest('hex'));

/** When each account last signed in (milliseconds since the epoch); accounts the service does not know are left out. */
export type LastSignIns = (uids: string[]) => Promise<Map<string, number>>;

/** The account that registered `token`, for restaurant `restaurantId`'s partner to take; undefined when none can be told. */
export type PushRegistrant = (get: StoreTx['get'], token: string, restaurantId: string) => Promise<string | undefined>;

/** The registration the local backend records when a signed-in device registers its push installation. */
export const recordedRegistrant: PushRegistrant = async (get, token) => {
  const uid = (await get(pushRegistrationPath(token))).data?.uid;
  return typeof uid === 'string' ? uid : undefined;
};

export interface HolderDeps {
  store: Pick<Store, 'query'>;
  lastSignIns: LastSignIns;
}

/** The user documents that hold the token. */
async function holdersOf(store: HolderDeps['store'], token: string): Promise<QueryDoc[]> {
  const docs = await store.query({ collection: USERS, where: [{ field: USER_FIELDS.fcmToken, op: '==', value: token }] });
  // The hosted database compares only the first 1,500 bytes of a long text.
  return docs.filter((d) => d.data.fcmToken === token);
}

/** Of the accounts, the one that signed in last; undefined when two did at the same time. */
async function newestOf(lastSignIns: LastSignIns, uids: string[]): Promise<string | undefined> {
  if (uids.length <= 1) return uids[0];
  const times = await lastSignIns(uids);
  const ranked = uids.map((uid) => ({ uid, at: times.get(uid) ?? -Infinity })).sort((a, b) => b.at - a.at);
  return ranked[0].at > ranked[1].at ? ranked[0].uid : undefined;
}

/**
 * Of the accounts whose documents hold the token, the one that signed in last: a
 * sign-in writes the device's token into the account's document, where it stays
 * after a sign-out. Undefined when none holds it or two signed in at the same time.
 */
export async function newestHolder(deps: HolderDeps, token: string): Promise<string | undefined> {
  return newestOf(deps.lastSignIns, (await holdersOf(deps.store, token)).map((d) => d.id));
}

/**
 * Where no registration of the device itself can be seen (the hosted messaging
 * service tells nobody which account fetched a token): the newest account holding
 * the token in its own user document, which only that account may write, and only
 * while the token is neither another restaurant's device nor held by another
 * restaurant's partner, since restaurants' tokens are public.
 */
export const holderRegistrant =
  (deps: HolderDeps): PushRegistrant =>
  async (_get, token, restaurantId) => {
    const devices = await deps.store.query({ collection: RESTAURANTS, where: [{ field: RESTAURANT_FIELDS.fcmToken, op: '==', value: token }] });
    if (devices.some((d) => d.data.fcmToken === token && d.id !== restaurantId)) return undefined;
    const holders = await holdersOf(deps.store, token);
    const elsewhere = (d: QueryDoc) => {
      const theirs = partnerRestaurantOf(d.data);
      return theirs !== undefined && theirs !== restaurantId;
    };
    if (holders.some(elsewhere)) return undefined;
    return newestOf(deps.lastSignIns, holders.map((d) => d.id));
  };
