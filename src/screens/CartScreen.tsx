// Stand-in for the cart until its content lands.
import { IonContent } from '@ionic/react';
import { TitleBar } from '../app/TitleBar';

export function CartScreen() {
  return (
    <>
      <TitleBar title="Cart" back />
      <IonContent className="ion-padding" />
    </>
  );
}
