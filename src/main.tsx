import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/palettes/dark.system.css';
import './app/tokens.css';
import './app/theme.css';

import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { openPrefs } from './data/prefs';
import { setupIonic } from './app/ionic-setup';
import { MyApp } from './app/MyApp';
import { WelcomeScreen } from './app/screens';
import { settings } from './platform/settings';
import { createStartup, handleBackgroundMessage, showWebNotification } from './app/startup';
import { StartupFailure } from './app/StartupFailure';
import { showToast } from './app/toast';
import { initPlatform, log, logText, type PushMessage } from './platform';
import { CLOSED_EVENT } from './platform/device/launcher';
import { SERVICE_WORKER_URL } from './platform/messaging';

/** Runs for each push message that arrives while the client is not in the foreground. */
export function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  return handleBackgroundMessage(message, log, showWebNotification);
}

function main(): void {
  setupIonic({ mode: 'md' });
  const root = createRoot(document.getElementById('root')!);
  window.addEventListener(CLOSED_EVENT, () => root.unmount(), { once: true });

  const startUp = createStartup({
    config: { backendUrl: settings.backendUrl, firebase: settings.firebase, hosted: settings.hosted },
    initPlatform,
    openPrefs,
    showToast,
    backgroundHandler: _firebaseMessagingBackgroundHandler,
  });

  const attempt = async (): Promise<void> => {
    try {
      // The first screen's code is in before the first draw, which replaces the page's painted copy of it without a blank frame.
      await Promise.all([startUp(), WelcomeScreen.preload().catch(() => {})]);
      root.render(<MyApp />);
    } catch (e) {
      log.debug(`Start-up failed: ${logText(e)}`);
      root.render(<StartupFailure onRetry={attempt} />);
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

main();
