import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { cartOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNav } from '../app/nav-context';
import { screenOf } from '../app/nav';
import { YOU_ARE_OFFLINE, isOffline } from '../app/online';
import { showSnackBar } from '../app/snackbar';
import { TitleBar } from '../app/TitleBar';
import { showToast } from '../app/toast';
import cartEmptyPicture from '../assets/images/cart_empty.png';
import { DishPrices, QuantityStepper } from '../components/DishItem';
import { EmptyState } from '../components/EmptyState';
import { ListLoading } from '../components/ListLoading';
import { NetPicture } from '../components/NetPicture';
import { parseFromTime, type TableBooking } from '../data/cart';
import { CASH_SUCCESS, RESTAURANT_UNREADABLE, cartDraft, checkout, loadCart, payCash, type CartDish, type CartView } from '../data/checkout';
import { dishPicture } from '../data/dishes';
import { latestOnly, once, useLifetime } from '../data/live';
import { PAYMENT_SUCCESSFUL } from '../data/online-payment';
import { openCart } from '../data/open-cart';
import { openPrefs } from '../data/prefs';
import { CHARGE_LABELS, clockDashDayText, numberText, rupees, twoDecimals } from '../data/texts';
import { getPlatform, logText } from '../platform';
import './cart-screen.css';

const tableText = (t: TableBooking): string => {
  const from = parseFromTime(t.fromTime);
  return `Table: ${t.description}\nTable ID: ${t.id} Price: ${numberText(t.price)}\nTime: ${from ? clockDashDayText(from) : ''}`;
};

/** Money moves only through the trusted side: offline, the step does not start and the diner is told why. */
const refuseOffline = (): boolean => {
  if (!isOffline()) return false;
  showToast(YOU_ARE_OFFLINE, 'failure');
  return true;
};

const debug = (what: string) => (e: unknown) => getPlatform().log.debug(`${what} failed: ${logText(e)}`);

