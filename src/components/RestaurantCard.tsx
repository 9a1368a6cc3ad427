import { star } from 'ionicons/icons';
import { useMemo } from 'react';
import { distanceKm, distanceText } from '../data/distance';
import { openState, type RestaurantCard as RestaurantCardRecord } from '../data/collections/restaurants';
import { ratingText } from '../data/texts';
import type { LatLng } from '../platform/location';
import { IconMark } from './IconMark';
import { NetPicture } from './NetPicture';
import './cards.css';

export interface RestaurantCardProps {
  card: RestaurantCardRecord;
  /** The place the diner chose; the card shows how far the restaurant is from it. */
  from?: LatLng;
  /** Home opens the menu, dine-in the table booking. */
  onOpen: (restaurantId: string) => void;
}

export function RestaurantCard({ card, from, onOpen }: RestaurantCardProps) {
  // Judged when a version of the card arrives, as the restaurant screen judges its document.
  const { isOpen } = useMemo(() => openState(card.hours, new Date()), [card]);
  const distance = from && card.position ? distanceText(distanceKm(from, card.position)) : undefined;
  return (
    <button type="button" className={isOpen ? 'kv-restaurant-card' : 'kv-restaurant-card kv-restaurant-card-closed'} onClick={() => onOpen(card.id)}>
      <NetPicture className="kv-restaurant-card-picture" src={card.picture} alt="" />
      <span className="kv-restaurant-card-row">
        <span className="kv-restaurant-card-name">{card.name}</span>
        <RatingText rating={card.rating} />
      </span>
      <span className="kv-restaurant-card-facts">
        {card.cuisine !== '' && <span>{card.cuisine}</span>}
        {distance !== undefined && <span>{distance}</span>}
        <span className={isOpen ? 'kv-open-mark' : 'kv-open-mark kv-open-mark-closed'}>{isOpen ? 'Open now' : 'Closed'}</span>
      </span>
      <span className="kv-restaurant-card-address">{card.address}</span>
    </button>
  );
}

/** The star and the rating with one decimal: 0 → 0.0, 13/3 → 4.3. */
export function RatingText({ rating }: { rating: number }) {
  return (
    <span className="kv-rating">
      <IconMark icon={star} className="kv-rating-mark" />
      <span className="kv-rating-text">{ratingText(rating)}</span>
    </span>
  );
}
