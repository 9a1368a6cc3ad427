// A titled stand-in for the table booking until its content lands.
import { IonContent } from '@ionic/react';
import { TitleBar } from '../app/TitleBar';

export function BookTableScreen({ restaurantId }: { restaurantId: string }) {
  return (
    <>
      <TitleBar title="Book a Table" back />
      <IonContent className="ion-padding">
        <p>Restaurant {restaurantId}</p>
      </IonContent>
    </>
  );
}
