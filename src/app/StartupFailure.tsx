/*
 * Tells the user that the start failed and runs the caller's `onRetry` again, from the button or
 * from the window's `online` event. `busy` holds the button disabled from its tap until that retry
 * settles, whether it resolved or failed.
 */
import { useEffect, useState } from 'react';
import { OfflineBanner } from './OfflineBanner';
import { STARTUP_FAILURE_TEXT, STARTUP_FAILURE_TITLE } from './startup-failure-texts';

export function StartupFailure({ onRetry }: { onRetry: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  // A start that failed offline tries again by itself once the connection is back.
  useEffect(() => {
    const again = () => void onRetry();
    window.addEventListener('online', again);
    // Runs before a new `onRetry` is listened for and on unmount, so one event never calls an
    // outdated one.
    return () => window.removeEventListener('online', again);
  }, [onRetry]);
  return (
    <div className="kv-startup-failure" role="alert">
      <OfflineBanner />
      <h1>{STARTUP_FAILURE_TITLE}</h1>
      <p>{STARTUP_FAILURE_TEXT}</p>
      <button
        type="button"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          void onRetry().finally(() => setBusy(false));
        }}
      >
        Retry
      </button>
    </div>
  );
}
