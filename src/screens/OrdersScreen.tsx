/*
 * Draws the signed-in diner's order history as cards and offers rating, reordering and payment on
 * the orders that qualify. The screen reads the records, builds the handlers and passes them down
 * through the card to the bill, so the pieces below it hold no state of their own. Predicates from
 * the orders collection decide which buttons a card shows. Rating and reordering run as flows over
 * the platform's services, while paying just opens another screen with the order's id.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { TitleBar } from '../app/TitleBar';
import { showToast } from '../app/toast';
import { useTabShown } from '../app/tab-shown';
import { useTabSwitch } from '../app/tab-switch';
import { useNav } from '../app/nav-context';
import { EmptyState } from '../components/EmptyState';
import { ListLoading } from '../components/ListLoading';
import { OrderItems } from '../components/OrderItems';
import { showRatingDialog } from '../components/RatingDialog';
import { dishForCart } from '../data/collections/dishes';
import { once } from '../data/live';
import { openCart } from '../data/flows/open-cart';
import { orderAgain } from '../data/flows/order-again';
import { canOrderAgain, canPayNow, canRate, isCancelled, orderChargeRows, orderTimeLines, starsText, tableLineText, useOrderHistory, type Order } from '../data/collections/orders';
import type { RatingDeps } from '../data/flows/rating';
import { rupees } from '../data/texts';
import { useSignedInUid } from '../data/collections/users';
import { getPlatform } from '../platform';
import './orders-screen.css';

/**
 * All five arguments are strings, so the compiler will not notice two of them swapped; a caller
 * has to keep this order.
 */
type ShowRatingDialog = (restaurantId: string, restaurantName: string, userName: string, orderId: string, userId: string) => void;
type OrderAgain = (order: Order) => void;

/**
 * Looks the platform up on each call, so the rating flow gets the services in place when the
 * dialog is opened, not those at module load.
 */
const ratingDeps = (): RatingDeps => {
  const { trusted, log } = getPlatform();
  return { trusted, toast: showToast, log: (line) => log.debug(line) };
};

/**
 * One label and amount pair; `strong` swaps the small row style for the total's, and the amount is
 * formatted as rupees either way.
 */
function AmountRow({ label, amount, strong }: { label: string; amount: number; strong?: boolean }) {
  return (
    <div className={strong ? 'kv-order-row kv-order-total' : 'kv-order-row kv-order-small'}>
      <span>{label}</span>
      <span>{rupees(amount)}</span>
    </div>
  );
}

/**
 * Rendered by OrderCard only when the order has at least one item. An order with no items
 * therefore shows no total, payment details, stars, "Rate Order" or "Order again", though its "Pay
 * Now" button can still appear.
 */
function OrderBill({ order, onRate, onOrderAgain }: { order: Order; onRate: ShowRatingDialog; onOrderAgain: OrderAgain }) {
  return (
    <>
      <hr />
      <p className="kv-order-heading">Items:</p>
      <OrderItems items={order.orderItems} />
      <hr />
      {orderChargeRows(order).map(([label, amount]) => (
        <AmountRow key={label} label={label} amount={amount} />
      ))}
      <hr />
      <AmountRow label="Total Amount:" amount={order.totalAmount} strong />
      <hr />
      <p className="kv-order-heading">Payment Details:</p>
      <div className="kv-order-row">
        <span>Mode: {order.paymentMode}</span>
        <span>Status: {order.paymentStatus}</span>
      </div>
      {order.feedbackStars !== undefined && <RatedStars stars={order.feedbackStars} />}
      {canRate(order) && (
        <button
          type="button"
          className="kv-order-rate"
          onClick={() => onRate(order.resturantId, order.restaurantName, order.userName, order.id, order.userId)}
        >
          Rate Order
        </button>
      )}
      {canOrderAgain(order) && (
        <button type="button" className="kv-order-rate" onClick={() => onOrderAgain(order)}>
          Order again
        </button>
      )}
    </>
  );
}

/** The stars an order was rated with, in place of "Rate Order". */
function RatedStars({ stars }: { stars: number }) {
  // Whole stars only: 3.5 rounds to 4, giving four filled and one empty, while the spoken label is
  // built from the unrounded 3.5. The rounded value must lie between 0 and 5, because `repeat`
  // throws on a negative count.
  const whole = Math.round(stars);
  return (
    <p className="kv-order-rated" role="img" aria-label={starsText(stars)}>
      {'★'.repeat(whole)}
      <span className="kv-order-rated-empty">{'★'.repeat(5 - whole)}</span>
    </p>
  );
}

