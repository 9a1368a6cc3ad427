import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TrustedError } from '../../model/trusted-ops';
import { LocalConnection } from '../../src/platform/local/connection';
import { createLocalTrusted } from '../../src/platform/local/trusted';
import { startTestBackend, type TestBackend } from '../testing/backend';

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

  it('given no session, when an operation is called, then it is refused as unauthenticated', async () => {
    const res = await b.call('POST', '/v1/trusted/confirmCashOrder', { orderId: 'KVR0001' });
    expect(res.status).toBe(401);
    expect(res.body.error.code).toBe('unauthenticated');
  });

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
    const err = await createLocalTrusted(conn).confirmCashOrder({ orderId: '' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TrustedError);
    expect((err as TrustedError).code).toBe('invalid-argument');
  });
});
