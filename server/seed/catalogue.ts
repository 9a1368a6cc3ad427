// The demo city: restaurants around one point, their dishes and tables.
import { dishPath } from '../../model/documents/dishes';
import { POSTER_PATH, VERSION_PATH } from '../../model/documents/internal';
import { restaurantPath, tablePath } from '../../model/documents/restaurants';
import { Double, type DocData } from '../../model/values';
import { pictureUrl } from './pictures';

/**
 * The centre that restaurants 1 to 38 are placed around; 39 and 40 have fixed coordinates of their
 * own. The tests build their search boxes from the same two numbers, so moving the point moves
 * both together.
 */
export const DEFAULT_POINT = { latitude: 12.9716, longitude: 77.5946 } as const;

/**
 * ABOUT and MENUS are keyed by this union, so a new cuisine does not compile until it has a
 * description and a menu. Its name also becomes the restaurant's picture name through
 * cuisinePicture, so a picture under that name is needed too.
 */
type Cuisine =
  | 'South Indian' | 'North Indian' | 'Biryani' | 'Chinese' | 'Italian' | 'Fast Food'
  | 'Desserts' | 'Cafe' | 'Coastal' | 'Grill' | 'Thali' | 'Street Food';

/** Restaurant n is RESTAURANTS[n - 1]. */
const RESTAURANTS: [string, Cuisine][] = [
  ['Spice Route', 'North Indian'], ['Masala House', 'North Indian'], ['Dosa Corner', 'South Indian'],
  ['Biryani Junction', 'Biryani'], ['Curry Leaf', 'South Indian'], ['Tandoor Nights', 'Grill'],
  ['Udupi Bhavan', 'South Indian'], ['The Filter Coffee', 'Cafe'], ['Coastal Catch', 'Coastal'],
  ['Paratha Point', 'North Indian'], ['Chaat Street', 'Street Food'], ['Idli Factory', 'South Indian'],
  ['Green Bowl', 'Italian'], ['Royal Thali', 'Thali'], ['Momo Mantra', 'Chinese'],
  ['Pizza Lane', 'Italian'], ['Burger Barn', 'Fast Food'], ['Noodle Box', 'Chinese'],
  ['Kebab Kingdom', 'Grill'], ['Sweet Tooth', 'Desserts'], ['Ghee Roast Co', 'Coastal'],
  ['Malabar Kitchen', 'Coastal'], ['Chettinad Spice', 'South Indian'], ['Punjab Grill', 'North Indian'],
  ['Rolls & Wraps', 'Street Food'], ['Veggie Delight', 'Fast Food'], ['Tiffin Times', 'South Indian'],
  ['Hyderabadi Dum', 'Biryani'], ['Bombay Bites', 'Street Food'], ['Cafe Bloom', 'Cafe'],
  ['Edge North', 'Fast Food'], ['Edge South', 'Italian'], ['Edge East', 'Chinese'],
  ['Budget North', 'South Indian'], ['Budget West', 'Street Food'], ['Budget Corner', 'Fast Food'],
  ['Far Away Dhaba', 'North Indian'], ['Lakeside Diner', 'Italian'], ['Hilltop Grill', 'Grill'],
  ['Highway Inn', 'Fast Food'],
];

/**
 * Restaurants of one cuisine share this text word for word.
 */
const ABOUT: Record<Cuisine, string> = {
  'South Indian': 'Crisp dosas, soft idlis and strong filter coffee.',
  'North Indian': 'Rich curries, tandoor breads and slow-cooked dals.',
  Biryani: 'Dum biryanis cooked in sealed pots, with raita on the side.',
  Chinese: 'Wok-tossed noodles, momos and Indo-Chinese favourites.',
  Italian: 'Wood-fired pizzas and fresh pasta.',
  'Fast Food': 'Burgers, sandwiches and fries, made to order.',
  Desserts: 'Warm sweets, cakes and pastries.',
  Cafe: 'Coffee, sandwiches and something sweet.',
  Coastal: 'Seafood and ghee roasts from the coast.',
  Grill: 'Kebabs and tikkas off the charcoal grill.',
  Thali: 'A full plate of the day, refilled as you eat.',
  'Street Food': 'Rolls, chaat and snacks from the city streets.',
};

