/*
 * Checks how a host's parts become the dependencies of the trusted operations: defaults fill what
 * the host leaves out, and what it gives is passed on. A small factory supplies a complete host,
 * and each test overrides just the parts it is about. Gateway calls are answered by a stubbed
 * global `fetch`, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTrustedDeps, type TrustedHost } from './deps';
import type { Store } from './store';

/**
 * An empty object will do, because building the dependencies passes the store on without calling
 * it.
 */
const store = {} as Store;
const host = (over: Partial<TrustedHost> = {}): TrustedHost => ({
  store,
  log: () => {},
  notifyRestaurant: async () => {},
  notifyDiner: async () => {},
  gateway: { ordersUrl: () => 'http://gateway.test/pg/orders', notifyUrl: () => 'http://backend.test/webhook' },
  ...over,
});

afterEach(() => vi.unstubAllGlobals());

describe('the trusted side\'s dependencies', () => {
  it.each([
    ['no time zone', undefined, 'Asia/Kolkata'],
    ['the deployment\'s time zone', 'Europe/Berlin', 'Europe/Berlin'],
  ])('given %s, then the opening hours are read in %s', (_, timeZone, expected) => {
    expect(buildTrustedDeps(host({ timeZone })).timeZone).toBe(expected);
  });

  it('given gateway endpoints known only once the host listens, then each call reads them when it is made', async () => {
    let base = 'http://not-yet.test';
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response('{}', { status: 200 });
    });
    const deps = buildTrustedDeps(host({ gateway: { ordersUrl: () => `${base}/pg/orders`, notifyUrl: () => `${base}/webhook` } }));
    // Changed after the dependencies are built: an endpoint read at build time would still carry
    // the first address and fail the expectation below.
    base = 'http://127.0.0.1:8080';
    await deps.gateway.fetchOrder({ clientId: 'id', clientSecret: 'secret' }, 'KVR0001');
    expect([asked, deps.gateway.notifyUrl()]).toEqual([['http://127.0.0.1:8080/pg/orders/KVR0001'], 'http://127.0.0.1:8080/webhook']);
  });

  it('given no clock, then the trusted side runs on the host\'s', () => {
    const before = Date.now();
    expect(buildTrustedDeps(host()).now().getTime()).toBeGreaterThanOrEqual(before);
  });

  it('given everything of a host, then each part is the one it gave', () => {
    const given = host({
      now: () => new Date(0),
      orderNumbers: { take: async () => 7 },
      pushRegistrant: async () => 'p1',
    });
    const deps = buildTrustedDeps(given);
    // Functions are compared by identity here, so a wrapper around one of the host's functions
    // would fail.
    expect(deps).toMatchObject({
      store,
      log: given.log,
      notifyRestaurant: given.notifyRestaurant,
      notifyDiner: given.notifyDiner,
      now: given.now,
      orderNumbers: given.orderNumbers,
      pushRegistrant: given.pushRegistrant,
    });
  });
});
