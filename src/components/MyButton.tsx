import { IonButton } from '@ionic/react';
import './controls.css';

export interface MyButtonProps {
  action: () => void;
}

/** The large action button of the sign-in and registration screens. */
export function MyButton({ action }: MyButtonProps) {
  return (
    <IonButton className="kv-my-button" expand="block" onClick={() => action()}>
      Submit
    </IonButton>
  );
}
