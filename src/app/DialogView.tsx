import { useEffect, useId, useRef } from 'react';
import type { DialogOptions } from './nav';

export function DialogView({ dialog, onClose }: { dialog: DialogOptions; onClose: (label: string | null) => void }) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.querySelector<HTMLButtonElement>('button')?.focus();
  }, []);
  return (
    <div
      className="kv-dialog-backdrop"
      onClick={(ev) => {
        if (ev.target === ev.currentTarget && dialog.dismissible) onClose(null);
      }}
    >
      <div className="kv-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} ref={box}>
        <h2 id={titleId} className="kv-dialog-title">
          {dialog.title}
        </h2>
        <p className="kv-dialog-text">{dialog.text}</p>
        <div className="kv-dialog-actions">
          {dialog.actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className="kv-dialog-action"
              onClick={() => {
                if (!a.keepOpen) onClose(a.label);
                a.onPress?.();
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