/** A dish: its name, description, list price and the kind of picture it has. */
type MenuDish = [string, string, number, string];

// Dish names start with what a diner searches for ("Pizza Margherita"), so the home screen's top dishes find them.
const MENUS: Record<Cuisine, MenuDish[]> = {
  'South Indian': [
    ['Masala Dosa', 'Crisp rice crepe with spiced potato', 90, 'dosa'],
    ['Idli Vada', 'Two idlis and a vada with chutney', 60, 'idli'],
    ['Ghee Roast Dosa', 'Paper-thin dosa roasted in ghee', 120, 'dosa'],
    ['Filter Coffee', 'Strong South Indian coffee', 35, 'coffee'],
    ['Chicken Chettinad', 'Chicken in a peppery Chettinad masala', 260, 'curry'],
  ],
  'North Indian': [
    ['Paneer Butter Masala', 'Cottage cheese in a creamy tomato gravy', 240, 'curry'],
    ['Dal Makhani', 'Slow-cooked black lentils', 199.5, 'curry'],
    ['Butter Naan', 'Soft leavened bread with butter', 45, 'naan'],
    ['Chicken Butter Masala', 'Tandoori chicken in a buttery gravy', 290, 'curry'],
    ['Gulab Jamun', 'Two warm milk dumplings in syrup', 70, 'sweet'],
  ],
  Biryani: [
    ['Chicken Biryani', 'Dum-cooked rice with chicken', 285, 'biryani'],
    ['Veg Biryani', 'Fragrant rice with vegetables and spices', 180, 'biryani'],
    ['Mutton Biryani', 'Dum-cooked rice with tender mutton', 340, 'biryani'],
    ['Chicken 65', 'Spicy fried chicken bites', 220, 'chicken'],
    ['Double Ka Meetha', 'Bread pudding with saffron and nuts', 90, 'sweet'],
  ],
  Chinese: [
    ['Hakka Noodles', 'Wok-tossed noodles with vegetables', 170, 'noodles'],
    ['Chilli Chicken', 'Indo-Chinese favourite', 260, 'chicken'],
    ['Gobi Manchurian', 'Crisp cauliflower in a tangy sauce', 150, 'manchurian'],
    ['Veg Momos', 'Steamed dumplings with a fiery chutney', 120, 'momo'],
    ['Chicken Hakka Noodles', 'Noodles tossed with chicken and greens', 210, 'noodles'],
  ],
  Italian: [
    ['Pizza Margherita', 'Tomato, mozzarella and basil', 320, 'pizza'],
    ['Pasta Arrabbiata', 'Penne in a spicy tomato sauce', 290, 'pasta'],
    ['Pizza Farmhouse', 'Peppers, onion, mushroom and corn', 380, 'pizza'],
    ['Pasta Alfredo', 'Fettuccine in a creamy cheese sauce', 310, 'pasta'],
    ['Garlic Bread', 'Toasted bread with garlic butter', 140, 'naan'],
  ],
  'Fast Food': [
    ['Burger Classic', 'Grilled patty with lettuce and cheese', 149, 'burger'],
    ['Sandwich Club', 'Triple-decker with egg, chicken and greens', 180, 'sandwich'],
    ['Chicken Wings', 'Crisp wings with a smoky glaze', 230, 'chicken'],
    ['Burger Crispy Paneer', 'Fried paneer patty with mint mayo', 169, 'burger'],
    ['Sandwich Grilled Veg', 'Grilled vegetables and cheese', 130, 'sandwich'],
  ],
  Desserts: [
    ['Chocolate Brownie', 'Warm brownie with chocolate sauce', 150, 'cake'],
    ['Gulab Jamun', 'Two warm milk dumplings in syrup', 70, 'sweet'],
    ['Black Forest Pastry', 'Chocolate sponge, cream and cherries', 120, 'cake'],
    ['Rasmalai', 'Soft cheese dumplings in saffron milk', 110, 'sweet'],
  ],
  Cafe: [
    ['Filter Coffee', 'Strong South Indian coffee', 35, 'coffee'],
    ['Sandwich Cheese Chilli', 'Toasted with cheese and green chilli', 140, 'sandwich'],
    ['Pasta Pesto', 'Penne tossed in basil pesto', 260, 'pasta'],
    ['Cold Coffee', 'Chilled coffee with ice cream', 120, 'coffee'],
    ['Chocolate Brownie', 'Warm brownie with chocolate sauce', 150, 'cake'],
  ],
  Coastal: [
    ['Fish Curry Meal', 'Rice, fish curry and two sides', 260, 'fish'],
    ['Prawn Ghee Roast', 'Prawns roasted in ghee and red chilli', 340, 'curry'],
    ['Neer Dosa', 'Thin rice crepes with coconut chutney', 80, 'dosa'],
    ['Chicken Sukka', 'Dry chicken with roasted coconut', 280, 'chicken'],
    ['Fish Fry', 'Masala-coated fish, pan fried', 300, 'fish'],
  ],
  Grill: [
    ['Mutton Kebab', 'Charcoal-grilled minced mutton', 371.5, 'kebab'],
    ['Chicken Tikka', 'Yoghurt-marinated chicken off the grill', 280, 'kebab'],
    ['Paneer Tikka', 'Grilled cottage cheese with peppers', 240, 'kebab'],
    ['Butter Naan', 'Soft leavened bread with butter', 45, 'naan'],
    ['Tandoori Chicken', 'Half a chicken from the tandoor', 320, 'chicken'],
  ],
  Thali: [
    ['Veg Thali', 'A full meal of the day', 220, 'thali'],
    ['Mini Thali', 'A smaller plate of the day', 150, 'thali'],
    ['Dal Makhani', 'Slow-cooked black lentils', 199.5, 'curry'],
    ['Butter Naan', 'Soft leavened bread with butter', 45, 'naan'],
    ['Gulab Jamun', 'Two warm milk dumplings in syrup', 70, 'sweet'],
  ],
  'Street Food': [
    ['Paneer Kathi Roll', 'Spiced paneer wrapped in a paratha', 140, 'roll'],
    ['Samosa', 'Two potato samosas with chutney', 40, 'samosa'],
    ['Chicken Kathi Roll', 'Grilled chicken wrapped in a paratha', 160, 'roll'],
    ['Sandwich Bombay Masala', 'Spiced potato and chutney, toasted', 90, 'sandwich'],
    ['Pav Bhaji', 'Buttered buns with a spiced vegetable mash', 130, 'curry'],
  ],
};

