/*
 * Checks that a preference value keeps its kind through the stored form, and that the in-memory
 * copy answers before the device store has the write. The tests work on an in-memory backend whose
 * set is slow and can be told to fail once. They read the copy synchronously, then await settled()
 * before looking at the backend's contents, because writes are queued in the background. Only the
 * last test goes through openPrefs, which takes its backend from the platform and shares one copy
 * for the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PrefsBackend } from '../../platform/prefs';
import { log, setPlatform, type Platform } from '../../platform';
import { decodeStored, encodeStored } from './prefs-codec';
import { loadPrefs, openPrefs } from './prefs';

/**
 * The initial record is copied, so the reload test can pass in another backend's contents without
 * the two sharing an object. The returned stored and calls are the live ones that the backend
 * changes.
 */
function memoryBackend(initial: Record<string, string> = {}) {
  const stored = { ...initial };
  const calls: string[] = [];
  // Covers one failure only: the set that meets the flag clears it before throwing, so the next
  // queued write succeeds.
  let failNext = false;
  const backend: PrefsBackend = {
    loadAll: vi.fn(async () => ({ ...stored })),
    async set(key, raw) {
      // The wait keeps a set unfinished while the test goes on. As remove has no wait, it would
      // overtake an earlier set if the two were not queued.
      await new Promise((r) => setTimeout(r, 1));
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      calls.push(`set ${key}`);
      stored[key] = raw;
    },
    async remove(key) {
      calls.push(`remove ${key}`);
      delete stored[key];
    },
  };
  return { backend, stored, calls, failNextWrite: () => (failNext = true) };
}

afterEach(() => setPlatform(undefined));

describe('stored form', () => {
  // The text that starts with the marker is the escape case: it is stored with the text marker in
  // front, and decoding cuts only that marker off, so "d:3" behind the control character stays a
  // text and does not become the number 3.
  it.each([
    ['a text', { kind: 'text', value: '{"d1":{"quantity":"2"}}' }],
    ['an empty text', { kind: 'text', value: '' }],
    ['a text that looks like a number', { kind: 'text', value: '12.5' }],
    ['a text starting with the marker', { kind: 'text', value: '\u0001d:3' }],
    ['a real number', { kind: 'double', value: 12.971599 }],
    ['a whole real number', { kind: 'double', value: 77 }],
    ['negative zero', { kind: 'double', value: -0 }],
    ['NaN', { kind: 'double', value: NaN }],
    ['-Infinity', { kind: 'double', value: -Infinity }],
  ] as const)('given %s, when stored and read back, then it is the same value of the same kind', (_, v) => {
    // toEqual compares numbers as Object.is does, so negative zero must keep its sign and NaN
    // counts as equal to itself.
    expect(decodeStored(encodeStored(v))).toEqual(v);
  });

  it('given a plain text written by an older client, then it reads as that text', () => {
    expect(decodeStored('Bengaluru')).toEqual({ kind: 'text', value: 'Bengaluru' });
  });
});

describe('loaded preferences', () => {
  it('when a value is written, then a read in the same step sees it before the device has it', async () => {
    const { backend, stored } = memoryBackend();
    const prefs = await loadPrefs(backend);
    prefs.setDouble('latitude', 12.9);
    prefs.setString('currentAddress', 'MG Road');
    expect(prefs.getDouble('latitude')).toBe(12.9);
    expect(prefs.getString('currentAddress')).toBe('MG Road');
    // Nothing has been awaited since setDouble, so the queued write has not even started.
    expect(stored.latitude).toBeUndefined();
    await prefs.settled();
    expect(stored.currentAddress).toBe('MG Road');
  });

  it('given stored values, when loaded again, then numbers read as numbers and texts as texts', async () => {
    const first = memoryBackend();
    const a = await loadPrefs(first.backend);
    a.setDouble('longitude', 77.5);
    a.setString('name', 'Asha');
    await a.settled();
    const b = await loadPrefs(memoryBackend(first.stored).backend);
    expect(b.getDouble('longitude')).toBe(77.5);
    // A getter of the other kind gives undefined instead of converting, although the device itself
    // holds the number as text.
    expect(b.getString('longitude')).toBeUndefined();
    expect(b.getString('name')).toBe('Asha');
    expect(b.getDouble('name')).toBeUndefined();
  });

  it('when a key is written then removed, then it is missing at once and the device ends without it', async () => {
    const { backend, stored, calls } = memoryBackend({ user_uid: 'u1' });
    const prefs = await loadPrefs(backend);
    prefs.setString('user_uid', 'u2');
    prefs.remove('user_uid');
    expect(prefs.containsKey('user_uid')).toBe(false);
    await prefs.settled();
    expect(calls).toEqual(['set user_uid', 'remove user_uid']);
    expect(stored.user_uid).toBeUndefined();
  });

  it('given a failing device write, then later writes still reach the device', async () => {
    const { backend, stored, failNextWrite } = memoryBackend();
    const prefs = await loadPrefs(backend);
    const logged = vi.spyOn(log, 'debug').mockImplementation(() => {});
    failNextWrite();
    prefs.setString('fcm_token', 'lost');
    prefs.setString('email', 'a@b.in');
    await prefs.settled();
    expect(stored).toEqual({ email: 'a@b.in' });
    // A failed write is not rolled back in memory: the value stays readable here, while a new load
    // from the device would not find it.
    expect(prefs.getString('fcm_token')).toBe('lost');
    expect(logged).toHaveBeenCalledWith('Preference write failed for "fcm_token": disk full');
    logged.mockRestore();
  });

  it('when opened twice, then the device is read once and both callers share one copy', async () => {
    const { backend } = memoryBackend({ name: 'Ravi' });
    setPlatform({ prefs: backend } as unknown as Platform);
    const [a, b] = await Promise.all([openPrefs(), openPrefs()]);
    expect(a).toBe(b);
    expect(await openPrefs()).toBe(a);
    expect(backend.loadAll).toHaveBeenCalledOnce();
  });
});
