// Stand-in for the tab until its content lands.
import { IonContent } from '@ionic/react';
import { TitleBar } from '../app/TitleBar';

export function DineinScreen() {
  return (
    <>
      <TitleBar title="Dine In" />
      <IonContent className="ion-padding" />
    </>
  );
}
