/*
 * Two hosts draw short messages kept in stores outside React, so code that is not a component can
 * raise them. Each redraws when its store reports a change and draws nothing while there is none
 * to show.
 */
import { useSyncExternalStore } from 'react';
import { snackBarStore, hideSnackBar } from './snackbar';
import { toastStore } from './toast';

export function ToastHost() {
  // The snapshot must stay the same array between changes, or React would see a new value at each
  // check.
  const toasts = useSyncExternalStore(toastStore.subscribe, toastStore.snapshot);
  if (toasts.length === 0) return null;
  return (
    <div className="kv-toasts" role="status" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} className={`kv-toast kv-toast-${t.style}`}>
          {t.text}
        </div>
      ))}
    </div>
  );
}

export function SnackBarHost() {
  const bar = useSyncExternalStore(snackBarStore.subscribe, snackBarStore.snapshot);
  if (!bar) return null;
  return (
    <div className="kv-snackbar" role="status" aria-live="polite">
      <span>{bar.text}</span>
      {bar.action && (
        <button
          type="button"
          className="kv-snackbar-action"
          onClick={() => {
            // Asked for before the action runs and by this bar's id, so a bar that `onPress`
            // raises is not the one named.
            hideSnackBar(bar.id);
            bar.action?.onPress();
          }}
        >
          {bar.action.label}
        </button>
      )}
    </div>
  );
}