/** The picture name of a cuisine: "South Indian" → "south-indian". */
export const cuisinePicture = (cuisine: string) => cuisine.toLowerCase().replace(/ /g, '-');

/**
 * These sets hold restaurant numbers counted from 1, not array indexes. The ones here open at
 * 18:00 and close at 02:00, so their closing time is smaller than their opening time on the clock.
 */
const OVERNIGHT = new Set([4, 12, 28, 38]);
/**
 * These restaurants get neither openingHours nor closingHours: the fields are absent, not null.
 */
const NO_HOURS = new Set([7, 19]);
/**
 * For these tokenFor is not called at all and fcmToken is null, even when the caller could supply
 * a token.
 */
const NO_TOKEN = new Set([2, 9, 15, 22, 33]);
/**
 * The single restaurant with open set to false. The tests expect exactly one, with a reason in
 * words.
 */
const CLOSED = 5;

/** A repeatable pseudo-random sequence, so every seed gives the same city. */
function sequence(seed: number): () => number {
  // The state lives in this closure and is kept as an unsigned 32-bit number, so each call to
  // sequence starts its own independent run.
  let x = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats; the lines
    // below only scramble a copy of it.
    x = (x + 0x6d2b79f5) >>> 0;
    let t = x;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication could pass 2^53 and
    // round those bits away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign, and dividing by 2^32 gives a number from 0 up to but
    // not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Where restaurant n (1-based) stands. */
function position(n: number, next: () => number): { latitude: number; longitude: number } {
  // Restaurants 31 to 40 have fixed places; the others are scattered by the random sequence.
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
  // Edge restaurants return before any draw, and their sums are left unrounded: a box bound
  // computed as lat + 0.15 must equal the stored latitude exactly, or the inclusive search would
  // miss restaurant 31.
  if (edges[n]) return { latitude: edges[n][0], longitude: edges[n][1] };
  // Restaurants 1 to 15 stay within 0.09 degrees and so inside a 0.1 box; 16 to 30 stay within
  // 0.14 and so inside a 0.15 box. Raising either spread past its box would make the nearby
  // results depend on the draws.
  const spread = n <= 15 ? 0.09 : 0.14;
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  // Each draw is stretched from 0..1 to -1..1, latitude first. For restaurant 3 a draw of 0.75
  // becomes 0.5, then 0.045 degrees, giving latitude 13.0166.
  return { latitude: round(lat + (next() * 2 - 1) * spread), longitude: round(lng + (next() * 2 - 1) * spread) };
}

/**
 * One document to write: its full path in the store and its fields. The seeders pass these on to
 * the store as they are.
 */
export interface CatalogueDoc {
  path: string;
  data: DocData;
}

/**
 * Pads to two digits, so 1 gives r01 and 40 gives r40. DEMO_DISH_ID accepts exactly two digits, so
 * from restaurant 100 on, dish ids would no longer match it and a repeated seed would not remove
 * their stale dishes.
 */
export const restaurantId = (n: number) => `r${String(n).padStart(2, '0')}`;

/** The ids the catalogue gives its dishes; a seed again removes those it no longer has. */
export const DEMO_DISH_ID = /^r\d{2}_d\d+$/;

/**
 * Every catalogue document. `tokenFor` gives the push token of a restaurant's device, or null when it has none.
 */
export function buildCatalogue(tokenFor: (restaurantId: string) => string | null): CatalogueDoc[] {
  // A fresh sequence with a fixed seed on each call makes the ratings, rating counts and places
  // repeat exactly. The draws are taken in a set order: rating, number of ratings, latitude,
  // longitude. An added, removed or moved draw changes the values of everything after it.
  const next = sequence(20261219);
  const docs: CatalogueDoc[] = [];
  RESTAURANTS.forEach(([name, cuisine], i) => {
    const n = i + 1;
    const id = restaurantId(n);
    // A draw of 0.62 gives 4.24 and so 4.2. The result runs from 3.0 to 5.0, because rounding can
    // reach the top although the draw never reaches 1.
    const rating = Math.round((3 + next() * 2) * 10) / 10;
    // Double marks a number as floating point even when it is whole, which a bare JavaScript
    // number such as 20 cannot show. The remainders of n spread the variants: restaurant 12 gets
    // taxes 18, service charge 20, packing charge 15 and the address 22, Church Street. Taxes are
    // a Double only for multiples of three and a plain 5 otherwise, so both number kinds occur.
    const restaurant: DocData = {
      restaurantName: name,
      description: ABOUT[cuisine],
      cuisine,
      address: `${10 + n}, ${['MG Road', 'Residency Road', 'Church Street', 'Indiranagar 100 Ft Road', 'Koramangala 5th Block'][n % 5]}, Bengaluru`,
      rating: new Double(rating),
      numberOfRatings: Math.floor(next() * 200) + 1,
      restaurantPicURL: pictureUrl('restaurants', cuisinePicture(cuisine)),
      ...position(n, next),
      open: n !== CLOSED,
      taxes: n % 3 === 0 ? new Double(18) : 5,
      serviceCharge: new Double(n % 2 === 0 ? 20 : 0),
      packingCharge: new Double(n % 4 === 0 ? 15 : 10),
      wallet: '0.0',
      fcmToken: NO_TOKEN.has(n) ? null : tokenFor(id),
    };
    // Open restaurants do not have this field at all.
    if (n === CLOSED) restaurant.closedReason = 'Closed for renovation';
    // Restaurant 11 opens only from 11:30 to 15:00; those in no special case run from 09:00 to
    // 23:00.
    if (!NO_HOURS.has(n)) {
      restaurant.openingHours = OVERNIGHT.has(n) ? '18:00' : n === 11 ? '11:30' : '09:00';
      restaurant.closingHours = OVERNIGHT.has(n) ? '02:00' : n === 11 ? '15:00' : '23:00';
    }
    docs.push({ path: restaurantPath(id), data: restaurant });

    // The menu is shared by all restaurants of the cuisine, so it is only read here, never
    // changed.
    const menu = MENUS[cuisine];
    // Gives three to five dishes, but no more than the menu holds. Restaurant 20 would get 3 + 2 =
    // 5, yet Desserts has four; without the cap the wrap-around below would list one dish twice.
    const dishCount = Math.min(3 + (n % 3), menu.length);
    for (let d = 1; d <= dishCount; d++) {
      // Starting at n + 1 and wrapping round gives restaurants of one cuisine different
      // selections. Restaurant 1 has four dishes and reads indexes 2, 3, 4 and 0, so it leaves out
      // Dal Makhani.
      const [dishName, description, price, kind] = menu[(n + d) % menu.length];
      // The id comes from the position, not the dish, such as r01_d1. Reordering a menu therefore
      // puts other dishes under the same ids at the next seed. The form must keep matching
      // DEMO_DISH_ID.
      const dishId = `${id}_d${d}`;
      // Where n + d divides by four, the discount field holds 80 percent of the list price,
      // rounded to a whole number; elsewhere it is 0. Restaurant 1's third dish, Gulab Jamun at
      // 70, gets 56.
      const discounted = (n + d) % 4 === 0;
      docs.push({
        path: dishPath(dishId),
        data: {
          restaurantId: id,
          dishName,
          description,
          price: new Double(price),
          discount: new Double(discounted ? Math.round(price * 0.8) : 0),
          imageUrl: (n + d) % 7 === 0 ? '' : pictureUrl('dishes', kind),
          searchableName: dishName.toLowerCase(),
        },
      });
    }

    // Each restaurant has tables T1 to T3, stored beneath its own path. The three lists are read
    // at the same index, so T2 is the family table with 4 seats at 250; they must stay equally
    // long.
    for (let t = 1; t <= 3; t++) {
      const seats = [2, 4, 6][t - 1];
      docs.push({
        path: tablePath(id, `T${t}`),
        data: {
          description: ['Window side table', 'Family table', 'Terrace table'][t - 1],
          seats,
          price: new Double([150, 250, 300][t - 1]),
        },
      });
    }
  });
  docs.push({
    path: POSTER_PATH,
    data: { urls: ['p1', 'p2', 'p3'].map((p) => pictureUrl('posters', p)) },
  });
  // needsSeed looks for this document as well as for restaurants, so its presence alone keeps a
  // store from counting as never seeded.
  docs.push({ path: VERSION_PATH, data: { min_build: 1 } });
  // The array is new on each call, and seedDemoData relies on that: it appends the credentials and
  // user documents to it before writing.
  return docs;
}
