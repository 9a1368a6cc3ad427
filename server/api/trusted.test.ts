/*
 * Runs the backend's HTTP API end to end and checks who may call which `/v1/trusted` operation,
 * with which arguments, and what a refused call leaves behind. Each top-level suite starts its own
 * backend, signs its accounts up directly on `b.accounts`, and keeps their session tokens for
 * `b.call`. Documents are seeded and inspected through `b.store`, which goes past the access rules
 * of the HTTP routes, so a check sees what is really stored. Tests within a suite share that
 * backend and its data, so what one test writes stays for the next unless it is set again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double } from '../../model/values';
import { TrustedError } from '../../model/trusted-ops';
import { LocalConnection } from '../../src/platform/local/connection';
import { createLocalTrusted } from '../../src/platform/local/trusted';
import { startTestBackend, type TestBackend } from '../testing/backend';

/**
 * A well-formed order that the tests below spread and then spoil in one place. The quantity is
 * text while the total is a number, and unknown diner details are null rather than absent, because
 * the argument schema checks exactly these shapes.
 */
const placeOrderArgs = {
  restaurantId: 'r01',
  restaurantName: 'Spice Route',
  lines: [{ dishId: 'd1', quantity: '2' }],
  table: null,
  diner: { name: null, phoneNumber: '9876543210', email: 'a@b.c', currentAddress: null },
  shownTotal: 285,
};

