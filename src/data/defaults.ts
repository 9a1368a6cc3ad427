// Picture addresses that stand in for missing ones. The deployment may
// override them later; the readers take them as parameters.
export interface PictureDefaults {
  /** The carousel's poster until the poster document arrives. */
  poster: string;
  /** A restaurant card whose document has no picture. */
  restaurantCard: string;
  /** The restaurant screen's header before its document arrives. */
  restaurantPlaceholder: string;
  /** The restaurant screen's header when the document has no picture. */
  restaurantFallback: string;
  /** A dish whose picture address is empty. */
  dish: string;
}

export const defaultPictures: PictureDefaults = {
  poster: '/images/placeholder-poster.svg',
  restaurantCard: '/images/placeholder-restaurant.svg',
  restaurantPlaceholder: '/images/placeholder-restaurant.svg',
  restaurantFallback: '/images/placeholder-restaurant.svg',
  dish: '/images/placeholder-dish.svg',
};
