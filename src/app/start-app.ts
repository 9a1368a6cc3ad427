// The client's start: the platform and preferences, then the application root.
import { Capacitor } from '@capacitor/core';
import { createElement, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { startPoint } from '../data/location-steps';
import { openPrefs } from '../data/prefs';
import { prefetchNearbyRestaurants } from '../data/restaurants';
import { readUpdateGateAhead } from '../data/update-gate';
import { setupIonic } from './ionic-setup';
import { MyApp } from './MyApp';
import { WelcomeScreen } from './screens';
import { settings } from '../platform/settings';
import { createStartup, handleBackgroundMessage, showWebNotification } from './startup';
import { StartupFailure } from './StartupFailure';
import { showToast } from './toast';
import { initPlatform, log, logText, type PushMessage } from '../platform';
import { CLOSED_EVENT } from '../platform/device/launcher';
import { SERVICE_WORKER_URL } from '../platform/messaging';

/** Runs for each push message that arrives while the client is not in the foreground. */
export function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  return handleBackgroundMessage(message, log, showWebNotification);
}

/** Starts the client in the start page's root: platform, preferences, then the first screen. */
export function startApp(): void {
  setupIonic({ mode: 'md' });
  const root = createRoot(document.getElementById('root')!);
  window.addEventListener(CLOSED_EVENT, () => root.unmount(), { once: true });

  const startUp = createStartup({
    config: { backendUrl: settings.backendUrl, firebase: settings.firebase, hosted: settings.hosted },
    initPlatform,
    openPrefs,
    showToast,
    backgroundHandler: _firebaseMessagingBackgroundHandler,
    // The welcome screen's gate, and for a signed-in start the home tab's nearby read, need not
    // wait for the remaining steps and the screens' code.
    readsAhead: ({ db }, signedIn) => {
      readUpdateGateAhead(db);
      if (!signedIn) return;
      openPrefs()
        .then((prefs) => prefetchNearbyRestaurants(startPoint('home', prefs)))
        .catch((e: unknown) => log.debug(`The nearby read was not started ahead: ${logText(e)}`));
    },
  });

  const attempt = async (): Promise<void> => {
    try {
      // The first screen's code is in before the first draw, which replaces the page's painted copy of it without a blank frame.
      await Promise.all([startUp(), WelcomeScreen.preload().catch(() => {})]);
      // Drawn as a transition, the first draw yields to the page every few milliseconds
      // instead of being one long task; the painted copy stays until it is done.
      startTransition(() => root.render(createElement(MyApp)));
    } catch (e) {
      log.debug(`Start-up failed: ${logText(e)}`);
      root.render(createElement(StartupFailure, { onRetry: attempt }));
    }
  };
  void attempt();
  registerShellWorker();
}

/** The offline shell: the built web client keeps its start page and code (a phone's app carries them itself). */
function registerShellWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((e: unknown) => log.debug(`The offline shell is not kept: ${logText(e)}`));
}

