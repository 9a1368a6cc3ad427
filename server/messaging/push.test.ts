import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/backend';
import { openTestSocket, type TestSocket } from '../testing/ws-client';

describe('device push', () => {
  let b: TestBackend;
  let device: TestSocket | undefined;
  const operator = () => ({ authorization: `Operator ${b.operatorToken}` });
  const send = (body: unknown, headers = operator()) => b.call('POST', '/v1/messaging/send', body, null, headers);
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterEach(() => device?.close());
  afterAll(() => b.dispose());

  it('given one installation, when it asks twice, then it gets the same token; another installation gets another', async () => {
    const t1 = (await b.call('POST', '/v1/messaging/token', { installationId: 'phone-1' })).body.token;
    expect((await b.call('POST', '/v1/messaging/token', { installationId: 'phone-1' })).body.token).toBe(t1);
    expect((await b.call('POST', '/v1/messaging/token', { installationId: 'phone-2' })).body.token).not.toBe(t1);
    expect(t1.length).toBeGreaterThanOrEqual(32);
  });

  it('given a connected device, when a message is sent, then it is delivered at once', async () => {
    const token = (await b.call('POST', '/v1/messaging/token', { installationId: 'live' })).body.token;
    device = await openTestSocket(b.url);
    device.send({ op: 'push', installationId: 'live' });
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
    const token = (await b.call('POST', '/v1/messaging/token', { installationId: 'away' })).body.token;
    expect((await send({ token, data: { n: '1' } })).body.delivered).toBe(false);
    await send({ token, notification: { title: 'Two' } });
    expect(b.push.waiting().filter((w) => w.token === token)).toHaveLength(2);
    device = await openTestSocket(b.url);
    device.send({ op: 'push', installationId: 'away' });
    const first = await device.next();
    const second = await device.next();
    expect(first.message).toEqual({ messageId: expect.any(String), data: { n: '1' } });
    expect(second.message.notification).toEqual({ title: 'Two' });
    await expect.poll(() => b.push.waiting().filter((w) => w.token === token)).toHaveLength(0);
  });

  it.each([
    ['no operator token', { authorization: '' }, 401],
    ['a wrong operator token', { authorization: 'Operator nope' }, 403],
    ['a diner session', { authorization: 'Bearer whatever' }, 401],
  ])('given %s, when sending, then it is refused', async (_name, headers, status) => {
    const token = (await b.call('POST', '/v1/messaging/token', { installationId: 'x' })).body.token;
    expect((await send({ token, data: {} }, headers)).status).toBe(status);
  });

  it.each([
    ['an unknown token', { token: 'nope' }, 404],
    ['data that is not text', { data: { n: 1 } }, 400],
    ['a notification title that is not text', { notification: { title: 5 } }, 400],
  ])('given %s, when the operator sends, then it is refused', async (_name, body, status) => {
    const token = (await b.call('POST', '/v1/messaging/token', { installationId: 'y' })).body.token;
    expect((await send({ token, ...body })).status).toBe(status);
  });

  it.each<[string, 'unknown installation' | 'token']>([
    ['an unknown installation', 'unknown installation'],
    ['a known token instead of its installation', 'token'],
  ])('given %s, when a connection claims the push channel, then an error comes back and no message reaches it', async (_name, claim) => {
    const token = (await b.call('POST', '/v1/messaging/token', { installationId: 'restaurant-device' })).body.token;
    device = await openTestSocket(b.url);
    device.send(claim === 'token' ? { op: 'push', token } : { op: 'push', installationId: 'made-up' });
    expect(await device.next()).toMatchObject({ type: 'error', code: 'invalid-argument' });
    expect((await send({ token, data: { orderId: 'KVR0001' } })).body.delivered).toBe(false);
  });
});
