// The screens' side of the start: Ionic, the React root and the first screen's
// code. It is the larger part of what every start loads, so the start-up steps
// (which need only the platform's code) run while it is still on its way.
import { createElement, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { CLOSED_EVENT } from '../platform/device/launcher';
import { setupIonic } from './ionic-setup';
import { MyApp } from './MyApp';
import { WelcomeScreen } from './screens';
import { StartupFailure } from './StartupFailure';

export interface AppRoot {
  /** Resolves once the first screen can draw at once (its code is in, or failed and will show its own failure). */
  ready: Promise<void>;
  showApp(): void;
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
    showApp: () => startTransition(() => root.render(createElement(MyApp))),
    showFailure: (onRetry) => root.render(createElement(StartupFailure, { onRetry })),
  };
}
