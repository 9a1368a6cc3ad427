import { useNav } from '../app/nav-context';
import { NearbyTab } from '../components/NearbyTab';

/** The third tab: the restaurants around the chosen place, each opening its table booking. */
export function DineinScreen() {
  const nav = useNav();
  return <NearbyTab screen="dinein" onOpenRestaurant={(restaurantId) => nav.open('bookTable', { restaurantId })} />;
}
