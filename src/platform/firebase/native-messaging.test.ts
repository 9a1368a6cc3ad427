/*
 * Checks the phone's messaging adapter against a fake push plugin: permission answers, the device
 * token, a refused registration and a message that arrives while the client runs. The fake keeps
 * listeners by event name and lets a test fire events by hand. Its register call reports the
 * outcome through an event, not through its return value, so the token tests follow the path from
 * that event back to the promise of getToken.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLog } from '../log';
import { createNativeMessaging } from './native-messaging';

type Listener = (value: any) => void;

function fakePlugin(outcome: { token?: string; error?: string; permission?: string }) {
  const listeners = new Map<string, Listener[]>();
  const emit = (event: string, value: unknown) => listeners.get(event)?.forEach((l) => l(value));
  return {
    emit,
    requestPermissions: vi.fn(async () => ({ receive: outcome.permission ?? 'granted' })),
    register: vi.fn(async () => {
      // Each register call fires one event in a later microtask; an error in the outcome takes
      // precedence over a token.
      queueMicrotask(() => (outcome.error ? emit('registrationError', { error: outcome.error }) : emit('registration', { value: outcome.token })));
    }),
    addListener: vi.fn(async (event: string, l: Listener) => {
      // Appends to the list, so several listeners of one event are all called.
      listeners.set(event, [...(listeners.get(event) ?? []), l]);
      return { remove: async () => undefined };
    }),
  };
}

describe('push on a phone', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
  ])('given the phone answers %s when permission is asked then the client reads %s', async (answer, status) => {
    const m = createNativeMessaging(fakePlugin({ permission: answer }) as never, createLog({ echo: false }));
    expect(await m.requestPermission()).toBe(status);
  });

  it('given a registration when the token is asked twice then the phone registers once and both get its token', async () => {
    const plugin = fakePlugin({ token: 'device-token' });
    const m = createNativeMessaging(plugin as never, createLog({ echo: false }));
    // The second call starts before the first has settled, so both must share one registration.
    expect(await Promise.all([m.getToken(), m.getToken()])).toEqual(['device-token', 'device-token']);
    expect(plugin.register).toHaveBeenCalledOnce();
  });

  it('given a refused registration then the client runs with no token, logs why and asks again next time', async () => {
    const plugin = fakePlugin({ error: 'no play services' });
    const log = createLog({ echo: false });
    const m = createNativeMessaging(plugin as never, log);
    expect(await m.getToken()).toBe('');
    await m.getToken();
    // A failed try is not remembered: the second getToken registers anew, which gives two calls
    // and two equal log lines.
    expect(plugin.register).toHaveBeenCalledTimes(2);
    expect(log.lines()).toEqual(['Push is not available: Error: no play services', 'Push is not available: Error: no play services']);
  });

  it('given a message while the client runs then foreground listeners get it with its texts and data', async () => {
    const plugin = fakePlugin({});
    const m = createNativeMessaging(plugin as never, createLog({ echo: false }));
    const got = vi.fn();
    m.onForegroundMessage(got);
    // Gives pending microtasks a turn first, since emit reaches only listeners that are already
    // added.
    await Promise.resolve();
    plugin.emit('pushNotificationReceived', { id: 'm1', title: 'Hi', body: 'Ready', data: { orderId: 'KVR0042', n: 2 } });
    // The plugin's id becomes messageId, and the number 2 in the data arrives as the text '2'.
    expect(got).toHaveBeenCalledWith({ messageId: 'm1', data: { orderId: 'KVR0042', n: '2' }, notification: { title: 'Hi', body: 'Ready' } });
  });
});
