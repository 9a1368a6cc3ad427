// The demo city: restaurants around one point, their dishes and tables.
import { Double, type DocData } from '../../model/values';
import { pictureUrl } from './pictures';

export const DEFAULT_POINT = { latitude: 12.9716, longitude: 77.5946 } as const;

const NAMES = [
  'Spice Route', 'Masala House', 'Dosa Corner', 'Biryani Junction', 'Curry Leaf', 'Tandoor Nights',
  'Udupi Bhavan', 'The Filter Coffee', 'Coastal Catch', 'Paratha Point', 'Chaat Street', 'Idli Factory',
  'Green Bowl', 'Royal Thali', 'Momo Mantra', 'Pizza Lane', 'Burger Barn', 'Noodle Box',
  'Kebab Kingdom', 'Sweet Tooth', 'Ghee Roast Co', 'Malabar Kitchen', 'Chettinad Spice', 'Punjab Grill',
  'Rolls & Wraps', 'Veggie Delight', 'Tiffin Times', 'Hyderabadi Dum', 'Bombay Bites', 'Cafe Bloom',
  'Edge North', 'Edge South', 'Edge East', 'Budget North', 'Budget West', 'Budget Corner',
  'Far Away Dhaba', 'Lakeside Diner', 'Hilltop Grill', 'Highway Inn',
];

const MENU: [string, string, number][] = [
  ['Masala Dosa', 'Crisp rice crepe with spiced potato', 90],
  ['Paneer Butter Masala', 'Cottage cheese in a creamy tomato gravy', 240],
  ['Veg Biryani', 'Fragrant rice with vegetables and spices', 180],
  ['Chicken Biryani', 'Dum-cooked rice with chicken', 285],
  ['Idli Vada', 'Two idlis and a vada with chutney', 60],
  ['Gobi Manchurian', 'Crisp cauliflower in a tangy sauce', 150],
  ['Butter Naan', 'Soft leavened bread with butter', 45],
  ['Dal Makhani', 'Slow-cooked black lentils', 199.5],
  ['Filter Coffee', 'Strong South Indian coffee', 35],
  ['Gulab Jamun', 'Two warm milk dumplings in syrup', 70],
  ['Veg Thali', 'A full meal of the day', 220],
  ['Chilli Chicken', 'Indo-Chinese favourite', 260],
  ['Margherita Pizza', 'Tomato, mozzarella and basil', 320],
  ['Classic Burger', 'Grilled patty with lettuce and cheese', 149],
  ['Hakka Noodles', 'Wok-tossed noodles with vegetables', 170],
  ['Mutton Kebab', 'Charcoal-grilled minced mutton', 371.5],
];

const OVERNIGHT = new Set([4, 12, 28, 38]);
const NO_HOURS = new Set([7, 19]);
const NO_TOKEN = new Set([2, 9, 15, 22, 33]);
const CLOSED = 5;

/** A repeatable pseudo-random sequence, so every seed gives the same city. */
function sequence(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (x + 0x6d2b79f5) >>> 0;
    let t = x;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Where restaurant n (1-based) stands. */
function position(n: number, next: () => number): { latitude: number; longitude: number } {
  const { latitude: lat, longitude: lng } = DEFAULT_POINT;
  // Restaurants on the edges of the nearby boxes, computed the way the client computes its bounds.
  const edges: Record<number, [number, number]> = {
    31: [lat + 0.15, lng],
    32: [lat - 0.15, lng],
    33: [lat, lng + 0.15],
    34: [lat + 0.1, lng],
    35: [lat, lng - 0.1],
    36: [lat + 0.1, lng + 0.1],
    37: [lat + 0.3, lng],
    38: [lat, lng - 0.5],
    39: [13.5, 78.0],
    40: [12.2, 77.0],
  };
  if (edges[n]) return { latitude: edges[n][0], longitude: edges[n][1] };
  const spread = n <= 15 ? 0.09 : 0.14;
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return { latitude: round(lat + (next() * 2 - 1) * spread), longitude: round(lng + (next() * 2 - 1) * spread) };
}

export interface CatalogueDoc {
  path: string;
  data: DocData;
}

export const restaurantId = (n: number) => `r${String(n).padStart(2, '0')}`;

/**
 * Every catalogue document. `tokenFor` gives the push token of a restaurant's device, or null when it has none.
 */
export function buildCatalogue(tokenFor: (restaurantId: string) => string | null): CatalogueDoc[] {
  const next = sequence(20261219);
  const docs: CatalogueDoc[] = [];
  NAMES.forEach((name, i) => {
    const n = i + 1;
    const id = restaurantId(n);
    const rating = Math.round((3 + next() * 2) * 10) / 10;
    const restaurant: DocData = {
      restaurantName: name,
      description: `${name}: home-style food, made fresh every day.`,
      address: `${10 + n}, ${['MG Road', 'Residency Road', 'Church Street', 'Indiranagar 100 Ft Road', 'Koramangala 5th Block'][n % 5]}, Bengaluru`,
      rating: new Double(rating),
      numberOfRatings: Math.floor(next() * 200) + 1,
      restaurantPicURL: pictureUrl('restaurants', id),
      ...position(n, next),
      open: n !== CLOSED,
      taxes: n % 3 === 0 ? new Double(18) : 5,
      serviceCharge: new Double(n % 2 === 0 ? 20 : 0),
      packingCharge: new Double(n % 4 === 0 ? 15 : 10),
      wallet: '0.0',
      fcmToken: NO_TOKEN.has(n) ? null : tokenFor(id),
    };
    if (n === CLOSED) restaurant.closedReason = 'Closed for renovation';
    if (!NO_HOURS.has(n)) {
      restaurant.openingHours = OVERNIGHT.has(n) ? '18:00' : n === 11 ? '11:30' : '09:00';
      restaurant.closingHours = OVERNIGHT.has(n) ? '02:00' : n === 11 ? '15:00' : '23:00';
    }
    docs.push({ path: `restaurants/${id}`, data: restaurant });

    const dishCount = 3 + (n % 3);
    for (let d = 1; d <= dishCount; d++) {
      const [dishName, description, price] = MENU[(n * 5 + d * 3) % MENU.length];
      const dishId = `${id}_d${d}`;
      const discounted = (n + d) % 4 === 0;
      docs.push({
        path: `dishes/${dishId}`,
        data: {
          restaurantId: id,
          dishName,
          description,
          price: new Double(price),
          discount: new Double(discounted ? Math.round(price * 0.8) : 0),
          imageUrl: (n + d) % 5 === 0 ? '' : pictureUrl('dishes', dishId),
          searchableName: dishName.toLowerCase(),
        },
      });
    }

    for (let t = 1; t <= 3; t++) {
      const seats = [2, 4, 6][t - 1];
      docs.push({
        path: `restaurants/${id}/tables/T${t}`,
        data: {
          description: ['Window side table', 'Family table', 'Terrace table'][t - 1],
          seats,
          price: new Double([150, 250, 300][t - 1]),
        },
      });
    }
  });
  docs.push({
    path: 'internal/poster',
    data: { urls: ['p1', 'p2', 'p3'].map((p) => pictureUrl('posters', p)) },
  });
  docs.push({ path: 'internal/current_version_details_main_app', data: { min_build: 1 } });
  return docs;
}
