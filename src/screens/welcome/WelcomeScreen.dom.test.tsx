/*
 * Checks that the update gate outlives the welcome screen: the version answer arrives only after
 * the diner has moved on to another screen. A minimum build of 2 must then raise the dialog over
 * that screen, and a minimum of 1 must change nothing. The read is held open by a promise that the
 * test settles itself, once the screen has been rendered and replaced.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocSnapshot } from '../../../model/query';
import { NavStack } from '../../app/nav';
import { NavHost } from '../../app/NavHost';
import { domRootPerTest } from '../../app/testing/dom-root';
import { setPlatform, type Platform } from '../../platform';
import { createLog } from '../../platform/log';
import { WelcomeScreen } from './WelcomeScreen';

const dom = domRootPerTest();
/**
 * Has no value until the rendered screen asks for the version document, so calling it before the
 * render would fail.
 */
let answer: (snap: DocSnapshot) => void;
const closeApp = vi.fn(async () => {});

const versionDoc = (minBuild: number): DocSnapshot => ({
  id: 'current_version_details_main_app',
  path: 'internal/current_version_details_main_app',
  exists: true,
  data: { min_build: minBuild },
});

// A new platform for each test, so no open read carries over from the one before.
beforeEach(() => {
  setPlatform({
    db: { getDoc: () => new Promise<DocSnapshot>((resolve) => (answer = resolve)) },
    auth: { currentUser: () => null },
    launcher: { closeApp },
    log: createLog({ echo: false }),
  } as unknown as Platform);
});

// Takes the fake platform away again, leaving none set between tests.
afterEach(() => setPlatform(undefined));

const dialog = () => dom.container.querySelector<HTMLElement>('[role="dialog"]');

describe('the update gate', () => {
  it('given a slow version read, when the diner leaves the welcome screen first, then the update dialog still shows over the next screen', async () => {
    const stack = new NavStack();
    await act(async () => dom.root.render(<NavHost stack={stack} home={<WelcomeScreen />} />));
    await act(async () => stack.replace(<p data-testid="login">Login</p>));

    // Wrapped in `act` so that the updates following the answer are applied before the assertions
    // look at the DOM.
    await act(async () => answer(versionDoc(2)));

    expect(dialog()?.querySelector('h2')?.textContent).toBe('Update Available');
    expect(stack.snapshot().at(-1)?.kind).toBe('dialog');
    // Clicks the dialog's first button, which must ask the launcher to close the app.
    await act(async () => dialog()!.querySelector('button')!.click());
    expect(closeApp).toHaveBeenCalled();
  });

  it('given a build the operator allows, when the answer comes after the diner left, then nothing is shown or navigated', async () => {
    const stack = new NavStack();
    await act(async () => dom.root.render(<NavHost stack={stack} home={<WelcomeScreen />} />));
    await act(async () => stack.replace(<p data-testid="login">Login</p>));

    await act(async () => answer(versionDoc(1)));

    expect(dialog()).toBeNull();
    // The login screen must still be there, which shows that the late answer did not navigate.
    expect(dom.container.querySelector('[data-testid="login"]')).not.toBeNull();
  });
});
