import { useState } from 'react';

export const STARTUP_FAILURE_TITLE = 'Kavuro cannot reach its server';
export const STARTUP_FAILURE_TEXT = 'Check your connection and try again.';

export function StartupFailure({ onRetry }: { onRetry: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <div className="kv-startup-failure" role="alert">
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
