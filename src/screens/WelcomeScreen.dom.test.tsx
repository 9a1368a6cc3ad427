/*
 * Mounts the welcome screen in a real navigation host over a hand-made platform and checks two
 * things: the update gate, and when the poster is drawn. The version read stays open until a test
 * calls `answer`, so each test decides whether the reply comes before or after some other step.
 * Rendering must therefore come first, as it is the read that assigns `answer`.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocSnapshot } from '../../model/query';
import { NavStack } from '../app/nav';
import { NavHost } from '../app/NavHost';
import { openPrefs } from '../data/prefs';
import { domRootPerTest } from '../app/testing/dom-root';
import { setPlatform, type Platform } from '../platform';
import { createLog } from '../platform/log';
import { HELD_CEILING_MS, WelcomeScreen } from './WelcomeScreen';

const dom = domRootPerTest();
/**
 * Replaced by each version read with the resolver of its own promise, so it settles the latest
 * read.
 */
let answer: (snap: DocSnapshot) => void;
const closeApp = vi.fn(async () => {});

/**
 * The tests use 2 as a minimum that brings the update dialog and 1 as one that lets the diner
 * carry on.
 */
const versionDoc = (minBuild: number): DocSnapshot => ({
  id: 'current_version_details_main_app',
  path: 'internal/current_version_details_main_app',
  exists: true,
  data: { min_build: minBuild },
});

// Only the services these tests reach are supplied, hence the cast through `unknown`. With no
// current user, the sign-in check has no account to find.
beforeEach(() => {
  setPlatform({
    db: { getDoc: () => new Promise<DocSnapshot>((resolve) => (answer = resolve)) },
    auth: { currentUser: () => null },
    launcher: { closeApp },
    log: createLog({ echo: false }),
  } as unknown as Platform);
});

afterEach(() => setPlatform(undefined));

/**
 * Queries the container on each call, so it reflects the DOM at that moment, not an element found
 * earlier.
 */
const dialog = () => dom.container.querySelector<HTMLElement>('[role="dialog"]');

describe('the update gate', () => {
  it('given a slow version read, when the diner leaves the welcome screen first, then the update dialog still shows over the next screen', async () => {
    const stack = new NavStack();
    await act(async () => dom.root.render(<NavHost stack={stack} home={<WelcomeScreen />} />));
    // The welcome screen is replaced before the answer arrives; that order is the case under test.
    await act(async () => stack.replace(<p data-testid="login">Login</p>));

    await act(async () => answer(versionDoc(2)));

    expect(dialog()?.querySelector('h2')?.textContent).toBe('Update Available');
    // The dialog has to be the top entry of the stack itself, not just present in the DOM.
    expect(stack.snapshot().at(-1)?.kind).toBe('dialog');
    await act(async () => dialog()!.querySelector('button')!.click());
    expect(closeApp).toHaveBeenCalled();
  });

  it('given a build the operator allows, when the answer comes after the diner left, then nothing is shown or navigated', async () => {
    const stack = new NavStack();
    await act(async () => dom.root.render(<NavHost stack={stack} home={<WelcomeScreen />} />));
    await act(async () => stack.replace(<p data-testid="login">Login</p>));

    await act(async () => answer(versionDoc(1)));

    // Both halves matter: no dialog has appeared, and the late answer has not navigated away from
    // the login screen.
    expect(dialog()).toBeNull();
    expect(dom.container.querySelector('[data-testid="login"]')).not.toBeNull();
  });
});

describe('a start with the copied "user_uid"', () => {
  const poster = () => dom.container.querySelector('.kv-welcome-poster');

  // Runs after the outer setup and replaces its platform with one that also has preferences,
  // holding a stored "user_uid".
  beforeEach(async () => {
    setPlatform({
      db: { getDoc: () => new Promise<DocSnapshot>((resolve) => (answer = resolve)) },
      // The preference is there but the authentication service has no account: the diner stays.
      auth: { currentUser: () => null },
      prefs: { loadAll: async () => ({ user_uid: 'u1' }), set: async () => {}, remove: async () => {} },
      launcher: { closeApp },
      log: createLog({ echo: false }),
    } as unknown as Platform);
    // The preferences must be loaded before rendering, because the welcome screen reads them
    // synchronously for its first state and decides there whether to hold back the poster.
    await openPrefs();
  });

  // Restores the real clock even if the test with fake timers fails halfway.
  afterEach(() => vi.useRealTimers());

  it('draws no presentation while the check runs, and draws it once the check keeps the diner here', async () => {
    await act(async () => dom.root.render(<NavHost stack={new NavStack()} home={<WelcomeScreen />} />));
    expect(poster()).toBeNull();

    await act(async () => answer(versionDoc(1)));

    // Polls, because the sign-in check still has to finish after the version answer before the
    // poster is released.
    await vi.waitFor(() => expect(poster()).not.toBeNull());
    expect(dom.container.textContent).toContain('Welcome to Kavuro');
  });

  it('draws the presentation after its ceiling when the check never answers', async () => {
    // Faked before rendering, so the screen's ceiling timer is set on the fake clock.
    vi.useFakeTimers();
    await act(async () => dom.root.render(<NavHost stack={new NavStack()} home={<WelcomeScreen />} />));
    // Stops at 4999 of the 5000 ms, where the poster must still be missing; the single millisecond
    // after it reaches the ceiling and draws it.
    await act(async () => vi.advanceTimersByTime(HELD_CEILING_MS - 1));
    expect(poster()).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(poster()).not.toBeNull();
  });
});
