/*
 * Shows one restaurant with its menu, or a closed notice when its opening hours say so. Details,
 * menu and cart contents come from separate hooks, so the header can still hold placeholders while
 * dishes are already listed. Adding or removing a dish opens the cart and changes it there, and
 * the quantities drawn are read back from the cart's contents. A booking made just before is
 * confirmed in a line that shows in both the open and the closed view.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { useNav } from '../app/nav-context';
import { TitleBar } from '../app/TitleBar';
import closedPicture from '../assets/images/closed.png';
import { CartButton } from '../components/CartButton';
import { DishItem } from '../components/DishItem';
import { ListLoading } from '../components/ListLoading';
import { NetPicture } from '../components/NetPicture';
import { RatingText } from '../components/RestaurantCard';
import { settings } from '../platform/settings';
import { parseFromTime } from '../data/stored/cart';
import { useLifetime } from '../data/live';
import { openCart, useCartContents } from '../data/flows/open-cart';
import { clockCommaDayText } from '../data/texts';
import { dishToAdd, useMenu } from '../data/collections/dishes';
import { openState, useRestaurantDetails } from '../data/collections/restaurants';
import { getPlatform, logText } from '../platform';
import './restaurant-screen.css';

export interface RestaurantScreenProps {
  restaurantId: string;
  /** The table booked just before opening; keeps that booking when a dish is added. */
  bookedTableId?: string;
}

/**
 * Stands in for the details, so it needs every field the header reads without checking `details`
 * first: name, address, rating and picture.
 */
const PLACEHOLDER = { name: 'Resturant Name', address: 'Bangalore', rating: 0, picture: settings.restaurantPlaceholderUrl };

/**
 * Until the details arrive the restaurant counts as open, so the diner sees the placeholder header
 * and the loading menu, not the closed picture. When closed, no dishes are drawn, but the cart
 * button stays because it sits outside both branches.
 */
export function RestaurantScreen({ restaurantId, bookedTableId }: RestaurantScreenProps) {
  const nav = useNav();
  const details = useRestaurantDetails(restaurantId);
  const menu = useMenu(restaurantId);
  const cart = useCartContents();
  // The hours are judged when a version of the document arrives, not on a clock.
  const state = useMemo(() => (details ? openState(details, new Date()) : { isOpen: true, closedMessage: '' }), [details]);
  // The same fallback serves every header field except the cuisine, which has no placeholder and
  // is drawn only from real details.
  const header = details ?? PLACEHOLDER;
  const booking = useBookingLine(bookedTableId);

  // Before the document arrives the header shows a placeholder; the cart asks for the real name instead.
  const addDish = async (dish: (typeof menu.records)[number]) =>
    (await openCart()).addMenuDish(restaurantId, bookedTableId, details?.name, dishToAdd(dish));
  // Needs only the dish's id; neither the restaurant nor the booking is passed when a portion is
  // taken out.
  const removeDish = async (dish: (typeof menu.records)[number]) => (await openCart()).removePortion(dish.id);
  // Shared by adding and removing: a failure is logged and the diner sees no message. The quantity
  // needs no rolling back here, as it is not raised ahead of the cart.
  const failed = (e: unknown) => getPlatform().log.debug(`Changing a dish in the cart failed: ${logText(e)}`);

  return (
    <>
      <TitleBar title="Restaurant" back />
      <IonContent>
        {state.isOpen ? (
          <main className="kv-restaurant">
            <section className="kv-restaurant-header" aria-label="Restaurant details">
              <NetPicture className="kv-restaurant-picture" src={header.picture} alt="" />
              <div className="kv-restaurant-row">
                <h2 className="kv-restaurant-name">{header.name}</h2>
                <RatingText rating={header.rating} />
              </div>
              {details && details.cuisine !== '' && <p className="kv-restaurant-cuisine">{details.cuisine}</p>}
              <p className="kv-restaurant-address">{header.address}</p>
            </section>
            {booking && (
              <p className="kv-restaurant-booking" role="status">
                {booking}
              </p>
            )}
            <section className="kv-restaurant-menu" aria-label="Menu">
              {menu.status === 'loading' && <ListLoading label="Loading the menu" />}
              {menu.records.map((dish) => (
                <DishItem
                  key={dish.id}
                  dish={dish}
                  quantity={cart.quantityOf(dish.id)}
                  onAdd={() => void addDish(dish).catch(failed)}
                  onRemove={() => void removeDish(dish).catch(failed)}
                />
              ))}
            </section>
            <div className="kv-restaurant-spacer" />
          </main>
        ) : (
          <main className="kv-restaurant-closed">
            <img src={closedPicture} alt="" />
            <h2>Restaurant Closed</h2>
            <p>{state.closedMessage}</p>
            {booking && <p role="status">{booking}</p>}
          </main>
        )}
      </IonContent>
      <CartButton count={cart.count} onOpen={() => nav.open('cart', {})} />
    </>
  );
}

/** "Table T1 is booked for 7:30PM, 20 Dec 2026.": the booking this screen was opened after, as the cart holds it. */
function useBookingLine(bookedTableId: string | undefined): string | undefined {
  const alive = useLifetime();
  const [line, setLine] = useState<string | undefined>(undefined);
  // Without a booked table the cart is not opened for this at all. With one, it is read again only
  // when the table id changes, so a booking altered later in the cart does not update the line.
  useEffect(() => {
    if (bookedTableId === undefined) return;
    openCart().then(
      (cart) => {
        const booking = cart.readTableBooking();
        // The start time is parsed only when the cart holds a booking; if that yields nothing, no
        // line is set.
        const from = booking && parseFromTime(booking.fromTime);
        // The ids must match, since the cart may hold another booking: opened for "T1" while the
        // cart has "T2", the screen shows nothing. The `alive` check drops a cart that opens after
        // the diner has left.
        if (alive() && booking?.id === bookedTableId && from) setLine(`Table ${booking.id} is booked for ${clockCommaDayText(from)}.`);
      },
      (e: unknown) => getPlatform().log.debug(`Reading the booking failed: ${logText(e)}`),
    );
  }, [bookedTableId, alive]);
  // Undefined until the cart has answered with a matching booking, and the screen then leaves the
  // paragraph out.
  return line;
}
