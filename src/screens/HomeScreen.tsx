// Stand-in for the tab until its content lands.
import { IonContent } from '@ionic/react';
import { TitleBar } from '../app/TitleBar';

export function HomeScreen() {
  return (
    <>
      <TitleBar title="Home" />
      <IonContent className="ion-padding" />
    </>
  );
}
