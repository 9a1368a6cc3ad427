/*
 * Checks how environment values become settings, by passing small plain objects to readSettings in
 * place of the process environment. Valid values, defaults and refusals are covered, and a refusal
 * must name the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AUTH_LIMITS } from './auth/accounts';
import { readSettings } from './config';

describe('backend settings', () => {
  // The first four would pass a plain Number() conversion but are not digits only; "-1" fails on
  // its sign, and 70000 is all digits but above 65535. %j quotes the value in the title, so the
  // leading space shows.
  it.each(['0x10', '1e3', ' 8080', '80.0', '-1', '70000'])('given KAVURO_PORT=%j, then the start is refused with the setting named', (raw) => {
    expect(() => readSettings({ KAVURO_PORT: raw })).toThrow(/KAVURO_PORT must be a whole number/);
  });

  it('given a decimal port, then it is used; given none, then 8080', () => {
    // Zero is the lowest value allowed and asks the system for any free port; it must not be
    // mistaken for an unset port.
    expect(readSettings({ KAVURO_PORT: '0' }).port).toBe(0);
    expect(readSettings({}).port).toBe(8080);
  });

  it('given a public address, then its trailing slash is dropped; given a value that is no http(s) address, then the start is refused', () => {
    expect(readSettings({ KAVURO_PUBLIC_URL: 'http://192.168.1.20:8080/' }).publicUrl).toBe('http://192.168.1.20:8080');
    expect(readSettings({}).publicUrl).toBeUndefined();
    // The first has no scheme and does not parse as a URL, the second has the wrong scheme, and
    // the third carries a query.
    for (const raw of ['192.168.1.20:8080', 'ftp://host', 'http://host/?next=x'])
      expect(() => readSettings({ KAVURO_PUBLIC_URL: raw })).toThrow(/KAVURO_PUBLIC_URL must be an http or https address/);
  });
});

describe('the per-client limits', () => {
  it('given some limits in the environment, then those are set and the others keep their defaults', () => {
    const { limits } = readSettings({ KAVURO_SIGNIN_FAILURES_PER_ADDRESS: '5', KAVURO_HASH_WORKERS: '3', KAVURO_WS_ANONYMOUS_LISTENERS: '20', KAVURO_RESET_MAILS_PER_ACCOUNT_PER_HOUR: '2' });
    // One hour is 60 × 60 000 = 3 600 000 ms. Setting only the workers still yields a full
    // hashPool, its other parts taken from the defaults.
    expect(limits.auth).toEqual({
      failuresPerAddress: 5,
      resetMailsPerAccount: { limit: 2, windowMs: 3_600_000 },
      hashPool: { ...DEFAULT_AUTH_LIMITS.hashPool, workers: 3 },
    });
    expect(limits.live).toEqual({ maxAnonymousListeners: 20 });
    // toEqual treats a key holding undefined like a missing one, so this holds whether or not
    // pushRegistrations is present.
    expect(readSettings({}).limits).toEqual({ auth: {}, live: {}, pushRegistrations: undefined });
    expect(() => readSettings({ KAVURO_WS_LISTENERS_PER_ADDRESS: '0' })).toThrow(/KAVURO_WS_LISTENERS_PER_ADDRESS must be a whole number/);
  });
});
