/*
 * Exercises the permission handling, the taking of the remembered place and the two picker flows
 * on plain objects, with no React, map or device. The fakes script what the permission and
 * position calls answer. The harness keeps one screen state that a flow changes through its
 * handle, and catches what the picker was opened with. A bar or field test therefore starts a
 * flow, answers the picker by calling confirm, then reads state and preferences. The bar flow
 * stores its place in a later promise callback, so those preferences are read only after a flush;
 * the field flow is synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LatLng, LocationPermission, LocationPort } from '../../platform/location';
import type { Place } from '../../platform/places';
import {
  _determinePosition,
  checkLocation,
  getCurrentLocation,
  initialLocation,
  locationBarFlow,
  locationFieldFlow,
  Texts,
  type FlowDeps,
  type LocationScreen,
  type LocationState,
  type ScreenHandle,
} from './location-steps';
import { memoryPrefs, type MemoryPrefs } from '../testing/memory-prefs';

/**
 * Differs from both the map centre and the remembered point, so an assertion on where the picker
 * opened also tells which source was used.
 */
const DEVICE = { latitude: 12.93, longitude: 77.62 };
/** The map's centre setting in these tests. */
const CENTRE = { latitude: 12.9716, longitude: 77.5946 };

/**
 * The first argument is what checking the permission reports, the second what asking for it
 * returns. The position is passed as a function, so a rejected promise comes into being only when
 * the position is asked for, not while the tests are being set up.
 */
function fakeLocation(check: LocationPermission, answer: LocationPermission = 'granted', position: () => Promise<LatLng> = async () => DEVICE) {
  const port: LocationPort = {
    checkPermission: vi.fn(async () => check),
    requestPermission: vi.fn(async () => answer),
    getCurrentPosition: vi.fn(position),
  };
  return port;
}

