import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { showSnackBar } from '../app/snackbar';
import { TitleBar } from '../app/TitleBar';
import { DishItem } from '../components/DishItem';
import { ListLoading } from '../components/ListLoading';
import { checkSuggestInput, suggestDishes } from '../data/budget';
import { dishToAdd, type Dish } from '../data/dishes';
import { useLifetime } from '../data/live';
import { useScreenLocation } from '../data/location';
import { openCart } from '../data/open-cart';
import { getPlatform, logText } from '../platform';
import './bff.css';

export function BffScreen() {
  const alive = useLifetime();
  const location = useScreenLocation('bff');
  const [budget, setBudget] = useState('');
  const [suggestions, setSuggestions] = useState<Dish[]>([]);
  const [suggesting, setSuggesting] = useState(false);
  /** Only the latest "Suggest Dishes" may fill the list. */
  const latest = useRef(0);

  const onSuggest = async () => {
    const check = checkSuggestInput(budget, location.chosen);
    if (!check.ok) {
      showSnackBar(check.message);
      return;
    }
    const run = ++latest.current;
    const { db, log } = getPlatform();
    setSuggesting(true);
    try {
      const found = await suggestDishes(db, budget, { latitude: location.latitude, longitude: location.longitude }, (line) =>
        log.debug(line),
      );
      if (found && alive() && run === latest.current) setSuggestions(found);
    } finally {
      if (alive() && run === latest.current) setSuggesting(false);
    }
  };

  // The dish goes into the cart of its own restaurant.
  const onAdd = (dish: Dish) =>
    void openCart().then((cart) => cart.addListedDish(dish.restaurantId, dishToAdd(dish))).catch((e: unknown) => getPlatform().log.debug(`Adding ${dish.id} failed: ${logText(e)}`));

  return (
    <>
      <TitleBar title="BFF" />
      <IonContent>
        <div className="kv-bff-panel">
          <IonInput
            className="kv-bff-budget"
            fill="outline"
            label="Enter your budget"
            labelPlacement="floating"
            inputmode="numeric"
            value={budget}
            onIonInput={(e) => setBudget(String(e.detail.value ?? ''))}
          />
          <button
            type="button"
            className="kv-bff-location"
            // A place picked without an address leaves the label empty; the field still needs a name.
            aria-label={location.label === '' ? 'Location' : undefined}
            onClick={location.openPicker}
          >
            <span className="kv-bff-location-label">{location.label}</span>
            <IonIcon icon={locationOutline} aria-hidden="true" />
          </button>
          <IonButton className="kv-bff-suggest" expand="block" onClick={() => void onSuggest()}>
            Suggest Dishes
          </IonButton>
        </div>
        <div className="kv-bff-suggestions">
          {suggesting && <ListLoading label="Finding dishes within your budget" />}
          {suggestions.map((d) => (
            <DishItem key={d.id} dish={d} onAdd={() => onAdd(d)} />
          ))}
        </div>
      </IonContent>
    </>
  );
}