describe('the trusted routes', () => {
  let b: TestBackend;
  let token: string;
  beforeAll(async () => {
    b = await startTestBackend();
    token = (await b.accounts.signUp('diner@example.com', 'secret-password')).token;
  });
  afterAll(() => b.dispose());

  // The order id is well formed, so the argument schema has nothing to object to and the 401 can
  // only be about the missing session.
  it('given no session, when an operation is called, then it is refused as unauthenticated', async () => {
    const res = await b.call('POST', '/v1/trusted/confirmCashOrder', { orderId: 'KVR0001' });
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('unauthenticated');
  });

  // The body is checked without type coercion and without dropping unknown members, so `orderId:
  // 1` is not turned into "1" and a `userId` is refused rather than ignored. The caller's uid
  // comes from the session alone. An id with slashes matters because order ids become part of
  // document paths such as `orders/KVR0001`.
  it.each([
    ['a member the operation does not take', { orderId: 'KVR0001', userId: 'someone-else' }],
    ['a number where a text belongs', { orderId: 1 }],
    ['an empty order id', { orderId: '' }],
    ['an id that is a path', { orderId: 'KVR0001/../x' }],
    ['no order id', {}],
  ])('given %s, when confirmCashOrder is called, then it is refused as invalid-argument', async (_, args) => {
    const res = await b.call('POST', '/v1/trusted/confirmCashOrder', args, token);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-argument');
  });

  // Every row differs from the valid arguments in one respect, so a 400 points at that respect. No
  // restaurant or dish is seeded in this suite: the schema answers before the operation would look
  // for them. In the last row `currentAddress` is left out, which is not the same as the accepted
  // null.
  it.each([
    ['a total sent as text', { ...placeOrderArgs, shownTotal: '285' }],
    ['a quantity of zero', { ...placeOrderArgs, lines: [{ dishId: 'd1', quantity: '0' }] }],
    ['a quantity sent as a number', { ...placeOrderArgs, lines: [{ dishId: 'd1', quantity: 2 }] }],
    ['no dishes', { ...placeOrderArgs, lines: [] }],
    ['a diner without the address member', { ...placeOrderArgs, diner: { name: null, phoneNumber: null, email: null } }],
  ])('given %s, when placeOrder is called, then it is refused as invalid-argument', async (_, args) => {
    const res = await b.call('POST', '/v1/trusted/placeOrder', args, token);
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-argument');
  });

  it('given the client port, when an operation is refused, then the call rejects with a TrustedError of that code', async () => {
    const conn = new LocalConnection(b.url);
    conn.setToken(token);
    // The catch turns the rejection into a value. Were the call to succeed, `err` would hold its
    // result and the instance check would fail, so the test cannot pass by accident.
    const err = await createLocalTrusted(conn).confirmCashOrder({ orderId: '' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TrustedError);
    expect((err as TrustedError).code).toBe('invalid-argument');
  });
});

describe('a diner\'s own session over the HTTP API', () => {
  let b: TestBackend;
  let token: string;
  let uid: string;
  beforeAll(async () => {
    b = await startTestBackend();
    ({ token, uid } = await b.accounts.signUp('forger@example.com', 'secret-password'));
    // Open from 00:00 to 23:59, so that the hour at which the tests run has next to no bearing on
    // the outcome.
    b.store.set('restaurants/r01', { restaurantName: 'Spice Route', openingHours: '00:00', closingHours: '23:59', taxes: 5, wallet: '0' });
    b.store.set('dishes/d1', { restaurantId: 'r01', dishName: 'Dal', description: '', price: new Double(100), discount: new Double(0), imageUrl: '' });
    // The order belongs to the signed-in diner, so the refused status change below shows that
    // owning an order does not give the right to write it.
    b.store.set('orders/KVR0001', { userId: uid, orderId: 'KVR0001', status: 'pending', totalAmount: new Double(110) });
    b.store.set('internal/cashfree', { 'client-id': 'id', 'client-secret': 'secret' });
  });
  afterAll(() => b.dispose());

  // These go to the plain document routes, where the access rules decide. The order, the
  // restaurant and the credentials all exist, so a 403 for them is not a missing document in
  // disguise.
  it.each([
    ['writing an order', 'PUT', '/v1/docs/orders/KVR0002', { data: { userId: 'x', totalAmount: 1 } }],
    ['changing its own order\'s status', 'PATCH', '/v1/docs/orders/KVR0001', { data: { status: 'Preparing', paymentStatus: 'Paid' } }],
    ['writing a restaurant\'s wallet', 'PATCH', '/v1/docs/restaurants/r01', { data: { wallet: '1000000.0' } }],
    ['reading the gateway credentials', 'GET', '/v1/docs/internal/cashfree', undefined],
  ])('given %s, then it is refused', async (_, method, route, body) => {
    const res = await b.call(method, route, body, token);
    expect(res.status).toBe(403);
    expect(res.body.error.code).toBe('permission-denied');
  });

  // A total of 1 is a valid number, so the call passes the schema and is refused by the operation
  // itself: 409 instead of 400. The stored dish costs 100 without discount, so the client's figure
  // cannot match.
  it('given a forged total, when placeOrder is called, then it is refused and nothing is written', async () => {
    const res = await b.call('POST', '/v1/trusted/placeOrder', { ...placeOrderArgs, restaurantId: 'r01', lines: [{ dishId: 'd1', quantity: '1' }], shownTotal: 1 }, token);
    expect(res.status).toBe(409);
    expect(res.body.error.code).toBe('failed-precondition');
    // The one order is the seeded one; an order written despite the refusal would make it two.
    expect(b.store.count({ collection: 'orders' })).toBe(1);
    expect(b.store.get('orders/KVR0001').data!.status).toBe('pending');
  });
});

describe('the partner operations over the HTTP API', () => {
  let b: TestBackend;
  // Session tokens by role: `diner`, `own` (partner of r01) and `other` (partner of r02). The
  // tables below name the caller by these keys.
  const tokens: Record<string, string> = {};
  // Builds a fresh order in `Preparing`. The restaurant id goes under both member names, spelled
  // as the stored documents spell them.
  const order = (uid: string, restaurantId: string) => ({
    userId: uid,
    resturantIdTemp: restaurantId,
    resturantId: restaurantId,
    status: 'Preparing',
    paymentMode: 'Cash',
    paymentStatus: 'Unpaid - Collect: ₹110',
    amount: new Double(100),
    totalAmount: new Double(110),
  });
  beforeAll(async () => {
    b = await startTestBackend();
    b.store.set('restaurants/r01', { restaurantName: 'Spice Route', wallet: '0', open: true });
    b.store.set('restaurants/r02', { restaurantName: 'Other', wallet: '0', open: true });
    tokens.diner = (await b.accounts.signUp('diner@example.com', 'secret-password')).token;
    for (const [name, restaurantId] of [['own', 'r01'], ['other', 'r02']]) {
      const { addPartner } = await import('../partners');
      await addPartner(b.store, b.accounts, `${name}@partner.test`, restaurantId, 'partner-password');
      tokens[name] = (await b.accounts.signIn(`${name}@partner.test`, 'partner-password')).token;
    }
  });
  afterAll(() => b.dispose());

  // The columns are title, caller, operation, arguments and expected status. A partner gets 404
  // for another restaurant's order, while a diner gets 403 because partner operations are closed
  // to that account, even for its own order.
  it.each([
    ['another restaurant\'s partner moves the order on', 'other', 'advanceOrder', { orderId: 'KVR0001', status: 'Ready' }, 404],
    ['another restaurant\'s partner cancels the order', 'other', 'cancelOrder', { orderId: 'KVR0001', reason: 'No' }, 404],
    ['a diner moves its own order on', 'diner', 'advanceOrder', { orderId: 'KVR0001', status: 'Ready' }, 403],
    ['a diner cancels its own order', 'diner', 'cancelOrder', { orderId: 'KVR0001', reason: 'No' }, 403],
    ['a diner closes a restaurant', 'diner', 'setRestaurantOpen', { open: false }, 403],
    ['a diner takes a restaurant\'s order messages', 'diner', 'setRestaurantDevice', { fcmToken: 'mine' }, 403],
  ])('given %s, then it is refused and nothing changes', async (_, who, op, args, status) => {
    const diner = b.accounts.findByEmail('diner@example.com')!.uid;
    // Written anew for every row, so no row depends on what an earlier one did to the order. It is
    // always the diner's own order at r01.
    b.store.set('orders/KVR0001', order(diner, 'r01'));
    const res = await b.call('POST', `/v1/trusted/${op}`, args, tokens[who]);
    // Another restaurant's order is answered as a missing one would be.
    const missing = op === 'advanceOrder' || op === 'cancelOrder' ? await b.call('POST', `/v1/trusted/${op}`, { ...args, orderId: 'KVR0404' }, tokens[who]) : undefined;
    expect([res.status, res.body.error?.code]).toEqual([status, status === 404 ? 'not-found' : 'permission-denied']);
    // With each id replaced by the same word, both messages must be equal. A different wording
    // would tell the partner that KVR0001 exists at another restaurant.
    if (status === 404) expect(res.body.error.message.replace('KVR0001', 'ID')).toBe(missing!.body.error.message.replace('KVR0404', 'ID'));
    expect(b.store.get('orders/KVR0001').data!.status).toBe('Preparing');
    expect(b.store.get('restaurants/r01').data).toMatchObject({ open: true, wallet: '0' });
  });

  // This leaves r01 closed and nothing opens it again, so it has to stay after the table above,
  // which expects `open: true`.
  it('given the restaurant\'s own partner, then the order moves on and the restaurant closes', async () => {
    const diner = b.accounts.findByEmail('diner@example.com')!.uid;
    b.store.set('orders/KVR0001', order(diner, 'r01'));
    expect((await b.call('POST', '/v1/trusted/advanceOrder', { orderId: 'KVR0001', status: 'Ready' }, tokens.own)).status).toBe(200);
    expect((await b.call('POST', '/v1/trusted/setRestaurantOpen', { open: false }, tokens.own)).status).toBe(200);
    expect(b.store.get('orders/KVR0001').data!.status).toBe('Ready');
    expect(b.store.get('restaurants/r01').data!.open).toBe(false);
  });

  describe('the restaurant\'s device', () => {
    // Registers an installation and returns its push token. A null session registers it
    // anonymously; the secret is sent only when given, since it serves to register a known
    // installation again.
    const registerDevice = async (installationId: string, session: string | null, secret?: string) =>
      (await b.call('POST', '/v1/messaging/token', { installationId, ...(secret ? { secret } : {}) }, session)).body as { token: string; secret?: string };
    const setDevice = (fcmToken: string, who: string) => b.call('POST', '/v1/trusted/setRestaurantDevice', { fcmToken }, tokens[who]);

    // Holding a token is not enough: what counts is the account that registered the installation.
    // The same token therefore gives 200 for `own` and 403 for `other`, and r02 stays without a
    // device.
    it('given the console\'s device registered by its partner, then it becomes the restaurant\'s device; another partner copying the public token is refused', async () => {
      const { token } = await registerDevice('own-console', tokens.own);
      expect((await setDevice(token, 'own')).status).toBe(200);
      expect(b.store.get('restaurants/r01').data!.fcmToken).toBe(token);
      const stolen = await setDevice(token, 'other');
      expect([stolen.status, stolen.body.error?.code]).toEqual([403, 'permission-denied']);
      expect(b.store.get('restaurants/r02').data!.fcmToken).toBeUndefined();
    });

    // The tokens are made by functions because the table is built before `beforeAll` has started
    // the backend and filled `tokens`. Each registering row uses its own installation id, so no
    // registration carries over to another row.
    it.each([
      { name: 'registered before anyone signed in', token: async () => (await registerDevice('anonymous-console', null)).token, allowed: false },
      {
        name: 'registered anonymously, then again signed in with its secret',
        // The secret from the anonymous registration shows that the same installation is back, so
        // signing in afterwards ties it to the partner and the call is allowed.
        token: async () => {
          const { secret } = await registerDevice('late-console', null);
          return (await registerDevice('late-console', tokens.own, secret)).token;
        },
        allowed: true,
      },
      {
        name: 'registered anonymously, then again signed in by someone knowing only its id',
        // Installation ids can be guessed, so registering again with a wrong secret must not tie
        // the installation to the partner's account.
        token: async () => {
          await registerDevice('guessed-console', null);
          return (await registerDevice('guessed-console', tokens.own, 'wrong-secret')).token;
        },
        allowed: false,
      },
      { name: 'of another partner\'s console', token: async () => (await registerDevice('other-console', tokens.other)).token, allowed: false },
      { name: 'made up', token: async () => 'a-token-nobody-registered', allowed: false },
    ])('given a token $name, then the partner may take it: $allowed', async ({ token, allowed }) => {
      // Puts a known value in place, also replacing the token an allowed row has stored, so that a
      // refused call can be seen to leave the field alone.
      b.store.update('restaurants/r01', { fcmToken: 'before' });
      const res = await setDevice(await token(), 'own');
      expect(res.status).toBe(allowed ? 200 : 403);
      if (!allowed) expect(b.store.get('restaurants/r01').data!.fcmToken).toBe('before');
    });
  });
});

