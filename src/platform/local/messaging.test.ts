import { describe, expect, it, vi } from 'vitest';
import { createLog } from '../log';
import type { PushMessage } from '../messaging';
import { createLocalMessaging, type LocalMessagingEnv } from './messaging';

function fixture(opts: { permission?: NotificationPermission; answer?: NotificationPermission; storage?: Map<string, string> } = {}) {
  const storage = opts.storage ?? new Map<string, string>();
  let visibility: DocumentVisibilityState = 'visible';
  let push: (m: PushMessage) => void = () => {};
  const conn = {
    request: vi.fn(async (_m: string, _p: string, body?: unknown) => ({
      token: `token-for-${(body as { installationId: string }).installationId}`,
    })) as never,
    onPush: (cb: (m: PushMessage) => void) => ((push = cb), () => {}),
    setPushInstallation: vi.fn(),
  };
  let ids = 0;
  const env: LocalMessagingEnv = {
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    visibility: () => visibility,
    notifications:
      opts.permission === undefined
        ? undefined
        : { permission: opts.permission, requestPermission: async () => opts.answer ?? 'default' },
    randomId: () => `install-${++ids}`,
  };
  const messaging = createLocalMessaging(conn, env, createLog());
  return { messaging, conn, storage, deliver: (m: PushMessage) => push(m), hide: () => (visibility = 'hidden') };
}

describe('local push', () => {
  it.each([
    { permission: 'granted', answer: undefined, status: 'authorized' },
    { permission: 'denied', answer: undefined, status: 'denied' },
    { permission: 'default', answer: 'granted', status: 'authorized' },
    { permission: 'default', answer: 'default', status: 'notDetermined' },
    { permission: undefined, answer: undefined, status: 'denied' },
  ] as const)('given the browser says $permission (then $answer), then the status is $status', async ({ permission, answer, status }) => {
    await expect(fixture({ permission, answer }).messaging.requestPermission()).resolves.toBe(status);
  });

  it('given one device, when two launches ask for the token, then both get the same one and the socket is told', async () => {
    const storage = new Map<string, string>();
    const first = fixture({ storage });
    const t1 = await first.messaging.getToken();
    const t2 = await fixture({ storage }).messaging.getToken();
    expect(t1).toBe('token-for-install-1');
    expect(t2).toBe(t1);
    expect(first.conn.setPushInstallation).toHaveBeenCalledWith('install-1');
  });

  it('when a message arrives while the page is hidden, then only the background handler gets it', async () => {
    const f = fixture();
    const fg = vi.fn();
    const bg = vi.fn();
    f.messaging.onForegroundMessage(fg);
    f.messaging.setBackgroundHandler(bg);
    const m: PushMessage = { messageId: 'm1', data: {} };
    f.deliver(m);
    f.hide();
    f.deliver({ ...m, messageId: 'm2' });
    await Promise.resolve();
    await Promise.resolve();
    expect(fg.mock.calls.map(([x]) => x.messageId)).toEqual(['m1']);
    expect(bg.mock.calls.map(([x]) => x.messageId)).toEqual(['m2']);
  });

  it('when a foreground listener unsubscribes, then it gets no more messages', () => {
    const f = fixture();
    const fg = vi.fn();
    const off = f.messaging.onForegroundMessage(fg);
    off();
    f.deliver({ messageId: 'm1', data: {} });
    expect(fg).not.toHaveBeenCalled();
  });
});
