import { IonButton, IonContent } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { nav, screenOf } from '../app/nav';
import { YOU_ARE_OFFLINE, isOffline } from '../app/online';
import { TitleBar } from '../app/TitleBar';
import { showToast } from '../app/toast';
import { once, useLifetime } from '../data/live';
import { followSettlement, pay, type OnlinePaymentDeps, type PaymentOutcome } from '../data/flows/online-payment';
import { restaurantClosedDialog } from '../data/navigation';
import { fetchSettlement, useOrderSettlement } from '../data/collections/orders';
import { openCart } from '../data/flows/open-cart';
import { openPrefs } from '../data/stored/prefs';
import { getPlatform } from '../platform';
import './cash-free-payment.css';

/** The steps wired to the application. They use the app's stack, not the screen's, since they outlive it. */
async function paymentDeps(setOutcome: (o: PaymentOutcome) => void, ended: { current: boolean }): Promise<OnlinePaymentDeps> {
  const { trusted, checkout, db, log } = getPlatform();
  return {
    trusted,
    checkout,
    prefs: await openPrefs(),
    readSettlement: (orderId) => fetchSettlement(db, orderId),
    clearCart: async () => (await openCart()).clearCart(),
    toast: showToast,
    log: (line) => log.debug(line),
    toMainWrapper: () => nav.resetTo(screenOf('main', {})),
    restaurantClosed: (text) => void nav.showDialog(restaurantClosedDialog(text)),
    setOutcome,
    ended,
  };
}

const stopped = (what: string) => (e: unknown) => getPlatform().log.debug(`${what} stopped: ${String(e)}`);

const STATUS_TEXT: Record<PaymentOutcome, string> = { pending: 'Pending', success: 'Success', failed: 'Failed' };

/** Pays an order just placed through the gateway's checkout; the diner ends on the main wrapper either way. */
export function CashFreePayment({ orderId }: { orderId: string }) {
  const alive = useLifetime();
  const [outcome, setOutcome] = useState<PaymentOutcome>('pending');
  const ended = useRef(false);
  const deps = useMemo(() => paymentDeps((o) => alive() && setOutcome(o), ended), [alive]);
  /** One attempt at a time: "Pay Now" during a running attempt does nothing. */
  const attempt = useMemo(
    () =>
      once(async () => {
        if (isOffline()) {
          showToast(YOU_ARE_OFFLINE, 'failure');
          return;
        }
        // The steps after the checkout go on when this screen is gone; only its status line stops.
        await deps.then((d) => pay(d, orderId)).catch(stopped(`The payment of ${orderId}`));
      }),
    [deps, orderId],
  );

  // Whichever path settles the order (this phone, the gateway's webhook, the reconciler), the diner sees it.
  const settlement = useOrderSettlement(orderId);
  useEffect(() => {
    void deps.then((d) => followSettlement(d, settlement)).catch(stopped(`Following the payment of ${orderId}`));
  }, [deps, settlement]);

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void attempt();
  });
  // Leaving this screen (back, a reset) takes its checkout with it; the order stays pending.
  useEffect(() => () => getPlatform().checkout.dismiss(), []);

  return (
    <>
      <TitleBar title="Cashfree Payment Gateway" />
      <IonContent className="ion-padding">
        <div className="kv-payment">
          <p className="kv-payment-status">Payment Status {STATUS_TEXT[outcome]}</p>
          <IonButton className="kv-payment-pay" onClick={() => void attempt()}>
            Pay Now
          </IonButton>
          <IonButton className="kv-payment-home" onClick={() => nav.resetTo(screenOf('main', {}))}>
            Back to Home
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
