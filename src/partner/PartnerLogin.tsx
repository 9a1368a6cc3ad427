/*
 * Takes an e-mail and password, signs in through the platform and hands the resulting user to the
 * parent, which then replaces this form. A failed attempt stays here and shows its error, and the
 * button is disabled while one is running.
 */
import { useState, type FormEvent } from 'react';
import { once } from '../data/live';
import { AuthError, getPlatform, type AuthUser } from '../platform';
import { PartnerHeader } from './PartnerHeader';

/** The restaurant's account signs in with its e-mail and password. */
export function PartnerLogin({ onSignedIn }: { onSignedIn: (user: AuthUser) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Made in a state initializer so that one wrapper lasts for the component's life. It keeps the
  // first render's closure, which is why the field values are passed in as arguments: read from
  // the closure, they would still be empty.
  const [submit] = useState(() =>
    once(async (address: string, secret: string) => {
      setError('');
      try {
        // Spaces around the address are dropped, but the password goes as typed, since spaces may
        // belong to it.
        onSignedIn(await getPlatform().auth.signIn(address.trim(), secret));
      } catch (e) {
        setError(`Error: ${e instanceof AuthError ? e.code : String(e)}`);
      }
    }, setBusy),
  );
  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void submit(email, password);
  };
  return (
    <>
      <PartnerHeader title="Kavuro Partner" />
      <main className="kv-partner-main">
        <form className="kv-partner-login" onSubmit={onSubmit}>
          <h2>Sign in to your restaurant</h2>
          <label>
            Email
            <input type="email" autoComplete="username" required value={email} onChange={(e) => setEmail(e.target.value)} />
          </label>
          <label>
            Password
            <input type="password" autoComplete="current-password" required value={password} onChange={(e) => setPassword(e.target.value)} />
          </label>
          {error && <p role="alert" className="kv-partner-error">{error}</p>}
          <button type="submit" className="kv-partner-primary" disabled={busy}>
            Sign In
          </button>
        </form>
      </main>
    </>
  );
}
