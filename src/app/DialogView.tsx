/*
 * Draws one modal dialog and reports how it ended: the pressed action's label, or null for a tap
 * on the backdrop. An action may keep the dialog open while its promise runs, and the buttons stay
 * disabled until it settles.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useJustOpened, useLifetime } from '../data/live';
import type { DialogOptions } from './nav';

export function DialogView({ dialog, onClose }: { dialog: DialogOptions; onClose: (label: string | null) => void }) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);
  // One choice at a time, also for two taps within one frame, before `busy` is drawn.
  const pressed = useRef(false);
  const alive = useLifetime();
  const justOpened = useJustOpened();
  useEffect(() => {
    box.current?.querySelector<HTMLButtonElement>('button')?.focus();
  }, []);
  return (
    <div
      className="kv-dialog-backdrop"
      onClick={(ev) => {
        // Clicks inside the box bubble up to here, so only one that lands on the backdrop itself
        // counts.
        if (ev.target === ev.currentTarget && !justOpened() && dialog.dismissible) onClose(null);
      }}
    >
      <div className="kv-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} ref={box}>
        <h2 id={titleId} className="kv-dialog-title">
          {dialog.title}
        </h2>
        <p className="kv-dialog-text">{dialog.text}</p>
        <div className="kv-dialog-actions" aria-busy={busy || undefined}>
          {dialog.actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className="kv-dialog-action"
              disabled={busy}
              onClick={() => {
                if (pressed.current) return;
                // For a closing action without a promise this stays set, so a second tap cannot
                // report another choice.
                pressed.current = true;
                // The close is requested before onPress starts, so it does not wait for a slow
                // action.
                if (!a.keepOpen) onClose(a.label);
                const running = a.onPress?.();
                if (running instanceof Promise) {
                  setBusy(true);
                  void running.finally(() => {
                    pressed.current = false;
                    // The action may outlast the dialog, which is why `alive` is asked before
                    // setting state.
                    if (alive()) setBusy(false);
                  });
                } else if (a.keepOpen) pressed.current = false;
              }}
            >
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
