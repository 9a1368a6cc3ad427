/*
 * Collects a name, phone number, email and password in local state and hands all four to the
 * registration flow when the button is pressed. It does no checking or navigation of its own after
 * the press; the link to the login screen is the one move made here.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { useNav } from '../app/nav-context';
import { screenOf } from '../app/nav';
import { MyButton } from '../components/MyButton';
import { MyTextField } from '../components/MyTextField';
import { registerUser } from '../data/flows/accounts';
import { accountDeps } from './account-deps';
import logo from '../assets/images/logo.webp';
import './accounts.css';

export function RegisterScreen() {
  const nav = useNav();
  const [name, setName] = useState('');
  // Kept as text, so a leading zero survives: "0123456789" stays ten characters. The field's limit
  // is ten.
  const [phoneNumber, setPhoneNumber] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // The rejection is turned into a log line before the promise reaches the button. The typed
  // values stay in the fields after a failure, ready for another try.
  const register = () => {
    const deps = accountDeps();
    return registerUser(deps, { name, phoneNumber, email, password }).catch((e: unknown) =>
      deps.log(`Registration failed: ${String(e)}`),
    );
  };

  return (
    <IonContent className="kv-account">
      <div className="kv-account-body">
        <img className="kv-account-logo" src={logo} alt="Kavuro" />
        <h1 className="kv-account-title">Register</h1>
        <p className="kv-account-line">Welcome to Kavuro Partner</p>
        <MyTextField value={name} onChange={setName} hint="Name" />
        <MyTextField value={phoneNumber} onChange={setPhoneNumber} hint="Phone Number" keyboard="numeric" maxLength={10} />
        <MyTextField value={email} onChange={setEmail} hint="Email" />
        <MyTextField value={password} onChange={setPassword} hint="Password" hidden />
        <MyButton action={register} />
        <p className="kv-account-switch">
          Already a member?
          <button type="button" className="kv-account-link" onClick={() => nav.replace(screenOf('login', {}), { backTo: screenOf('welcome', {}) })}>
            Login now
          </button>
        </p>
      </div>
    </IonContent>
  );
}