describe('the device position', () => {
  // The first row would answer "denied" if it were asked, so resolving to the device point shows
  // that a granted permission skips the request altogether. The last column says whether a request
  // is expected.
  it.each<[string, LocationPermission, LocationPermission, boolean]>([
    ['granted already', 'granted', 'denied', false],
    ['not yet asked and granted on request', 'prompt', 'granted', true],
  ])('given the permission is %s when the position is asked then it is read with no toast', async (_, check, answer, asks) => {
    const location = fakeLocation(check, answer);
    const toast = vi.fn();
    await expect(getCurrentLocation({ location, toast })).resolves.toEqual(DEVICE);
    expect(location.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(toast).not.toHaveBeenCalled();
  });

  // Any answer but "granted" counts as a no, including "prompt", where the permission could be
  // asked for again later. The toast comes first, then the throw, so the position call below them
  // is not reached.
  it.each<LocationPermission>(['denied', 'prompt'])(
    'given the diner refuses the request (answer %s) then the toast shows and the position is never read',
    async (answer) => {
      const location = fakeLocation('prompt', answer);
      const toast = vi.fn();
      await expect(_determinePosition({ location, toast })).rejects.toThrow('Location Permissions are denied');
      expect(toast).toHaveBeenCalledExactlyOnceWith('Error: Denied permission');
      expect(location.getCurrentPosition).not.toHaveBeenCalled();
    },
  );

  // A "denied" check does not enter the branch that asks, so the position request itself has to
  // fail. The comparison is by identity: the caller must get the very same error object, not a
  // wrapped one.
  it('given the permission is refused for good then the position request runs and its failure is passed on without a toast', async () => {
    const refused = new Error('User denied Geolocation');
    const location = fakeLocation('denied', 'denied', () => Promise.reject(refused));
    const toast = vi.fn();
    await expect(getCurrentLocation({ location, toast })).rejects.toBe(refused);
    expect(location.requestPermission).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('given a position with more fields then the result holds exactly latitude and longitude', async () => {
    // The flows spread this point into the screen state, so an extra field such as accuracy would
    // end up there if the result were passed through as it came.
    const location = fakeLocation('granted', 'granted', async () => ({ ...DEVICE, accuracy: 5 }) as LatLng);
    expect(await getCurrentLocation({ location, toast: vi.fn() })).toStrictEqual(DEVICE);
  });
});

/**
 * The property names equal the stored keys, so the same object can fill the preferences and later
 * be compared with everything they hold.
 */
const REMEMBERED = { currentAddress: 'Indiranagar, Bengaluru', latitude: 12.97, longitude: 77.64 };

describe('taking the remembered place into a tab', () => {
  // The last column tells whether a list load is started. Home and dine-in go from no search point
  // to seq 1, as (undefined ?? 0) + 1; the budget tab takes the point but gets no search point and
  // keeps its initial label.
  it.each<[LocationScreen, string, string, LatLng, boolean]>([
    ['home', 'Please select your location', '', { latitude: 0, longitude: 0 }, true],
    ['dinein', 'Please select your location', '', { latitude: 12.7, longitude: 77.7 }, true],
    ['bff', 'Please select your location in Home Page', 'Select Location', { latitude: 0, longitude: 0 }, false],
  ])('given nothing remembered when %s starts then it toasts, shows its label and uses its default point', (screen, toast, label, point, loads) => {
    // The check changes nothing itself: it returns the toast text and a state change, and the test
    // applies that change to a fresh state as the hook would.
    const taken = checkLocation(screen, memoryPrefs());
    const state = taken.change(initialLocation(screen));
    expect(taken.toast).toBe(toast);
    expect(state).toMatchObject({ label, ...point, chosen: false });
    expect(state.searchPoint).toEqual(loads ? { ...point, seq: 1 } : undefined);
  });

  it.each<[LocationScreen, string, boolean]>([
    ['home', REMEMBERED.currentAddress, true],
    ['dinein', REMEMBERED.currentAddress, true],
    ['bff', 'Select Location', false],
  ])('given a remembered place when %s starts then it takes the point without a toast', (screen, label, loads) => {
    const taken = checkLocation(screen, memoryPrefs(REMEMBERED));
    const state = taken.change(initialLocation(screen));
    expect(taken.toast).toBeUndefined();
    // Taking in the remembered place moves the point but is not a pick, so chosen stays false. On
    // the budget tab the remembered address is not shown either.
    expect(state).toMatchObject({ label, latitude: 12.97, longitude: 77.64, chosen: false });
    expect(state.searchPoint !== undefined).toBe(loads);
  });
});

/** A screen whose state the flows change, and a picker the test answers. */
function harness(screen: LocationScreen, opts: { location?: LocationPort; prefs?: MemoryPrefs; state?: Partial<LocationState> } = {}) {
  // One variable holds the state, and the handle and the returned state function both read it at
  // call time. A copy taken when the harness is built would miss every later change.
  let state: LocationState = { ...initialLocation(screen), ...opts.state };
  let shown = true;
  const handle: ScreenHandle = {
    apply: (change) => {
      // After leave the change is dropped and false is returned, which is how a flow learns that
      // it must stop.
      if (shown) state = change(state);
      return shown;
    },
    current: () => state,
  };
  const prefs = opts.prefs ?? memoryPrefs();
  const picker: { at?: LatLng; confirm?: (place: Place | undefined) => void; searchFirst?: boolean } = {};
  const deps: FlowDeps = {
    location: opts.location ?? fakeLocation('granted'),
    toast: vi.fn(),
    openPrefs: async () => prefs,
    // Writes into the existing object, so h.picker stays valid from before the opening. Until a
    // flow opens the picker its fields are undefined, which is what the test for a screen that is
    // gone relies on.
    openPicker: (at, onConfirm, searchFirst) => Object.assign(picker, { at, confirm: onConfirm, searchFirst }),
    mapCenter: CENTRE,
    debug: vi.fn(),
  };
  return { deps, handle, prefs, picker, state: () => state, leave: () => (shown = false) };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the preferences have been
 * opened and written by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the location bar of home and dine-in', () => {
  it('given the position when a place is confirmed then label, point and a new search point are shown and the three keys stored', async () => {
    // Starting at seq 1 makes the reload visible: the confirmed pick must raise it to 2.
    const h = harness('home', { state: { label: 'Old', searchPoint: { latitude: 0, longitude: 0, seq: 1 } } });
    await locationBarFlow(h.deps, h.handle);
    expect(h.picker.at).toEqual(DEVICE);
    // The device point is applied before the picker opens, while label and search point wait for a
    // confirmed place.
    expect(h.state()).toMatchObject({ ...DEVICE, label: 'Old' });

    h.picker.confirm!({ latitude: 12.9716, longitude: 77.5946, address: 'Cubbon Park, Bengaluru' });
    await flush();
    expect(h.state()).toMatchObject({
      label: 'Cubbon Park, Bengaluru',
      latitude: 12.9716,
      longitude: 77.5946,
      searchPoint: { latitude: 12.9716, longitude: 77.5946, seq: 2 },
    });
    expect(Object.fromEntries(h.prefs.values)).toEqual({ currentAddress: 'Cubbon Park, Bengaluru', latitude: 12.9716, longitude: 77.5946 });
  });

  it('given a place without an address when confirmed then the label and stored address are empty and the point is kept', async () => {
    const h = harness('dinein');
    await locationBarFlow(h.deps, h.handle);
    h.picker.confirm!({ latitude: 1.5, longitude: 2.5, address: '' });
    await flush();
    expect(h.state()).toMatchObject({ label: '', latitude: 1.5, longitude: 2.5 });
    expect(Object.fromEntries(h.prefs.values)).toEqual({ currentAddress: '', latitude: 1.5, longitude: 2.5 });
  });

  // With no place the callback returns before it changes or stores anything. The device point was
  // applied earlier and is not rolled back, and seq stays 1, so the nearby list is not reloaded.
  it('given the picker confirms nothing then the label, list and keys stay and only the device point remains', async () => {
    const h = harness('home', { prefs: memoryPrefs(REMEMBERED), state: { label: 'Kept', searchPoint: { latitude: 0, longitude: 0, seq: 1 } } });
    await locationBarFlow(h.deps, h.handle);
    h.picker.confirm!(undefined);
    await flush();
    expect(h.state()).toMatchObject({ label: 'Kept', ...DEVICE, searchPoint: { seq: 1 } });
    expect(Object.fromEntries(h.prefs.values)).toEqual(REMEMBERED);
  });

  // A refusal on request gives two toasts, one from the permission step and one from the bar flow
  // that catches its error. The other two failures come from the position call, which shows none,
  // so only the hint to search remains.
  it.each([
    ['refused on request, with a place remembered', fakeLocation('prompt', 'denied'), REMEMBERED, [Texts.deniedToast, Texts.searchInstead]],
    ['refused for good, with no place remembered', fakeLocation('denied', 'denied', () => Promise.reject(new Error('denied'))), undefined, [Texts.searchInstead]],
    ['unavailable', fakeLocation('granted', 'granted', () => Promise.reject(new Error('location services off'))), undefined, [Texts.searchInstead]],
  ])('given the position is %s, then after the toasts the picker opens there (or at the centre) with its search ready', async (_, location, remembered, toasts) => {
    const h = harness('home', { location, prefs: memoryPrefs(remembered ?? {}) });
    const before = h.state();
    await locationBarFlow(h.deps, h.handle);
    expect(vi.mocked(h.deps.toast).mock.calls.map(([text]) => text)).toEqual(toasts);
    expect(h.picker).toMatchObject({
      at: remembered ? { latitude: remembered.latitude, longitude: remembered.longitude } : CENTRE,
      searchFirst: true,
    });
    // Without a position the flow applies an identity change, just to learn whether the screen is
    // still shown, so the state must be untouched until a place is confirmed.
    expect(h.state()).toEqual(before);
    h.picker.confirm!({ latitude: 12.95, longitude: 77.6, address: 'Found by name' });
    expect(h.state()).toMatchObject({ label: 'Found by name', searchPoint: { seq: 1 } });
  });

  it('given the screen is gone before the position arrives then no picker opens', async () => {
    const h = harness('home');
    // Not awaited here: the flow is suspended at the permission check when the screen leaves, so
    // its first apply returns false and it ends before opening the picker.
    const flow = locationBarFlow(h.deps, h.handle);
    h.leave();
    await flow;
    expect(h.picker.at).toBeUndefined();
  });
});

describe('the location field of the budget tab', () => {
  it('given a point of its own when a place is confirmed then the pick stays in the screen and nothing is stored', () => {
    // The point counts although chosen is false, because it differs from the budget tab's
    // substitute of 0, 0.
    const h = harness('bff', { state: { latitude: 12.5, longitude: 77.5 } });
    locationFieldFlow(h.deps, h.handle);
    expect(h.picker.at).toEqual({ latitude: 12.5, longitude: 77.5 });
    h.picker.confirm!({ latitude: 12.9, longitude: 77.6, address: 'MG Road, Bengaluru' });
    expect(h.state()).toMatchObject({ label: 'MG Road, Bengaluru', latitude: 12.9, longitude: 77.6, chosen: true, searchPoint: undefined });
    expect(h.prefs.values.size).toBe(0);
    // The field flow uses neither the device position nor the preferences, so it must not cause a
    // permission prompt.
    expect(h.deps.location.checkPermission).not.toHaveBeenCalled();
  });

  // A fresh budget state is not chosen and sits exactly on the substitute point, the one
  // combination that sends the picker to the map centre.
  it('given neither a pick nor a remembered place, then the picker opens at the map centre, not at 0, 0', () => {
    const h = harness('bff');
    locationFieldFlow(h.deps, h.handle);
    expect(h.picker.at).toEqual(CENTRE);
  });

  // Unlike the bar flow, this one applies an empty confirmation: the earlier point 12.5, 77.5 is
  // overwritten and not kept.
  it('given the picker confirms nothing then the screen takes 0, 0, an empty label and counts as chosen', () => {
    const h = harness('bff', { state: { latitude: 12.5, longitude: 77.5 } });
    locationFieldFlow(h.deps, h.handle);
    h.picker.confirm!(undefined);
    expect(h.state()).toMatchObject({ label: '', latitude: 0, longitude: 0, chosen: true });
  });
});
