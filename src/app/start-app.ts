// The client's start: the platform and preferences, then the application root.
// This part carries no screen code: it runs as soon as the platform's code is in,
// while the screens' side (./app-root) is still loading.
import { Capacitor } from '@capacitor/core';
import { startPoint } from '../data/flows/location-steps';
import { openPrefs } from '../data/stored/prefs';
import { readUpdateGateAhead } from '../data/flows/update-gate';
import { fetchWelcomePoster } from '../screens/welcome/welcome-poster';
import { settings } from '../platform/settings';
import { showCodeLoadFailure } from './code-load-failure';
import { firstScreenPainted } from './first-paint';
import { createStartup, handleBackgroundMessage, showWebNotification } from './startup';
import { showToast } from './toast';
import { initPlatform, log, logText, type PushMessage } from '../platform';
import { SERVICE_WORKER_URL } from '../platform/messaging';
import type { AppRoot } from './app-root';

/** Runs for each push message that arrives while the client is not in the foreground. */
export function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  return handleBackgroundMessage(message, log, showWebNotification);
}

/** How long a signed-in start holds the screens' code back for the painted copy's poster: a slow picture must not hold the app. */
const POSTER_WAIT_MS = 400;

/** Starts the client in the start page's root: platform, preferences, then the first screen. */
export function startApp(): void {
  // Drawn before the screens' code is even asked for, the poster is not held behind it.
  const posterDrawn = fetchWelcomePoster() ? firstScreenPainted(document, POSTER_WAIT_MS) : Promise.resolve();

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
      Promise.all([openPrefs(), import('../data/collections/restaurants')])
        .then(([prefs, { prefetchNearbyRestaurants }]) => prefetchNearbyRestaurants(startPoint('home', prefs)))
        .catch((e: unknown) => log.debug(`The nearby read was not started ahead: ${logText(e)}`));
    },
  });

  let appRoot: Promise<AppRoot> | undefined;
  const attempt = async (): Promise<void> => {
    // The steps' first requests go out before the screens' code is even asked for.
    const started = startUp();
    // Its failure is handled below, once the screens' side is there to show it.
    started.catch(() => {});
    // Until the copy's poster is drawn it has the line to itself, as on a start that shows it at once:
    // the screens' code would take most of the link and hold the poster's paint behind its evaluation.
    appRoot ??= posterDrawn.then(loadAppRoot).then((m) => m.mountAppRoot(document.getElementById('root')!));
    let root: AppRoot;
    try {
      root = await appRoot;
    } catch {
      showCodeLoadFailure();
      return;
    }
    try {
      await Promise.all([started, root.ready]);
      await root.showApp();
      linkManifest();
    } catch (e) {
      log.debug(`Start-up failed: ${logText(e)}`);
      root.showFailure(attempt);
    }
  };
  void attempt();
  registerShellWorker();
}

/**
 * The screens' side. Evaluating its code and mounting the root (Ionic's set-up,
 * the first screen's code asked for) are each a long step of the start: they
 * run as two tasks, so that the page can draw and answer between them.
 */
async function loadAppRoot(): Promise<typeof import('./app-root')> {
  const appRoot = await import('./app-root');
  await new Promise((resolve) => setTimeout(resolve, 0));
  return appRoot;
}

/** The web app's manifest, named once the first screen's poster is up (see the start page's head). */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.appendChild(link);
}

/** The offline shell: the built web client keeps its start page and code (a phone's app carries them itself). */
function registerShellWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((e: unknown) => log.debug(`The offline shell is not kept: ${logText(e)}`));
}
