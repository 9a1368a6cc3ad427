/*
 * Mounts small tabs on the real location hook and holds back the stored preferences until a test
 * releases them, so that the moment of arrival can be placed after an unmount. Results are read
 * from the JSON each tab renders and from the toast store. The order of the tests matters: the
 * first one settles the shared promise.
 */
import { act } from 'react';
import { afterAll, describe, expect, it } from 'vitest';
import { domRootPerTest } from '../../app/testing/dom-root';
import { nav } from '../../app/nav';
import { showToast, toastStore } from '../../app/toast';
import { setPlatform, type Platform } from '../../platform';
import { createLog } from '../../platform/log';
import { useScreenLocation, type LocationScreen } from './location';

const dom = domRootPerTest();

/**
 * The promise executor runs at once, so release is assigned before a test can call it.
 */
let release!: (stored: Record<string, string>) => void;
const stored = new Promise<Record<string, string>>((r) => (release = r));
setPlatform({
  prefs: { loadAll: () => stored, set: async () => undefined, remove: async () => undefined },
  log: createLog({ echo: false }),
} as unknown as Platform);
afterAll(() => setPlatform(undefined));

function Tab({ screen }: { screen: LocationScreen }) {
  const place = useScreenLocation(screen, { navigation: nav, toast: showToast, shown: () => true });
  return <p data-screen={screen}>{JSON.stringify({ label: place.label, point: place.searchPoint })}</p>;
}

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const toasts = () => toastStore.snapshot().map((t) => t.text);

describe('the tabs take the remembered place', () => {
  it('given the preferences arrive after the tabs are gone then only the budget tab still says to pick a place, and nothing breaks', async () => {
    act(() =>
      dom.root.render(
        <>
          <Tab screen="home" />
          <Tab screen="bff" />
        </>,
      ),
    );
    // Both tabs have asked for the preferences by now, so their callbacks run after the unmount:
    // home stays silent, while the budget tab still toasts.
    act(() => dom.root.render(<></>));
    release({});
    await flush();
    expect(toasts()).toEqual(['Please select your location in Home Page']);
  });

  it('given a tab that is shown when the preferences are ready then it takes the default point and starts its list there', async () => {
    act(() => dom.root.render(<Tab screen="dinein" />));
    await flush();
    expect(JSON.parse(dom.container.querySelector('[data-screen="dinein"]')!.textContent!)).toEqual({
      label: '',
      point: { latitude: 12.7, longitude: 77.7, seq: 1 },
    });
    // Checks for presence only, since the store is shared with the test before.
    expect(toasts()).toContain('Please select your location');
  });
});
