// Whether the device has a connection, as the browser reports it: the banner
// follows it, and the steps that move money refuse to start without it.

export const YOU_ARE_OFFLINE = 'You are offline';

export const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

export function subscribeOnline(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}
