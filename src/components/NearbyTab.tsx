/*
 * Turns a chosen place into the drawn body of a tab. The place's search point feeds the nearby
 * restaurants lookup, and that one result decides between the loading line, the empty state and
 * the cards, as well as the toast and the prefetching. The hooks all stand above the early return,
 * because React needs the same hooks in the same order on each render, whether or not the tab is
 * drawn.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useDrawnInSteps } from '../app/drawn-in-steps';
import { useNav } from '../app/nav-context';
import { useOnScreen } from '../app/on-screen';
import { useTabShown } from '../app/tab-shown';
import { showToast } from '../app/toast';
import { usePosters } from '../data/collections/internal';
import { useScreenLocation } from '../data/flows/location';
import { useNearbyRestaurants } from '../data/collections/restaurants';
import { DishSearchField } from './DishSearchField';
import { EmptyState } from './EmptyState';
import { ListLoading } from './ListLoading';
import { LocationBar } from './LocationBar';
import { PosterCarousel } from './PosterCarousel';
import { RestaurantCard } from './RestaurantCard';
import './discovery.css';

/**
 * The passing toast; the empty state in the body words the same result differently and stays while
 * the list is empty.
 */
export const NO_RESTAURANTS = 'No restaurants found near you';

export interface NearbyTabProps {
  /**
   * Handed to the location hook only; the layout is the same for both values.
   */
  screen: 'home' | 'dinein';
  /** What a card's tap opens. */
  onOpenRestaurant: (restaurantId: string) => void;
  /** Sections between the carousel and the nearby list. */
  children?: ReactNode;
}

/** The body the home and dine-in tabs share: place, search, posters and the restaurants around the place. */
export function NearbyTab({ screen, onOpenRestaurant, children }: NearbyTabProps) {
  const nav = useNav();
  const onScreen = useOnScreen();
  // `onScreen` is passed as a function, not as its answer, so it can be asked at the moment it
  // matters.
  const place = useScreenLocation(screen, { navigation: nav, toast: showToast, shown: onScreen });
  const posters = usePosters();
  const nearby = useNearbyRestaurants(place.searchPoint);
  // Held here rather than in the field, so the typed text survives while nothing is drawn.
  const [text, setText] = useState('');
  const shown = useTabShown();
  // A tab that is not shown passes an empty list, so its restaurants are loaded but no cards are
  // drawn in.
  const cards = useDrawnInSteps(shown ? nearby.records : []);

  useEffect(() => {
    // Zero records while still loading is no verdict yet, so the status is tested too.
    // `onScreen()` is asked when the effect runs, which keeps a result arriving behind another
    // screen from raising a toast.
    if (nearby.status === 'ready' && nearby.records.length === 0 && onScreen()) showToast(NO_RESTAURANTS);
  }, [nearby, onScreen]);

  // A drawn list is one tap from a restaurant and two from the cart: their code comes now.
  const drawn = shown && nearby.records.length > 0;
  // Depends on the boolean, not on the records, so a refreshed list that stays non-empty does not
  // prefetch again.
  useEffect(() => {
    if (drawn) for (const key of ['restaurant', 'cart'] as const) nav.prefetch(key);
  }, [drawn, nav]);

  // A tab not shown yet runs its steps above and draws nothing.
  if (!shown) return null;
  return (
    <>
      <header className="kv-discovery-header">
        <LocationBar label={place.label} onPick={place.openPicker} onAccount={() => nav.open('profile', {})} />
        <DishSearchField value={text} onChange={setText} onSubmit={(query) => nav.open('search', { query })} />
      </header>
      <IonContent>
        <main className="kv-discovery-body">
          <PosterCarousel posters={posters} />
          {children}
          <h2 className="kv-section-title">Nearby Restaurants</h2>
          {nearby.status === 'loading' && <ListLoading label="Finding restaurants near you" />}
          {nearby.status === 'ready' && nearby.records.length === 0 && (
            <EmptyState text="No restaurant is near this place yet." action={{ label: 'Change the place', onPress: place.openPicker }} />
          )}
          {cards.map((card) => (
            <RestaurantCard key={card.id} card={card} from={place.searchPoint} onOpen={onOpenRestaurant} />
          ))}
          <p className="kv-footer">Crafted with ❤️ by Kavuro</p>
        </main>
      </IonContent>
    </>
  );
}
