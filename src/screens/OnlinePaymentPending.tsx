// Stands in for the online payment screen until it lands.
import { IonContent } from '@ionic/react';
import { TitleBar } from '../app/TitleBar';

export function CashFreePayment(_props: { orderId: string; amount: number }) {
  return (
    <>
      <TitleBar title="Online Payment" back />
      <IonContent className="ion-padding" />
    </>
  );
}
