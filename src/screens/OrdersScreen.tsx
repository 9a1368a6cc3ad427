// Stand-in for the tab until its content lands.
import { IonContent } from '@ionic/react';
import { TitleBar } from '../app/TitleBar';

export function OrdersScreen() {
  return (
    <>
      <TitleBar title="Orders" />
      <IonContent className="ion-padding" />
    </>
  );
}
