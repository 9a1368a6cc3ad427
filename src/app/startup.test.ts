/*
 * Runs the launch sequence and the background message handler against a fake platform whose calls
 * push step names into one shared array, so the order of a start can be compared as a plain list.
 * A fixture builds that platform, the preferences and the toast spy around one start-up function;
 * a test picks the permission status, the token source and the signed-in user. The start-up
 * function remembers its own progress, so calling it twice on one fixture is a retry, while a new
 * fixture starts from nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Prefs } from '../data/stored/prefs-types';
import { createLog } from '../platform/log';
import type { PermissionStatus, PushMessage } from '../platform/messaging';
import type { Platform } from '../platform/types';
import { PERMISSION_TOAST, createStartup, handleBackgroundMessage } from './startup';

/**
 * Compared whole with the stored value and by its beginning with the log line, so it has to be
 * longer than the prefix the log shows.
 */
const TOKEN = 'tok_3f9a1c7e5b2d4a6f8e0c1b3d5f7a9c2e';

/**
 * Passing undefined for `getToken` keeps the default source, which lets a test set only the user.
 */
function fixture(status: PermissionStatus, getToken = vi.fn(async () => TOKEN), user: { uid: string } | null = null) {
  const steps: string[] = [];
  const log = createLog({ echo: false });
  const written = new Map<string, string>();
  // Each fake notes its step before it answers, so a token source that rejects still leaves
  // 'token' in the list. The cast hides that only the members start-up uses exist: a further
  // platform call there needs a fake here.
  const platform = {
    log,
    auth: { ready: vi.fn(async () => void steps.push('auth ready')), currentUser: () => user },
    messaging: {
      setBackgroundHandler: vi.fn(() => void steps.push('background handler')),
      requestPermission: vi.fn(async () => (steps.push('permission'), status)),
      getToken: vi.fn(async () => (steps.push('token'), getToken())),
    },
  } as unknown as Platform;
  const prefs = { setString: (k: string, v: string) => written.set(k, v) } as unknown as Prefs;
  const showToast = vi.fn();
  const run = createStartup({
    config: { backendUrl: 'http://127.0.0.1:1', hosted: { emulators: {}, functionsRegion: '', vapidKey: '' } },
    initPlatform: async () => (steps.push('init'), platform),
    openPrefs: async () => (steps.push('prefs'), prefs),
    showToast,
    backgroundHandler: async () => {},
    // The flag becomes part of the step's name, so one list checks both the order and the session
    // state passed on.
    readsAhead: (_, signedIn) => void steps.push(signedIn ? 'reads ahead, signed in' : 'reads ahead'),
  });
  return { run, steps, log, written, showToast, platform };
}

describe('start-up', () => {
  it('given permission, then the steps run in order, log the grant and store the token', async () => {
    const f = fixture('authorized');
    await f.run();
    expect(f.steps).toEqual(['init', 'auth ready', 'reads ahead', 'background handler', 'permission', 'token', 'prefs']);
    expect(f.log.lines()).toContain('User granted permission');
    expect(f.showToast).not.toHaveBeenCalled();
    expect(f.written.get('fcm_token')).toBe(TOKEN);
  });

  it("given a saved session, then the first tab's reads start right after the session is known, beside the remaining steps", async () => {
    const f = fixture('authorized', undefined, { uid: 'u1' });
    await f.run();
    expect(f.steps).toEqual(['init', 'auth ready', 'reads ahead, signed in', 'background handler', 'permission', 'token', 'prefs']);
  });

  // Only 'authorized' counts as a grant; 'provisional' takes the toast branch too, and the token
  // is still fetched and stored.
  it.each(['denied', 'notDetermined', 'provisional'] as const)(
    'given the status %s, then the plain toast asks to enable notifications and start-up goes on',
    async (status) => {
      const f = fixture(status);
      await f.run();
      expect(f.showToast).toHaveBeenCalledWith(PERMISSION_TOAST);
      expect(f.log.lines()).not.toContain('User granted permission');
      expect(f.written.get('fcm_token')).toBe(TOKEN);
    },
  );

  it('then the log names the token by a short prefix only', async () => {
    const f = fixture('authorized');
    await f.run();
    const line = f.log.lines().find((l) => l.startsWith('FCM Token: '));
    expect(line).toBeDefined();
    expect(f.log.lines().join('\n')).not.toContain(TOKEN);
    // With the label and the ellipsis cut away, what remains must be the token's own beginning.
    expect(TOKEN.startsWith(line!.slice('FCM Token: '.length).replace('…', ''))).toBe(true);
  });

  it('given the token cannot be fetched, when start-up is retried, then the permission is not asked again', async () => {
    // The first fetch fails after the permission question has been answered; each later one
    // succeeds.
    const getToken = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('unreachable')).mockResolvedValue(TOKEN);
    const f = fixture('denied', getToken);
    await expect(f.run()).rejects.toThrow('unreachable');
    // The second run repeats the session and token steps but skips the question, so one toast is
    // expected over both runs.
    await f.run();
    expect(f.platform.messaging.requestPermission).toHaveBeenCalledOnce();
    expect(f.showToast).toHaveBeenCalledOnce();
    expect(f.written.get('fcm_token')).toBe(TOKEN);
  });
});

describe('background message', () => {
  const message: PushMessage = { messageId: 'm-42', data: { orderId: 'KVR0001' }, notification: { title: 'Order', body: 'Ready' } };

  it('then exactly one log line names the message and its notification is shown', async () => {
    const log = createLog({ echo: false });
    const show = vi.fn();
    await handleBackgroundMessage(message, log, show);
    // Comparing the whole list also catches a second line.
    expect(log.lines()).toEqual(['Handling a background message: m-42']);
    expect(show).toHaveBeenCalledWith({ title: 'Order', body: 'Ready' }, 'm-42');
  });

  it('given a data-only message, then nothing is shown', async () => {
    const show = vi.fn();
    await handleBackgroundMessage({ messageId: 'm-1', data: {} }, createLog({ echo: false }), show);
    expect(show).not.toHaveBeenCalled();
  });
});
