/*
 * Mounts MainWrapper in a real NavHost over a fake platform and checks three things: the cart
 * badge follows the stored cart, a replaced wrapper stops its timer and push subscription, and the
 * empty history leads back to the home tab. Tests drive it through small helpers that move the
 * clock, emit a push or read the DOM.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavStack } from '../app/nav';
import { NavHost } from '../app/NavHost';
import { domRootPerTest } from '../app/testing/dom-root';
import { PrefKey } from '../data/stored/keys';
import { openPrefs } from '../data/stored/prefs';
import { setPlatform, type Platform, type PushMessage } from '../platform';
import { createLog } from '../platform/log';
import { MainWrapper } from './MainWrapper';

// The tabs' content is tested in the browser; here they are empty panels.
vi.mock('./HomeScreen', () => ({ HomeScreen: () => null }));
// OrdersScreen stays unmocked, since the last test presses a button in its empty history.
vi.mock('./DineinScreen', () => ({ DineinScreen: () => null }));

/**
 * Two dishes with quantities "2" and "3", stored as strings. The badge must add them as numbers:
 * 5, neither the 2 of a dish count nor a joined "23".
 */
const BUCKET_2_3 =
  '{"d1":{"quantity":"2","name":"Idli","price":120.0,"discount":0.0,"image":""},"d2":{"quantity":"3","name":"Dosa","price":90.0,"discount":0.0,"image":""}}';

const dom = domRootPerTest();
/**
 * Holds the callbacks now subscribed to foreground pushes, so its size shows whether the wrapper
 * has unsubscribed.
 */
const listeners = new Set<(m: PushMessage) => void>();
const loadAll = vi.fn(async () => ({}));

beforeEach(() => {
  // Only intervals are faked, as the badge's recount runs on one. Timeouts stay real, so other
  // waiting code is not frozen.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  setPlatform({
    prefs: { loadAll, set: async () => {}, remove: async () => {} },
    messaging: {
      onForegroundMessage: (cb: (m: PushMessage) => void) => {
        listeners.add(cb);
        // Unsubscribing removes the callback for real; without this the size check after the reset
        // could not pass.
        return () => void listeners.delete(cb);
      },
    },
    log: createLog({ echo: false }),
    db: {
      getDoc: vi.fn(),
      // Every live list answers at once with nothing: the history is empty.
      onQuery: (_spec: unknown, onDocs: (docs: []) => void) => (onDocs([]), () => {}),
    },
  } as unknown as Platform);
});

afterEach(() => {
  vi.useRealTimers();
});

async function showWrapper() {
  const stack = new NavStack();
  await act(async () => dom.root.render(<NavHost stack={stack} home={<MainWrapper />} />));
  return stack;
}

const badge = () => dom.container.querySelector('.kv-cart-badge')?.textContent;
/**
 * Moves the clock by the 1000 ms within which a recount is expected, inside act so that the redraw
 * is done before the badge is read.
 */
const tick = () => act(async () => vi.advanceTimersByTimeAsync(1000));
const emit = (m: PushMessage) => act(() => listeners.forEach((cb) => cb(m)));
const dialogTitle = () => dom.container.querySelector('[role="dialog"] h2')?.textContent;

describe('MainWrapper', () => {
  it('given another screen changes the cart, then the badge follows within one tick', async () => {
    await showWrapper();
    expect(badge()).toBe('0');
    (await openPrefs()).setString('bucket', BUCKET_2_3);
    await tick();
    expect(badge()).toBe('5');
  });

  it('given a wrapper that has been replaced, then its timer and subscription are gone: no recount and no dialog', async () => {
    const stack = await showWrapper();
    await emit({ messageId: 'm1', data: {}, notification: { title: 'Hi' } });
    // Proves that the subscription works first; otherwise the missing dialog at the end would
    // prove nothing.
    expect(dialogTitle()).toBe('Hi');

    await act(async () => stack.resetTo(<p>next</p>));
    expect(listeners.size).toBe(0);
    // The spy is set after the reset, so reads made by the living wrapper are not counted.
    const reads = vi.spyOn(await openPrefs(), 'getString');
    await tick();
    await tick();
    expect(reads).not.toHaveBeenCalled();
    await emit({ messageId: 'm2', data: {}, notification: { title: 'Late' } });
    expect(dialogTitle()).toBeUndefined();
  });

  it('given the empty history, when "Browse restaurants" is tapped, then the wrapper shows the home tab', async () => {
    (await openPrefs()).setString(PrefKey.userUid, 'u1');
    await showWrapper();
    const tab = (name: string) => [...dom.container.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((t) => t.textContent === name)!;
    await act(async () => tab('Orders').click());
    // Matched by its text, because hidden tabs stay in the DOM and may hold action buttons of
    // their own.
    const browse = [...dom.container.querySelectorAll<HTMLButtonElement>('.kv-empty-state-action')].find((b) => b.textContent === 'Browse restaurants');
    expect(browse).toBeDefined();
    await act(async () => browse!.click());
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
    // The Orders panel is still mounted after the switch, so the test looks at its hidden flag,
    // not at its absence.
    expect(dom.container.querySelector<HTMLElement>('[role="tabpanel"][aria-label="Orders"]')!.hidden).toBe(true);
  });
});
