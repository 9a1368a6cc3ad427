/*
 * Picks one of four views from the signed-in user and the restaurant found for that account. The
 * user starts as whatever the platform's auth reports, and is then set by the login view or
 * cleared by signing out; the restaurant lookup follows the user's uid. An undefined restaurant
 * means the answer is not there yet and shows a bare header, null means the account has none, and
 * an id opens the console.
 */
import { useEffect, useState } from 'react';
import { usePartnerRestaurant } from '../data/collections/partners';
import { getPlatform, type AuthUser } from '../platform';
import { PartnerConsole } from './PartnerConsole';
import { PartnerHeader } from './PartnerHeader';
import { PartnerLogin } from './PartnerLogin';

/**
 * Lets TypeScript accept the ion-app custom element as a plain JSX tag.
 */
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

/** Sign-in, then the console of the account's restaurant; an account that is no partner is told so. */
export function PartnerApp() {
  const [user, setUser] = useState<AuthUser | null>(() => getPlatform().auth.currentUser());
  const restaurantId = usePartnerRestaurant(user?.uid ?? null);
  useEffect(() => {
    document.title = 'Kavuro Partner';
  }, []);
  // The user is cleared only after the platform's sign-out resolves; if that rejects, the current
  // view stays.
  const signOut = async () => {
    await getPlatform().auth.signOut();
    setUser(null);
  };

  let view;
  if (user === null) view = <PartnerLogin onSignedIn={setUser} />;
  else if (restaurantId === undefined) view = <PartnerHeader title="Kavuro Partner" />;
  else if (restaurantId === null)
    view = (
      <>
        <PartnerHeader title="Kavuro Partner" onSignOut={signOut} />
        <main className="kv-partner-main">
          <p role="alert">This account is not a restaurant's partner account. Sign out and sign in with the restaurant's account.</p>
        </main>
      </>
    );
  else view = <PartnerConsole restaurantId={restaurantId} onSignOut={signOut} />;
  return (
    <ion-app>
      <div className="ion-page kv-partner-page">{view}</div>
    </ion-app>
  );
}
