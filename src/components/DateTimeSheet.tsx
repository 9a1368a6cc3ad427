import { IonDatetime } from '@ionic/react';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import './date-time-sheet.css';

export interface DateTimeRequest {
  kind: 'date' | 'time';
  /** The picker's value as it opens: "2026-12-20" for a date, "2026-12-20T19:05" for a time. */
  initial: string;
  min?: string;
  max?: string;
}

const TITLES = { date: 'Choose a date', time: 'Choose a time' } as const;

/** A date or time picker in a sheet at the bottom of the screen; "Cancel" and a tap outside give null. */
export function DateTimeSheet({ request, onClose }: { request: DateTimeRequest; onClose: (value: string | null) => void }) {
  const titleId = useId();
  const [value, setValue] = useState(request.initial);
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    panel.current?.focus();
  }, []);
  return (
    <div
      className="kv-sheet-backdrop"
      onClick={(ev) => {
        if (ev.target === ev.currentTarget) onClose(null);
      }}
    >
      <div className="kv-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} ref={panel}>
        <h2 id={titleId} className="kv-sheet-title">
          {TITLES[request.kind]}
        </h2>
        <IonDatetime
          presentation={request.kind}
          preferWheel
          value={value}
          min={request.min}
          max={request.max}
          locale="en-US"
          onIonChange={(e) => {
            const v = e.detail.value;
            if (typeof v === 'string') setValue(v);
          }}
        />
        <div className="kv-sheet-actions">
          <button type="button" className="kv-sheet-action" onClick={() => onClose(null)}>
            Cancel
          </button>
          <button type="button" className="kv-sheet-action" onClick={() => onClose(value)}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * One sheet at a time for a screen: `ask` opens it and resolves with the chosen
 * value or null. A sheet still open when the screen goes resolves with null.
 */
export function useDateTimeSheet(): { sheet: ReactNode; ask: (request: DateTimeRequest) => Promise<string | null> } {
  const [open, setOpen] = useState<{ request: DateTimeRequest; settle: (v: string | null) => void } | null>(null);
  const pending = useRef<((v: string | null) => void) | null>(null);
  useEffect(() => () => pending.current?.(null), []);

  const ask = useCallback(
    (request: DateTimeRequest) =>
      new Promise<string | null>((resolve) => {
        pending.current?.(null);
        const settle = (v: string | null) => {
          if (pending.current !== settle) return;
          pending.current = null;
          setOpen(null);
          resolve(v);
        };
        pending.current = settle;
        setOpen({ request, settle });
      }),
    [],
  );

  const sheet = open && <DateTimeSheet key={JSON.stringify(open.request)} request={open.request} onClose={open.settle} />;
  return { sheet, ask };
}
