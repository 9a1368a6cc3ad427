/*
 * Puts together the app's root: the navigation host with the welcome screen as its home, and
 * beside it the snack bar, toast and offline hosts, which therefore stay mounted as screens
 * change.
 */
import { useEffect } from 'react';
import { nav, type NavStack } from './nav';
import { NavHost } from './NavHost';
import { OfflineBanner } from './OfflineBanner';
import { WelcomeScreen } from './screens';
import { SnackBarHost, ToastHost } from './ToastHost';
import { onBusyRetry } from '../platform/busy';
import { showToast } from './toast';

declare module 'react' {
  // TSX rejects unknown lowercase tags, so the custom element is declared here.
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

export const APP_TITLE = 'Kavuro';
export const APP_LOCALE = 'en-US';
export const BUSY_RETRYING = 'Busy, retrying…';

export function MyApp({ stack = nav }: { stack?: NavStack }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  // The arrow hands onBusyRetry's return value to React as the effect's cleanup.
  useEffect(() => onBusyRetry(() => showToast(BUSY_RETRYING)), []);
  return (
    <ion-app>
      <NavHost stack={stack} home={<WelcomeScreen />} />
      <SnackBarHost />
      <ToastHost />
      <OfflineBanner />
    </ion-app>
  );
}
