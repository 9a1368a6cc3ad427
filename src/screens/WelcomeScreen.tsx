import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useNav } from '../app/nav-context';
import { screenOf } from '../app/nav';
import { expectsSignedIn, isSignedIn } from '../data/accounts';
import { useLifetime } from '../data/live';
import { loadedPrefs } from '../data/prefs';
import { checkUpdateGate } from '../data/update-gate';
import { getPlatform } from '../platform';
import { accountDeps } from './account-deps';
import poster from '../assets/images/poster.webp';
import { WELCOME_TEXTS } from './welcome-texts';
import './accounts.css';

export const UPDATE_DIALOG = {
  title: 'Update Available',
  text: 'Please update the app to the latest version to continue using the app.',
} as const;

/** How long a start with the copied "user_uid" waits for the checks before it draws the presentation anyway. */
export const HELD_CEILING_MS = 5000;

export function WelcomeScreen() {
  const nav = useNav();
  const alive = useLifetime();
  // A diner who was signed in last time is most likely sent on to the wrapper: the
  // presentation stays undrawn until the check says otherwise, so it never flashes
  // (nor its poster loads) on the way.
  const [held, setHeld] = useState(() => expectsSignedIn(loadedPrefs()));

  useEffect(() => {
    const { db, launcher, log } = getPlatform();

    /** True when the diner is sent on to the wrapper. */
    const checkLogin = async (): Promise<boolean> => {
      if (!(await isSignedIn(accountDeps())) || !alive()) return false;
      nav.replace(screenOf('main', {}));
      return true;
    };

    const checkUpdate = async () => {
      const gate = await checkUpdateGate(db, (line) => log.debug(line));
      // A diner who left this screen before the answer came is still held by the gate:
      // the dialog goes over whatever screen is showing then.
      if (gate === 'update') {
        void nav.showDialog({
          ...UPDATE_DIALOG,
          actions: [{ label: 'Close', onPress: () => void launcher.closeApp() }],
          dismissible: false,
        });
        return false;
      }
      return gate === 'checkLogin' && alive() && (await checkLogin());
    };

    checkUpdate()
      .catch((e: unknown) => {
        log.debug(`Welcome check failed: ${String(e)}`);
        return false;
      })
      // Anything but the way on to the wrapper leaves the presentation showing (under the update dialog, if any).
      .then((wentOn) => !wentOn && alive() && setHeld(false));
    // A check that hangs (no network) does not leave the diner before an empty screen: the buttons come.
    const ceiling = setTimeout(() => setHeld(false), HELD_CEILING_MS);
    return () => clearTimeout(ceiling);
  }, [nav, alive]);

  return (
    <IonContent className="kv-account">
      {!held && (
        <div className="kv-welcome-body">
          <img className="kv-welcome-poster" src={poster} alt="" width={780} height={520} fetchPriority="high" />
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
      )}
    </IonContent>
  );
}
