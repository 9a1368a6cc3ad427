/*
 * Fills the shared nearby-restaurants tab with a strip of top dishes and decides where taps lead:
 * a restaurant opens its menu, a dish opens the search with a query.
 */
import { useNav } from '../app/nav-context';
import burger from '../assets/images/burger.webp';
import chicken from '../assets/images/chicken.webp';
import pasta from '../assets/images/pasta.webp';
import pizza from '../assets/images/pizza.webp';
import sandwitch from '../assets/images/sandwitch.webp';
import { NearbyTab } from '../components/NearbyTab';
import { prefetchMenu } from '../data/collections/dishes';
import { TopDish } from '../components/TopDish';

/**
 * The dish name is also the React key in the strip, so each name must stay unique.
 */
const TOP_DISHES: readonly { imageUrl: string; dishName: string }[] = [
  { imageUrl: pizza, dishName: 'Pizza' },
  { imageUrl: burger, dishName: 'Burger' },
  { imageUrl: pasta, dishName: 'Pasta' },
  { imageUrl: sandwitch, dishName: 'Sandwich' },
  { imageUrl: chicken, dishName: 'Chicken' },
];

/** The first tab: the restaurants around the chosen place, each opening its menu. */
export function HomeScreen() {
  const nav = useNav();
  const openSearch = (query: string) => nav.open('search', { query });
  return (
    <NearbyTab
      screen="home"
      onOpenRestaurant={(restaurantId) => {
        // Started before navigating and not awaited, so the menu's loading is already under way
        // while the restaurant screen opens, and the tap is not held up by it.
        prefetchMenu(restaurantId);
        nav.open('restaurant', { restaurantId });
      }}
    >
      <h2 className="kv-section-title">Top Dishes</h2>
      <div className="kv-top-dishes">
        {TOP_DISHES.map((d) => (
          <TopDish key={d.dishName} image={d.imageUrl} dishName={d.dishName} onOpen={openSearch} />
        ))}
      </div>
    </NearbyTab>
  );
}
