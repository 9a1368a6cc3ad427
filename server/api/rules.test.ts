/*
 * Runs the shared table of access cases straight through checkAccess, then drives a started
 * backend over HTTP and expects decisions of the same kind as status codes. The HTTP tests share
 * one backend: the accounts signed up in beforeAll lend them their tokens, and documents go into
 * the store directly where a client call could not write them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromWire, type DocData } from '../../model/values';
import { ACCESS_CASES } from '../../test/access-cases';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { checkAccess } from './rules';

/**
 * Undefined stays undefined, which the rules read as a missing document. keepDoubles leaves Double
 * instances in place, as decodeWriteBody does for a real write.
 */
const asValues = (d: DocData | undefined) => (d === undefined ? undefined : (fromWire(d, { keepDoubles: true }) as DocData));

describe('checkAccess', () => {
  it.each(ACCESS_CASES)('$name → allowed: $allowed', (c) => {
    const existing = asValues(c.existing);
    const data = asValues(c.data);
    // The rules judge an update by the whole resulting document, so the patch is laid over the
    // stored one, top-level keys only: {a: 1} with {b: 2} gives {a: 1, b: 2}.
    const after = c.op === 'update' ? { ...existing, ...data } : data;
    expect(checkAccess(c.auth, c.op, c.path, { before: existing, after, query: c.query })).toBe(c.allowed);
  });
});

describe('access rules on client calls', () => {
  let b: TestBackend;
  let alice: { uid: string; token: string };
  let bob: { uid: string; token: string };
  beforeAll(async () => {
    b = await startTestBackend();
    alice = (await b.call('POST', '/v1/auth/signUp', { email: 'alice@example.com', password: 'secret-1' })).body;
    bob = (await b.call('POST', '/v1/auth/signUp', { email: 'bob@example.com', password: 'secret-2' })).body;
    // Set through the store because checkAccess refuses every client write under orders, even the
    // owner's.
    b.store.set('orders/KVR0001', { userId: alice.uid, status: 'pending' });
  });
  afterAll(() => b.dispose());

  it('given a new account, when it registers its user document and later its token, then both pass and a role change is refused', async () => {
    // Holds exactly the five registration fields; isRegistration compares the key count, so a
    // sixth key would be refused as well.
    const doc = { name: ' Alice ', phoneNumber: '9876543210', email: 'alice@example.com', role: 'user', uid: alice.uid };
    expect((await b.call('PUT', `/v1/docs/users/${alice.uid}`, { data: doc }, alice.token)).status).toBe(200);
    expect((await b.call('PATCH', `/v1/docs/users/${alice.uid}`, { data: { fcmToken: 't1' } }, alice.token)).status).toBe(200);
    // Here changedKeys gives ["role"], and isTokenUpdate accepts no changed key but fcmToken.
    const refused = await b.call('PATCH', `/v1/docs/users/${alice.uid}`, { data: { role: 'admin' } }, alice.token);
    expect(refused).toMatchObject({ status: 403, body: { error: { code: 'permission-denied' } } });
    expect(b.store.get(`users/${alice.uid}`).data).toEqual({ ...doc, fcmToken: 't1' });
  });

  it('given an order of alice, when bob or nobody reads it, then it is refused; alice reads it', async () => {
    expect((await b.call('GET', '/v1/docs/orders/KVR0001', undefined, bob.token)).status).toBe(403);
    expect((await b.call('GET', '/v1/docs/orders/KVR0001')).status).toBe(403);
    expect((await b.call('GET', '/v1/docs/orders/KVR0001', undefined, alice.token)).body.exists).toBe(true);
  });

  it('given order queries, when one filters on the own uid, then only that one passes', async () => {
    const own = { collection: 'orders', where: [{ field: 'userId', op: '==', value: alice.uid }] };
    expect((await b.call('POST', '/v1/query', own, alice.token)).body.docs).toHaveLength(1);
    // The filter still holds alice's uid, so it does not match the caller's and the query is
    // refused instead of answering an empty list.
    expect((await b.call('POST', '/v1/query', own, bob.token)).status).toBe(403);
    expect((await b.call('POST', '/v1/count', { collection: 'orders' }, alice.token)).status).toBe(403);
  });

  it('given a revoked session, when it is used, then the call counts as signed out', async () => {
    const carol = (await b.call('POST', '/v1/auth/signUp', { email: 'carol@example.com', password: 'secret-3' })).body;
    b.store.set(`users/${carol.uid}`, { uid: carol.uid });
    // Passing once before the sign-out shows that the later 403 comes from the ended session, not
    // from the path or the document.
    expect((await b.call('GET', `/v1/docs/users/${carol.uid}`, undefined, carol.token)).status).toBe(200);
    await b.call('POST', '/v1/auth/signOut', undefined, carol.token);
    expect((await b.call('GET', `/v1/docs/users/${carol.uid}`, undefined, carol.token)).status).toBe(403);
  });
});
