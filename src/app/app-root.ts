// The screens' side of the start: Ionic, the React root and the first screen's
// code. It is the larger part of what every start loads, so the start-up steps
// (which need only the platform's code) run while it is still on its way.
import { createElement, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { PrefKey } from '../data/stored/keys';
import { openPrefs } from '../data/stored/prefs';
import { CLOSED_EVENT } from '../platform/device/launcher';
import { welcomeCheck } from '../screens/welcome/welcome-check';
import { setupIonic } from './ionic-setup';
import { MyApp } from './MyApp';
import { nav, screenOf } from './nav';
import { MainWrapper, WelcomeScreen } from './screens';
import { StartupFailure } from './StartupFailure';

/** How long a signed-in start waits for the welcome screen's check before it draws that screen live. */
export const CHECK_WAIT_MS = 300;
/** How long it then waits for the wrapper's code, with the painted welcome screen up (its buttons not yet live). */
export const CODE_WAIT_MS = 1500;

const within = <T>(work: Promise<T>, ms: number, otherwise: T): Promise<T> =>
  Promise.race([work, new Promise<T>((resolve) => setTimeout(() => resolve(otherwise), ms))]);

/**
 * A signed-in start is nearly always sent straight on by the welcome screen's
 * check, whose reads went out with the start's first requests. When the check
 * answers at once, the wrapper is the first screen drawn live and the welcome
 * screen is only the start page's painted copy, instead of being drawn live for
 * a moment and torn down (a long stretch of a phone's start). Any other answer,
 * or none in time, draws the welcome screen, whose own check then runs.
 */
async function sentOnAtStart(): Promise<boolean> {
  if (!(await openPrefs()).containsKey(PrefKey.userUid)) return false;
  const code = MainWrapper.preload().then(() => true, () => false);
  if ((await within(welcomeCheck(), CHECK_WAIT_MS, 'stay' as const)) !== 'main') return false;
  if (!(await within(code, CODE_WAIT_MS, false))) return false;
  nav.replace(screenOf('main', {}));
  return true;
}

export interface AppRoot {
  /** Resolves once the first screen can draw at once (its code is in, or failed and will show its own failure). */
  ready: Promise<void>;
  /** Draws the first screen: the welcome screen, or for a signed-in start already sent on, the wrapper. */
  showApp(): Promise<void>;
  showFailure(onRetry: () => Promise<void>): void;
}

export function mountAppRoot(element: HTMLElement): AppRoot {
  setupIonic({ mode: 'md' });
  const root = createRoot(element);
  window.addEventListener(CLOSED_EVENT, () => root.unmount(), { once: true });
  return {
    // The first screen's code is in before the first draw, which replaces the page's painted copy of it without a blank frame.
    ready: WelcomeScreen.preload().catch(() => {}),
    // Drawn as a transition, the first draw yields to the page every few milliseconds
    // instead of being one long task; the painted copy stays until it is done.
    showApp: async () => {
      await sentOnAtStart().catch(() => false);
      startTransition(() => root.render(createElement(MyApp)));
    },
    showFailure: (onRetry) => root.render(createElement(StartupFailure, { onRetry })),
  };
}
