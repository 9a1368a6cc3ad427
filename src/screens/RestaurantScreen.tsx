import { IonContent } from '@ionic/react';
import { useMemo } from 'react';
import { useNav } from '../app/nav-context';
import { CartScreen } from '../app/screens';
import { TitleBar } from '../app/TitleBar';
import closedPicture from '../assets/images/closed.png';
import { CartButton } from '../components/CartButton';
import { DishItem } from '../components/DishItem';
import { ListLoading } from '../components/ListLoading';
import { NetPicture } from '../components/NetPicture';
import { RatingText } from '../components/RestaurantCard';
import { settings } from '../app/settings';
import { openCart, useCartContents } from '../data/open-cart';
import { dishToAdd, useMenu } from '../data/dishes';
import { openState, useRestaurantDetails } from '../data/restaurants';
import { getPlatform, logText } from '../platform';
import './restaurant-screen.css';

export interface RestaurantScreenProps {
  restaurantId: string;
  /** The table booked just before opening; keeps that booking when a dish is added. */
  bookedTableId?: string;
}

const PLACEHOLDER = { name: 'Resturant Name', address: 'Bangalore', rating: 0, picture: settings.restaurantPlaceholderUrl };

export function RestaurantScreen({ restaurantId, bookedTableId }: RestaurantScreenProps) {
  const nav = useNav();
  const details = useRestaurantDetails(restaurantId);
  const menu = useMenu(restaurantId);
  const cart = useCartContents();
  // The hours are judged when a version of the document arrives, not on a clock.
  const state = useMemo(() => (details ? openState(details, new Date()) : { isOpen: true, closedMessage: '' }), [details]);
  const header = details ?? PLACEHOLDER;

  const addDish = async (dish: (typeof menu.records)[number]) =>
    (await openCart()).addMenuDish(restaurantId, bookedTableId, header.name, dishToAdd(dish));
  const removeDish = async (dish: (typeof menu.records)[number]) => (await openCart()).removePortion(dish.id);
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
          </main>
        )}
      </IonContent>
      <CartButton count={cart.count} onOpen={() => nav.push(<CartScreen />)} />
    </>
  );
}
