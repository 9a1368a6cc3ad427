import { IonButton } from '@ionic/react';
import { useMemo, useRef, useState } from 'react';
import { once, useLifetime } from '../data/live';
import './controls.css';

export interface MyButtonProps {
  /** While a returned promise runs, the button is busy and a second tap does nothing. */
  action: () => void | Promise<unknown>;
}

/** The large action button of the sign-in and registration screens. */
export function MyButton({ action }: MyButtonProps) {
  const alive = useLifetime();
  const [busy, setBusy] = useState(false);
  const latest = useRef(action);
  latest.current = action;
  const run = useMemo(
    () =>
      once(
        async () => {
          await latest.current();
        },
        (b) => alive() && setBusy(b),
      ),
    [alive],
  );
  return (
    <IonButton className="kv-my-button" expand="block" aria-busy={busy || undefined} onClick={() => void run()}>
      Submit
    </IonButton>
  );
}
