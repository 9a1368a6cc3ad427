/*
 * Exercises push over HTTP and real WebSockets: a registration yields a token to send to and a
 * secret to claim the channel with, and a message either reaches the claiming connection or stays
 * in the outbox. The cases of the first group share one backend and therefore one outbox, so they
 * register installations of their own and filter what is waiting by token. The demo case starts a
 * seeded backend for itself and can compare the whole outbox.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { openTestSocket, type TestSocket } from '../testing/ws-client';

describe('device push', () => {
  let b: TestBackend;
  let device: TestSocket | undefined;
  // A function, because the backend and its token exist only once beforeAll has run; as a default
  // parameter below it is evaluated at each call.
  const operator = () => ({ authorization: `Operator ${b.operatorToken}` });
  const send = (body: unknown, headers = operator()) => b.call('POST', '/v1/messaging/send', body, null, headers);
  const register = async (installationId: string) => (await b.call('POST', '/v1/messaging/token', { installationId })).body;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterEach(() => device?.close());
  afterAll(() => b.dispose());

  it('given one installation, when it asks twice, then it gets the same token and its secret only the first time; another installation gets another', async () => {
    const first = await register('phone-1');
    expect(first).toEqual({ token: expect.any(String), secret: expect.any(String) });
    // The second insert hits the installation_id conflict and changes no row, so the stored token
    // comes back without a secret.
    expect(await register('phone-1')).toEqual({ token: first.token });
    expect((await register('phone-2')).token).not.toBe(first.token);
    // 32 random bytes make 43 base64url characters, so both values clear this bound.
    expect(first.token.length).toBeGreaterThanOrEqual(32);
    expect(first.secret.length).toBeGreaterThanOrEqual(32);
  });

  it('given a connected device, when a message is sent, then it is delivered at once', async () => {
    const { token, secret } = await register('live');
    device = await openTestSocket(b.url);
    device.send({ op: 'push', installationId: 'live', secret });
    // The pong, asked for after the claim, signals that the claim has been handled. Sending
    // earlier could find no device attached and report delivered as false.
    device.send({ op: 'ping' });
    await device.next((m) => m.type === 'pong');
    const res = await send({ token, notification: { title: 'New Order Received', body: 'Order #KVR0042' }, data: { orderId: 'KVR0042' } });
    expect(res.body).toEqual({ messageId: expect.any(String), delivered: true });
    expect(await device.next()).toEqual({
      type: 'push',
      message: { messageId: res.body.messageId, data: { orderId: 'KVR0042' }, notification: { title: 'New Order Received', body: 'Order #KVR0042' } },
    });
  });

  it('given a device that is away, when messages are sent, then they wait in the outbox and arrive in order when it connects', async () => {
    const { token, secret } = await register('away');
    // With no device attached, send returns right after storing the row and attempts no delivery.
    expect((await send({ token, data: { n: '1' } })).body.delivered).toBe(false);
    await send({ token, notification: { title: 'Two' } });
    expect(b.push.waiting().filter((w) => w.token === token)).toHaveLength(2);
    device = await openTestSocket(b.url);
    // Attaching the device starts the drain, which reads the rows by ascending id and so in the
    // order they were sent.
    device.send({ op: 'push', installationId: 'away', secret });
    const first = await device.next();
    const second = await device.next();
    expect(first.message).toEqual({ messageId: expect.any(String), data: { n: '1' } });
    expect(second.message.notification).toEqual({ title: 'Two' });
    // Polled because a row is deleted only after its delivery has resolved, which may be later
    // than the moment the device reads the message.
    await expect.poll(() => b.push.waiting().filter((w) => w.token === token)).toHaveLength(0);
  });

  it.each([
    ['no operator token', { authorization: '' }, 401],
    ['a wrong operator token', { authorization: 'Operator nope' }, 403],
    ['a diner session', { authorization: 'Bearer whatever' }, 401],
  ])('given %s, when sending, then it is refused', async (_name, headers, status) => {
    // The token is a real one, so the refusal can come only from the header.
    const token = (await b.call('POST', '/v1/messaging/token', { installationId: 'x' })).body.token;
    expect((await send({ token, data: {} }, headers)).status).toBe(status);
  });

  it.each([
    ['an unknown token', { token: 'nope' }, 404],
    ['data that is not text', { data: { n: 1 } }, 400],
    ['a notification title that is not text', { notification: { title: 5 } }, 400],
  ])('given %s, when the operator sends, then it is refused', async (_name, body, status) => {
    const token = (await b.call('POST', '/v1/messaging/token', { installationId: 'y' })).body.token;
    // The row's body is spread last, so its token "nope" replaces the registered one; the other
    // rows keep the valid token and fail on their content.
    expect((await send({ token, ...body })).status).toBe(status);
  });

  type Reg = { installationId: string; token: string; secret: string };
  // Each claim is built from the installation's real registration, so that a row differs from a
  // valid claim in one respect. The wrong secret drops the first character and adds one at the
  // end, which keeps the length at 43; the token used as a secret has that length too.
  it.each<[string, (reg: Reg) => object]>([
    ['an unknown installation', ({ secret }) => ({ installationId: 'made-up', secret })],
    ['a known token instead of its installation', ({ token }) => ({ token })],
    ['the installation id without its secret', ({ installationId }) => ({ installationId })],
    ['the installation id with a wrong secret', ({ installationId, secret }) => ({ installationId, secret: secret.slice(1) + 'x' })],
    ['the installation id with its token as the secret', ({ installationId, token }) => ({ installationId, secret: token })],
  ])('given %s, when a connection claims the push channel, then it is refused and no message reaches it', async (name, claim) => {
    // The row's name makes the installation new for each case; one registered before would come
    // back without a secret.
    const installationId = `restaurant-device ${name}`;
    const reg: Reg = { installationId, ...(await register(installationId)) };
    device = await openTestSocket(b.url);
    device.send({ op: 'push', ...claim(reg) });
    expect(await device.next()).toMatchObject({ type: 'error', code: 'permission-denied' });
    // The refused connection is still open at this point, so delivered being false shows that it
    // was not attached as a device.
    expect((await send({ token: reg.token, data: { orderId: 'KVR0001' } })).body.delivered).toBe(false);
  });
});

describe('the demo restaurants\' devices', () => {
  it('given the demo seed, then their installations are random and claiming "restaurant-<id>" delivers nothing', async () => {
    const b = await startTestBackend({ seed: true });
    try {
      // The token can be read from the restaurant's document, so knowing it must not be enough to
      // receive its messages.
      const token = b.store.get('restaurants/r01').data!.fcmToken;
      expect(b.push.isToken(token)).toBe(true);
      const device = await openTestSocket(b.url);
      // The claim carries no secret, so it is turned down before any installation is looked up.
      device.send({ op: 'push', installationId: 'restaurant-r01' });
      expect(await device.next()).toMatchObject({ type: 'error', code: 'permission-denied' });
      const res = await b.call('POST', '/v1/messaging/send', { token, data: { orderId: 'KVR0001' } }, null, {
        authorization: `Operator ${b.operatorToken}`,
      });
      expect(res.body.delivered).toBe(false);
      // Exactly one entry: the message just sent is kept for the restaurant's device, and seeding
      // left nothing else waiting.
      expect(b.push.waiting().map((w) => w.token)).toEqual([token]);
      await device.close();
      // A second seed keeps each restaurant's device.
      await b.call('POST', '/v1/admin/seed', {}, null, { authorization: `Operator ${b.operatorToken}` });
      expect(b.store.get('restaurants/r01').data!.fcmToken).toBe(token);
    } finally {
      await b.dispose();
    }
  });
});
