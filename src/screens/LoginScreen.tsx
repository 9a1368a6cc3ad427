/*
 * Signs a user in by email and password, and offers a password reset and the way to registration.
 * The two fields live in component state; sign-in and reset both hand them to the account flows
 * together with fresh accountDeps. The guard on the reset is tied to the typed email, so editing
 * the address gives a new guard.
 */
import { IonContent } from '@ionic/react';
import { useMemo, useState } from 'react';
import { useNav } from '../app/nav-context';
import { screenOf } from '../app/nav';
import { MyButton } from '../components/MyButton';
import { MyTextField } from '../components/MyTextField';
import { sendPasswordReset, signUserIn } from '../data/flows/accounts';
import { accountDeps } from './account-deps';
import { once, useLifetime } from '../data/live';
import logo from '../assets/images/logo.webp';
import './accounts.css';

export function LoginScreen() {
  const nav = useNav();
  const alive = useLifetime();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // One reset request at a time: a double tap would mail twice and toast twice.
  const reset = useMemo(() => once(() => sendPasswordReset(accountDeps(), email)), [email]);

  const signIn = async () => {
    // Taken outside the try so that the catch can log through the same deps.
    const deps = accountDeps();
    try {
      // Only the result 'signedIn' leaves the screen; with another result the typed fields stay
      // for a new try. The lifetime is checked after the wait, because a late answer must not
      // replace whatever screen the user has gone to since. Replacing keeps the login from lying
      // under the main wrapper.
      if ((await signUserIn(deps, email, password)) === 'signedIn' && alive()) nav.replace(screenOf('main', {}));
    } catch (e) {
      deps.log(`Sign-in failed: ${String(e)}`);
    }
  };

  return (
    <IonContent className="kv-account">
      <div className="kv-account-body">
        <img className="kv-account-logo" src={logo} alt="Kavuro" />
        <h1 className="kv-account-title">Login</h1>
        <p className="kv-account-line">Welcome back you've been missed!</p>
        <MyTextField value={email} onChange={setEmail} hint="Email" />
        <MyTextField value={password} onChange={setPassword} hint="Password" hidden />
        <button type="button" className="kv-account-forgot" onClick={() => void reset()}>
          Forgot Password?
        </button>
        <MyButton action={signIn} />
        <p className="kv-account-switch">
          Not a member?
          <button type="button" className="kv-account-link" onClick={() => nav.replace(screenOf('register', {}), { backTo: screenOf('welcome', {}) })}>
            Register now
          </button>
        </p>
      </div>
    </IonContent>
  );
}
