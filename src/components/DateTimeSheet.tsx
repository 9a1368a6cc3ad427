import { IonDatetime } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import type { NavStack } from '../app/nav';
import { useJustOpened } from '../data/live';
import './date-time-sheet.css';

export interface DateTimeRequest {
  kind: 'date' | 'time';
  /** The picker's value as it opens: "2026-12-20" for a date, "2026-12-20T19:05" for a time. */
  initial: string;
  min?: string;
  max?: string;
}

const TITLES = { date: 'Choose a date', time: 'Choose a time' } as const;

/** A date or time picker in a sheet at the bottom of the screen; "Cancel", Escape and a tap outside give null. */
export function DateTimeSheet({ request, onClose }: { request: DateTimeRequest; onClose: (value: string | null) => void }) {
  const titleId = useId();
  const [value, setValue] = useState(request.initial);
  const panel = useRef<HTMLDivElement>(null);
  const justOpened = useJustOpened();
  useEffect(() => {
    panel.current?.focus();
  }, []);
  return (
    <div
      className="kv-sheet-backdrop"
      onClick={(ev) => {
        if (ev.target === ev.currentTarget && !justOpened()) onClose(null);
      }}
    >
      <div
        className="kv-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        ref={panel}
      >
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

/** Opens the sheet on the stack; resolves with the chosen value, or null when cancelled, dismissed or gone back from. */
export const pickDateTime = (stack: NavStack, request: DateTimeRequest): Promise<string | null> =>
  stack.showSheet((close) => <DateTimeSheet request={request} onClose={close} />);
