/*
 * Draws the cart and connects it to cartFlow, which does the work. The flow gets its outside
 * effects from cartPorts and reads and changes the state through the handle of useCartState; taps
 * on the steppers and the checkout button go back to it. What is drawn depends on two parts of the
 * state: `view` carries the dishes with their bill, while `draft` stands in with the dishes alone
 * until the bill is there.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { cartOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNav } from '../app/nav-context';
import { screenOf, type NavStack } from '../app/nav';
import { YOU_ARE_OFFLINE, isOffline } from '../app/online';
import { showSnackBar } from '../app/snackbar';
import { TitleBar } from '../app/TitleBar';
import { showToast } from '../app/toast';
import cartEmptyPicture from '../assets/images/cart_empty.png';
import { DishPrices, QuantityStepper } from '../components/DishItem';
import { EmptyState } from '../components/EmptyState';
import { ListLoading } from '../components/ListLoading';
import { NetPicture } from '../components/NetPicture';
import { parseFromTime, type TableBooking } from '../data/stored/cart';
import { CART_LOADING, cartFlow, type CartPorts, type CartScreenHandle, type CartState } from '../data/flows/cart-flow';
import type { CartDish } from '../data/flows/checkout';
import { dishPicture } from '../data/collections/dishes';
import { useLifetime } from '../data/live';
import { openCart } from '../data/flows/open-cart';
import { openPrefs } from '../data/stored/prefs';
import { CHARGE_LABELS, clockDashDayText, numberText, rupees, twoDecimals } from '../data/texts';
import { getPlatform } from '../platform';
import './cart-screen.css';

const tableText = (t: TableBooking): string => {
  // A stored time that does not parse leaves the text after "Time: " blank; the rest of the table
  // is still shown.
  const from = parseFromTime(t.fromTime);
  return `Table: ${t.description}\nTable ID: ${t.id} Price: ${numberText(t.price)}\nTime: ${from ? clockDashDayText(from) : ''}`;
};

/**
 * Builds the flow's ports around the given stack. It reads the platform when called, so the
 * platform must be set before the screen first renders.
 */
function cartPorts(nav: NavStack): CartPorts {
  const { db, trusted, log } = getPlatform();
  return {
    db,
    trusted,
    openCart,
    openPrefs,
    now: () => new Date(),
    // True means the diner is offline and has already been told by a toast, so the caller has only
    // to stop.
    refuseOffline: () => {
      if (!isOffline()) return false;
      showToast(YOU_ARE_OFFLINE, 'failure');
      return true;
    },
    toast: showToast,
    snackBar: (text) => showSnackBar(text),
    showDialog: (dialog) => {
      void nav.showDialog(dialog);
      // The dialog's id is read from the top of the stack right after showDialog, before anything
      // else can be pushed. The returned closer therefore closes this very dialog, even if another
      // entry lies above it by then.
      const id = nav.snapshot().at(-1)?.id;
      return () => {
        if (id !== undefined) nav.closeDialog(id, null);
      };
    },
    nav,
    toMainWrapper: () => nav.resetTo(screenOf('main', {})),
    debug: (line) => log.debug(line),
  };
}

/** The cart's state on screen; the flow reads the state as last applied, not as last drawn. */
function useCartState(): [CartState, CartScreenHandle] {
  const alive = useLifetime();
  const [state, setState] = useState<CartState>(CART_LOADING);
  const latest = useRef(state);
  // Only the object from the first render is kept, so the handle's identity never changes.
  // CartScreen lists it as a dependency of the flow, and a new handle on each render would build
  // and start a new flow each time.
  const handle = useRef<CartScreenHandle>({
    // Returns false, changing nothing, once the screen is gone, which lets the flow tell that its
    // change was not taken.
    apply: (change) => {
      if (!alive()) return false;
      // Two changes can arrive before React redraws. With a quantity of 2 and two steps of +1, the
      // second starts from 3 and gives 4; starting from the drawn state it would give 3 again.
      const next = change(latest.current);
      latest.current = next;
      setState(next);
      return true;
    },
    current: () => latest.current,
  }).current;
  return [state, handle];
}

export function CartScreen() {
  const nav = useNav();
  const [{ view, draft, checkingOut }, screen] = useCartState();
  const flow = useMemo(() => cartFlow(cartPorts(nav), screen), [nav, screen]);
  // Whatever start returns becomes the effect's cleanup, run on unmount or before another flow
  // starts.
  useEffect(() => flow.start(), [flow]);

  // The priced view wins over the draft. With neither, `rows` is undefined and only the title bar
  // shows, so "Cart is Empty" does not flash before the cart has been read.
  const rows = view ?? draft;
  const empty = rows !== undefined && rows.dishes.length === 0;
  // A booked table without dishes gets its own panel, but only if the restaurant is known, since
  // "Add dishes" has to open it. Otherwise the cart is drawn as empty.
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
                // The non-null assertions hold because tableOnly has checked both the table and
                // the restaurant id.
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
                <CartDishCard key={d.dishId} dish={d} onChange={(step) => void flow.changeQuantity(d, step)} />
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
              onClick={() => void flow.proceed()}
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

/**
 * Keeps no quantity of its own: it reports a step of 1 or -1, and the new quantity and line total
 * come back through `dish`.
 */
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
