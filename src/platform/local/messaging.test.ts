import { describe, expect, it, vi } from 'vitest';
import { createLog } from '../log';
import type { PushMessage } from '../messaging';
import { createLocalMessaging, type LocalMessagingEnv } from './messaging';

function fixture(
  opts: {
    permission?: NotificationPermission;
    answer?: NotificationPermission;
    storage?: Map<string, string>;
    registered?: Set<string>;
    registerAtOnce?: boolean;
    /** Registrations refused before the backend answers. */
    failFirst?: number;
  } = {},
) {
  let failures = opts.failFirst ?? 0;
  const storage = opts.storage ?? new Map<string, string>();
  let visibility: DocumentVisibilityState = 'visible';
  let push: (m: PushMessage) => void = () => {};
  // The backend's answer: the secret goes only to an installation's first registration.
  const registered = opts.registered ?? new Set<string>();
  const conn = {
    request: vi.fn(async (_m: string, _p: string, body?: unknown) => {
      if (failures > 0 && failures--) throw new Error('unavailable');
      const id = (body as { installationId: string }).installationId;
      const first = !registered.has(id);
      registered.add(id);
      return { token: `token-for-${id}`, ...(first ? { secret: `secret-for-${id}` } : {}) };
    }) as never,
    onPush: (cb: (m: PushMessage) => void) => ((push = cb), () => {}),
    setPushInstallation: vi.fn(),
    session: null as string | null,
    getToken: () => conn.session,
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
  const messaging = createLocalMessaging(conn, env, createLog({ echo: false }), { registerAtOnce: opts.registerAtOnce });
  return { messaging, conn, storage, deliver: (m: PushMessage) => push(m), hide: () => (visibility = 'hidden') };
}

describe('local push', () => {
  // The first two rows are settled without a prompt, the next two by the prompt's answer. The last
  // has no Notifications API at all, which counts as denied.
  it.each([
    { permission: 'granted', answer: undefined, status: 'authorized' },
    { permission: 'denied', answer: undefined, status: 'denied' },
    { permission: 'default', answer: 'granted', status: 'authorized' },
    { permission: 'default', answer: 'default', status: 'notDetermined' },
    { permission: undefined, answer: undefined, status: 'denied' },
  ] as const)('given the browser says $permission (then $answer), then the status is $status', async ({ permission, answer, status }) => {
    await expect(fixture({ permission, answer }).messaging.requestPermission()).resolves.toBe(status);
  });

  it('given one device, when two launches ask for the token, then both get the same one and claim the channel with the one secret', async () => {
    const storage = new Map<string, string>();
    const registered = new Set<string>();
    const first = fixture({ storage, registered });
    const t1 = await first.messaging.getToken();
    // The id is already registered by now, so this launch's answer has no secret, and its claim
    // must use the one kept in storage.
    const second = fixture({ storage, registered });
    const t2 = await second.messaging.getToken();
    expect(t1).toBe('token-for-install-1');
    expect(t2).toBe(t1);
    expect(first.conn.setPushInstallation).toHaveBeenCalledWith('install-1', 'secret-for-install-1');
    expect(second.conn.setPushInstallation).toHaveBeenCalledWith('install-1', 'secret-for-install-1');
  });

  it('given a device registered before its console signed in, when the token is asked for again signed in, then it registers again with its secret, once per session', async () => {
    const f = fixture();
    await f.messaging.getToken();
    f.conn.session = 'partner-session';
    await f.messaging.getToken();
    await f.messaging.getToken();
    const bodies = (f.conn.request as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => c[2]);
    expect(bodies).toEqual([{ installationId: 'install-1' }, { installationId: 'install-1', secret: 'secret-for-install-1' }]);
  });

  it('given an installation registered without its secret kept (an older build, a lost answer), then a new installation is registered and claimed', async () => {
    // The id is stored but no secret is. The first answer brings none either, so the service makes
    // install-1 and registers that.
    const storage = new Map([['kavuro.installationId', 'old-install']]);
    const f = fixture({ storage, registered: new Set(['old-install']) });
    expect(await f.messaging.getToken()).toBe('token-for-install-1');
    expect(storage.get('kavuro.installationId')).toBe('install-1');
    expect(f.conn.setPushInstallation).toHaveBeenCalledWith('install-1', 'secret-for-install-1');
  });

  it.each([
    { failFirst: 0, requests: 1 },
    { failFirst: 1, requests: 2 },
  ])('given the installation registered as the service is made ($failFirst refused), when the start asks for the token, then it is that one, asked again only after a refusal', async ({ failFirst, requests }) => {
    const f = fixture({ registerAtOnce: true, failFirst });
    // Registration runs synchronously up to its request, so the call is visible before anything is
    // awaited.
    expect(f.conn.request).toHaveBeenCalledTimes(1);
    // These turns let a refusal reach the handler that forgets the failed token. Without them
    // getToken could return the same rejected promise.
    await Promise.resolve();
    await Promise.resolve();
    // The retry reuses the id stored by the first attempt, so the token is still for install-1.
    expect(await f.messaging.getToken()).toBe('token-for-install-1');
    expect(f.conn.request).toHaveBeenCalledTimes(requests);
  });

  it('when a message arrives while the page is hidden, then only the background handler gets it', async () => {
    const f = fixture();
    const fg = vi.fn();
    const bg = vi.fn();
    f.messaging.onForegroundMessage(fg);
    f.messaging.setBackgroundHandler(bg);
    const m: PushMessage = { messageId: 'm1', data: {} };
    // m1 arrives while the page is visible and m2 after it is hidden, so each handler should see
    // exactly one.
    f.deliver(m);
    f.hide();
    f.deliver({ ...m, messageId: 'm2' });
    // Leaves time for a handler that is called a microtask or two after delivery.
    await Promise.resolve();
    await Promise.resolve();
    expect(fg.mock.calls.map(([x]) => x.messageId)).toEqual(['m1']);
    expect(bg.mock.calls.map(([x]) => x.messageId)).toEqual(['m2']);
  });

  it('when a foreground listener unsubscribes, then it gets no more messages', () => {
    const f = fixture();
    const fg = vi.fn();
    const off = f.messaging.onForegroundMessage(fg);
    // Delivery here goes through the same captured callback, so silence shows that the listener
    // itself was removed.
    off();
    f.deliver({ messageId: 'm1', data: {} });
    expect(fg).not.toHaveBeenCalled();
  });
});
