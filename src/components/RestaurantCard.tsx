import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import type { RestaurantCard as RestaurantCardRecord } from '../data/restaurants';
import { numberText } from '../data/texts';
import { NetPicture } from './NetPicture';
import './cards.css';

export interface RestaurantCardProps {
  card: RestaurantCardRecord;
  /** Home opens the menu, dine-in the table booking. */
  onOpen: (restaurantId: string) => void;
}

export function RestaurantCard({ card, onOpen }: RestaurantCardProps) {
  return (
    <button type="button" className="kv-restaurant-card" onClick={() => onOpen(card.id)}>
      <NetPicture className="kv-restaurant-card-picture" src={card.picture} alt="" />
      <span className="kv-restaurant-card-row">
        <span className="kv-restaurant-card-name">{card.name}</span>
        <RatingText rating={card.rating} />
      </span>
      <span className="kv-restaurant-card-address">{card.address}</span>
    </button>
  );
}

/** The star and the rating in its number text: 0 → 0.0, 13/3 → 4.333333333333333. */
export function RatingText({ rating }: { rating: number }) {
  return (
    <span className="kv-rating">
      <IonIcon icon={star} aria-hidden="true" />
      <span className="kv-rating-text">{numberText(rating)}</span>
    </span>
  );
}
