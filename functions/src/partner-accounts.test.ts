/*
 * Runs the hosted addPartner callable end to end, with a map of accounts in place of the Admin
 * SDK's authentication service and an in-memory document store. A call passes the callable's own
 * operator and argument checks, then changes `users` and `store`, and the tests read both back.
 * The two are shared by all tests, so each test starts from an emptied map and a new store holding
 * two restaurants.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { trustedStore } from '../../server/api/trusted';
import { memoryStore } from '../../server/testing/test-store';
import type { DocumentStore } from '../../server/store/types';
import { partnerUserDoc } from '../../model/partners';

/** The authentication service as far as adding a partner uses it. */
const users = new Map<string, { uid: string; email: string; password?: string; customClaims?: Record<string, unknown> }>();
/**
 * The accounts port turns only this code into "no such account"; with another code the lookup
 * would rethrow and no account would be created.
 */
const notFound = () => Object.assign(new Error('no user'), { code: 'auth/user-not-found' });
const fakeAuth = {
  getUserByEmail: async (email: string) => [...users.values()].find((u) => u.email === email) ?? Promise.reject(notFound()),
  getUser: async (uid: string) => users.get(uid) ?? Promise.reject(notFound()),
  createUser: async ({ email, password }: { email: string; password: string }) => {
    // Uids count up from the map's size, so the first account in an empty map is u1.
    const user = { uid: `u${users.size + 1}`, email, password };
    users.set(user.uid, user);
    return user;
  },
  updateUser: async (uid: string, { password }: { password: string }) => Object.assign(users.get(uid)!, { password }),
  // Replaces the claims whole, as the Admin SDK does, so keeping earlier claims is up to the
  // caller's merge.
  setCustomUserClaims: async (uid: string, customClaims: Record<string, unknown>) => void Object.assign(users.get(uid)!, { customClaims }),
};
// Vitest hoists this call above the constants; that works because fakeAuth is read only when
// getAuth is called.
vi.mock('firebase-admin/auth', () => ({ getAuth: () => fakeAuth }));

const { addPartnerCallable } = await import('./partner-accounts');

let store: DocumentStore;
/**
 * `run` calls the handler without HTTP, and the store is fetched per call, so each test's own
 * store is used.
 */
const asOperator = (data: unknown) =>
  addPartnerCallable(() => trustedStore(store)).run({ auth: { uid: 'op', token: { operator: true } }, data } as never) as Promise<{ uid: string; password: string }>;

beforeEach(() => {
  users.clear();
  store = memoryStore();
  store.set('restaurants/r1', { restaurantName: 'Old Place' });
  store.set('restaurants/r2', { restaurantName: 'New Place' });
});

describe('the hosted addPartner', () => {
  it('given a partner of one restaurant, when the operator makes it the partner of another, then its claims, role, restaurant and name are the new restaurant\'s', async () => {
    const first = await asOperator({ email: 'owner@r.test', restaurantId: 'r1' });
    const moved = await asOperator({ email: 'owner@r.test', restaurantId: 'r2' });
    expect(moved.uid).toBe(first.uid);
    expect(moved.password).not.toBe(first.password);
    expect(users.get(moved.uid)).toMatchObject({ password: moved.password, customClaims: { role: 'restaurant', restaurantId: 'r2' } });
    // Compares the whole document, so a name or id left over from r1 would fail.
    expect(store.get(`users/${moved.uid}`).data).toEqual(partnerUserDoc(moved.uid, 'owner@r.test', 'r2', 'New Place'));
  });

  it('given a diner\'s address, then it is refused and the diner keeps its password', async () => {
    users.set('d1', { uid: 'd1', email: 'diner@r.test', password: 'own' });
    store.set('users/d1', { name: 'Asha', role: 'user', uid: 'd1' });
    await expect(asOperator({ email: 'diner@r.test', restaurantId: 'r1' })).rejects.toMatchObject({ code: 'failed-precondition' });
    // Holds only if the refusal comes before the password is set.
    expect(users.get('d1')?.password).toBe('own');
  });
});
