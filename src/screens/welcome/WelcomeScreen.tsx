/*
 * Draws the welcome screen and runs the launch check in an effect after the first paint of its
 * markup. The outcome of the check opens the update dialog, replaces this screen with the main
 * one, or changes nothing, so the login and register buttons stay usable meanwhile. Both buttons
 * replace the screen as well, and hand over the welcome screen as `backTo`.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { useNav } from '../../app/nav-context';
import { screenOf } from '../../app/nav';
import { useLifetime } from '../../data/live';
import { getPlatform } from '../../platform';
import { welcomeCheck } from './welcome-check';
import { WELCOME_POSTER } from './welcome-poster';
import { WELCOME_TEXTS } from './welcome-texts';
import '../accounts.css';

/**
 * Wording only. The action and `dismissible` are added where the dialog is shown, because Close
 * needs the launcher taken from the platform.
 */
export const UPDATE_DIALOG = {
  title: 'Update Available',
  text: 'Please update the app to the latest version to continue using the app.',
} as const;

export function WelcomeScreen() {
  const nav = useNav();
  const alive = useLifetime();

  // Both dependencies must keep their identity between renders: a new `nav` or `alive` would run
  // the check again.
  useEffect(() => {
    const { launcher, log } = getPlatform();
    welcomeCheck()
      .then((outcome) => {
        // A diner who left this screen before the answer came is still held by the gate:
        // the dialog goes over whatever screen is showing then.
        if (outcome === 'update') {
          void nav.showDialog({
            ...UPDATE_DIALOG,
            actions: [{ label: 'Close', onPress: () => void launcher.closeApp() }],
            dismissible: false,
          });
        } else if (outcome === 'main' && alive()) {
          // `alive()` is asked after the answer, not before: a diner already on the login form
          // must not be pulled away by a late 'main'.
          nav.replace(screenOf('main', {}));
        }
      })
      .catch((e: unknown) => log.debug(`Welcome check failed: ${String(e)}`));
  }, [nav, alive]);

  return (
    <IonContent className="kv-account">
      <div className="kv-welcome-body">
        <img className="kv-welcome-poster" src={WELCOME_POSTER} alt="" width={780} height={520} fetchPriority="high" />
        <h1 className="kv-welcome-title">{WELCOME_TEXTS.title}</h1>
        <p className="kv-welcome-text">{WELCOME_TEXTS.text}</p>
        <div className="kv-welcome-buttons">
          <IonButton expand="block" onClick={() => nav.replace(screenOf('login', {}), { backTo: screenOf('welcome', {}) })}>
            {WELCOME_TEXTS.login}
          </IonButton>
          <IonButton expand="block" fill="outline" onClick={() => nav.replace(screenOf('register', {}), { backTo: screenOf('welcome', {}) })}>
            {WELCOME_TEXTS.register}
          </IonButton>
        </div>
        <p className="kv-welcome-note">{WELCOME_TEXTS.note}</p>
      </div>
    </IonContent>
  );
}
