// Stand-in for the tab until its content lands.
import { IonContent } from '@ionic/react';
import { TitleBar } from '../app/TitleBar';

export function BffScreen() {
  return (
    <>
      <TitleBar title="BFF" />
      <IonContent className="ion-padding" />
    </>
  );
}