export function CartScreen() {
  const nav = useNav();
  const alive = useLifetime();
  const [view, setView] = useState<CartView | undefined>(undefined);
  // The rows as the cart holds them, drawn at once; the bill follows when its reads answer.
  const [draft, setDraft] = useState<Omit<CartView, 'bill'> | undefined>(undefined);
  const [checkingOut, setCheckingOut] = useState(false);
  // The button uses the bill shown at the moment it is pressed.
  const shown = useRef<CartView | undefined>(undefined);

  const show = useMemo(
    () =>
      latestOnly<CartView>((v) => {
        if (!alive()) return;
        shown.current = v;
        setView(v);
      }, { onError: debug('Loading the cart') }),
    [alive],
  );
  const reload = useCallback(() => show(openCart().then((cart) => loadCart({ db: getPlatform().db, cart }))), [show]);
  useEffect(() => {
    openCart().then((cart) => alive() && setDraft(cartDraft(cart)), debug('Reading the cart'));
    reload();
  }, [reload, alive]);

  const changeQuantity = async (dish: CartDish, step: 1 | -1) => {
    const cart = await openCart();
    if (step === 1) cart.increaseQuantity(dish.dishId, dish.quantity);
    else cart.decreaseQuantity(dish.dishId, dish.quantity);
    reload();
  };

  const askPayment = (orderId: string) => {
    const { trusted, db } = getPlatform();
    let dialogId: number | undefined;
    const cash = once(async () => {
      if (refuseOffline()) return;
      const result = await payCash({ trusted, db, cart: await openCart() }, orderId);
      switch (result.kind) {
        case 'accepted':
        case 'paid':
          showToast(result.kind === 'accepted' ? CASH_SUCCESS : PAYMENT_SUCCESSFUL, 'success');
          nav.resetTo(screenOf('main', {}));
          return;
        case 'unknown':
          // The dialog stays: pressing "Cash" again is answered as the first press was.
          showToast(result.text, 'failure');
          return;
        case 'refused':
          showToast(result.text, 'failure');
          if (dialogId !== undefined) nav.closeDialog(dialogId, null);
          if (alive()) reload();
      }
    });
    void nav.showDialog({
      title: 'Select Payment Method',
      text: 'Please select the payment method',
      dismissible: true,
      actions: [
        { label: 'Cash', keepOpen: true, onPress: () => cash().catch(debug('Paying cash')) },
        { label: 'Online', onPress: () => nav.open('payment', { orderId }) },
      ],
    });
    dialogId = nav.snapshot().at(-1)?.id;
  };

  const proceed = useMemo(
    () =>
      once(async () => {
        const bill = shown.current;
        if (!bill || refuseOffline()) return;
        const [cart, prefs] = await Promise.all([openCart(), openPrefs()]);
        const { db, trusted } = getPlatform();
        const outcome = await checkout({ db, cart, trusted, prefs, now: () => new Date() }, bill);
        if (!alive()) return;
        switch (outcome.kind) {
          case 'closed':
            void nav.showDialog({ title: 'Restaurant Closed', text: outcome.message, actions: [{ label: 'OK' }], dismissible: true });
            return;
          case 'failed':
            showToast(outcome.text, 'failure');
            reload();
            return;
          case 'placed':
            showSnackBar(`Order ${outcome.orderId} generated!`);
            askPayment(outcome.orderId);
            return;
          case 'unreadable':
            showToast(RESTAURANT_UNREADABLE, 'failure');
            return;
          case 'stopped':
            return;
        }
      }, (busy) => alive() && setCheckingOut(busy)),
    [alive, nav, reload],
  );

  const rows = view ?? draft;
  const empty = rows !== undefined && rows.dishes.length === 0;
  const tableOnly = empty && rows.table !== undefined && rows.restaurantId !== undefined;
  return (
    <>
      <TitleBar title="Cart" back />
      <IonContent>
        {tableOnly && (
          <main className="kv-cart">
            <p className="kv-cart-table">{tableText(rows.table!)}</p>
            <EmptyState
              text="Your table is booked. Add the dishes you would like to order with it."
              action={{
                label: 'Add dishes',
                onPress: () => nav.open('restaurant', { restaurantId: rows.restaurantId!, bookedTableId: rows.table!.id }),
              }}
            />
          </main>
        )}
        {empty && !tableOnly && (
          <main className="kv-cart-empty">
            <img src={cartEmptyPicture} alt="" />
            <p>Cart is Empty</p>
          </main>
        )}
        {rows && !empty && (
          <main className="kv-cart">
            {rows.table && <p className="kv-cart-table">{tableText(rows.table)}</p>}
            <section className="kv-cart-dishes" aria-label="Dishes">
              {rows.dishes.map((d) => (
                <CartDishCard key={d.dishId} dish={d} onChange={(step) => void changeQuantity(d, step).catch(debug('Changing a quantity'))} />
              ))}
            </section>
            {!view && <ListLoading label="Working out the bill" />}
            {view && (
              <section className="kv-cart-bill" aria-label="Bill">
                <BillRow label="Taxes:" amount={`₹${twoDecimals(view.bill.taxAmount)}`} />
                <BillRow label={CHARGE_LABELS[view.bill.tableBooked ? 'service' : 'packing']} amount={rupees(view.bill.charge)} />
                <BillRow label="Platform Charge:" amount={rupees(view.bill.platformCharge)} />
                <hr />
                <BillRow label="Total:" amount={rupees(view.bill.total)} total />
              </section>
            )}
            <IonButton
              className="kv-cart-checkout"
              expand="block"
              disabled={checkingOut || !view}
              aria-busy={checkingOut || undefined}
              onClick={() => void proceed().catch(debug('Checking out'))}
            >
              <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
              Proceed to Checkout
            </IonButton>
          </main>
        )}
      </IonContent>
    </>
  );
}

function BillRow({ label, amount, total }: { label: string; amount: string; total?: boolean }) {
  return (
    <div className={total ? 'kv-bill-row kv-bill-total' : 'kv-bill-row'}>
      <span>{label}</span>
      <span>{amount}</span>
    </div>
  );
}

function CartDishCard({ dish, onChange }: { dish: CartDish; onChange: (step: 1 | -1) => void }) {
  return (
    <article className="kv-dish-item kv-cart-dish" aria-label={dish.name}>
      <NetPicture className="kv-dish-picture" src={dishPicture(dish.image)} alt="" />
      <div className="kv-dish-body">
        <h3 className="kv-dish-name">{dish.name}</h3>
        <p className="kv-dish-description">{dish.description}</p>
        <DishPrices price={dish.price} discount={dish.discount} />
      </div>
      <div className="kv-cart-quantity">
        <QuantityStepper name={dish.name} quantity={dish.quantity} onAdd={() => onChange(1)} onRemove={() => onChange(-1)} />
        <span className="kv-cart-line-total">{rupees(dish.lineTotal)}</span>
      </div>
    </article>
  );
}
