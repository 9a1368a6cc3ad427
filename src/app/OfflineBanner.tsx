import { useSyncExternalStore } from 'react';
import { YOU_ARE_OFFLINE, isOffline, subscribeOnline } from './online';

/** A line across the top while the connection is down; what is on screen updates once it is back. */
export function OfflineBanner() {
  const offline = useSyncExternalStore(subscribeOnline, isOffline, () => false);
  if (!offline) return null;
  return (
    <div className="kv-offline-banner" role="status">
      {YOU_ARE_OFFLINE}. What you see may be out of date; it updates by itself once you are back online.
    </div>
  );
}