/**
 * Carries the handlers without calling them itself, except `onPay`, which needs only the order's
 * id. The table line appears only for an order with table details.
 */
function OrderCard({ order, onRate, onOrderAgain, onPay }: { order: Order; onRate: ShowRatingDialog; onOrderAgain: OrderAgain; onPay: (orderId: string) => void }) {
  // The second line may be absent; the line break is then left out along with it.
  const [time, day] = orderTimeLines(order.dateTime);
  return (
    <article className="kv-order-card" aria-label={`Order ${order.id}`}>
      <div className="kv-order-head">
        <div>
          <p className="kv-order-id">ID: {order.id}</p>
          <p className={isCancelled(order) ? 'kv-order-status kv-cancelled' : 'kv-order-status'}>Status: {order.status}</p>
        </div>
        <p className="kv-order-time">
          {time}
          {day !== undefined && (
            <>
              <br />
              {day}
            </>
          )}
        </p>
      </div>
      <p>Restaurant: {order.restaurantName}</p>
      {order.tableDetails && <p className="kv-order-table">{tableLineText(order.tableDetails)}</p>}
      {order.orderItems.length > 0 && <OrderBill order={order} onRate={onRate} onOrderAgain={onOrderAgain} />}
      {canPayNow(order) && (
        <button type="button" className="kv-order-rate kv-order-pay" onClick={() => onPay(order.id)}>
          Pay Now
        </button>
      )}
    </article>
  );
}

/** The signed-in diner's 20 newest orders, kept current while the tab lives. */
export function OrdersScreen() {
  const uid = useSignedInUid();
  const { records, status } = useOrderHistory(uid);
  const nav = useNav();
  // The hooks all stand above the early return further down, since React needs the same hooks in
  // the same order on every render.
  const shown = useTabShown();
  const switchTab = useTabSwitch();
  // The rest parameter forwards the five order strings unchanged, after the navigation and the
  // dependencies, so their order must match what showRatingDialog takes.
  const rate: ShowRatingDialog = (...order) => void showRatingDialog(nav, ratingDeps(), ...order);
  // The state initializer builds the guarded function once for the mounted screen. All cards share
  // it, and a re-render does not replace it; a fresh `once` per render would forget that a reorder
  // is still running.
  const [again] = useState(() =>
    once(async (order: Order) => {
      // Read at the tap, so each reorder uses the platform of that moment.
      const { db, log } = getPlatform();
      const debug = (line: string) => log.debug(line);
      try {
        // The cart is opened before the dishes are read. The cart screen opens only when
        // orderAgain reports true; on false the diner stays on the history.
        const cart = await openCart();
        if (await orderAgain(order, { cart, readDish: (id) => dishForCart(db, id, debug), toast: showToast, log: debug })) nav.open('cart', {});
      } catch (e) {
        // Catches a failure to open the cart as well as one while reordering. The error's text
        // goes to the log and the diner gets a general message, so the promise dropped by the
        // card's handler does not reject for either.
        debug(`Ordering ${order.id} again failed: ${String(e)}`);
        showToast('The order could not be put in the cart. Check the connection and try again.', 'failure');
      }
    }),
  );
  // A tab not shown yet keeps its listener above and draws nothing.
  if (!shown) return null;
  // While loading without a uid neither the loading list nor the empty text shows. Once the status
  // is anything but 'loading', zero records bring the empty text, whose button exists only if
  // there is a tab switch to call.
  return (
    <>
      <TitleBar title="Order History" />
      <IonContent className="ion-padding">
        {status === 'loading' && uid && <ListLoading label="Loading your orders" />}
        {status !== 'loading' && records.length === 0 && (
          <EmptyState
            text="No orders yet: the dishes you order show here."
            action={switchTab && { label: 'Browse restaurants', onPress: () => switchTab('home') }}
          />
        )}
        <div className="kv-order-list">
          {records.map((order) => (
            <OrderCard
              key={order.id}
              order={order}
              onRate={rate}
              onOrderAgain={(o) => void again(o)}
              onPay={(orderId) => nav.open('payment', { orderId })}
            />
          ))}
        </div>
      </IonContent>
    </>
  );
}
