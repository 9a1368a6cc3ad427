/*
 * Suggests dishes that fit a typed budget near a chosen place and lets the diner put them in the
 * cart. A press on "Suggest Dishes" checks the budget text and the place, then hands the running
 * search to `show`, which turns its answer into either a list or a sentence for an empty list.
 * Cart buttons on the dishes work on the shared cart and not on the list, so adding a dish leaves
 * the suggestions as they are. Problems the diner can mend appear on screen, while technical
 * failures go to the debug log.
 */
import { IonButton, IonContent, IonInput } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useNav } from '../app/nav-context';
import { useOnScreen } from '../app/on-screen';
import { useTabShown } from '../app/tab-shown';
import { showSnackBar } from '../app/snackbar';
import { showToast } from '../app/toast';
import { TitleBar } from '../app/TitleBar';
import { DishItem } from '../components/DishItem';
import { IconMark } from '../components/IconMark';
import { ListLoading } from '../components/ListLoading';
import { EmptyState } from '../components/EmptyState';
import { WHOLE_RUPEES, checkSuggestInput, suggestDishes, type Suggestions } from '../data/budget';
import { dishToAdd, type Dish } from '../data/dishes';
import { latestOnly, useLifetime } from '../data/live';
import { useScreenLocation } from '../data/location';
import { openCart, useCartContents } from '../data/open-cart';
import { getPlatform, logText } from '../platform';
import './bff.css';

export function BffScreen() {
  const alive = useLifetime();
  const nav = useNav();
  const location = useScreenLocation('bff', { navigation: nav, toast: showToast, shown: useOnScreen() });
  const shown = useTabShown();
  // Kept as the raw text typed; both the check and the search receive this text, so nothing here
  // turns it into a number.
  const [budget, setBudget] = useState('');
  const [suggestions, setSuggestions] = useState<Dish[]>([]);
  /** What the list says when it has no dish: the answer to the last question asked, once there is one. */
  const [emptyText, setEmptyText] = useState<string | undefined>(undefined);
  const [suggesting, setSuggesting] = useState(false);
  /** Only the latest "Suggest Dishes" may fill the list; a failed read keeps what it shows. */
  const show = useMemo(
    () =>
      latestOnly<Suggestions>(
        (answer) => {
          if (!alive() || answer.kind === 'failed') return;
          // The old dishes are cleared so that they do not stand under a message saying the budget
          // is invalid. `WHOLE_RUPEES` also works as a marker: the empty state compares its text
          // with it and then leaves out "Change the place", which would not help.
          if (answer.kind === 'invalidBudget') {
            setSuggestions([]);
            setEmptyText(WHOLE_RUPEES);
            return;
          }
          setSuggestions(answer.dishes);
          // With 0 dishes the sentence is set; with 3 it goes back to undefined, which removes an
          // earlier sentence.
          setEmptyText(answer.dishes.length === 0 ? 'No dish fits this budget near the chosen place.' : undefined);
        },
        {
          onError: (e) => getPlatform().log.debug(`Suggesting dishes failed: ${logText(e)}`),
          // While busy, the loading row replaces the empty text, but dishes from the previous
          // answer stay listed below it.
          onBusy: (busy) => alive() && setSuggesting(busy),
        },
      ),
    [alive],
  );

  const onSuggest = () => {
    // A refused input stops before the search, so the list on screen stays untouched.
    const check = checkSuggestInput(budget, location.chosen);
    if (!check.ok) {
      showSnackBar(check.message);
      return;
    }
    const { db, log } = getPlatform();
    // The coordinates are those at the moment of the press. Picking another place afterwards does
    // not search again until the next press.
    show(suggestDishes(db, budget, { latitude: location.latitude, longitude: location.longitude }, (line) => log.debug(line)));
  };

  const cart = useCartContents();
  // The dish goes into the cart of its own restaurant.
  const onAdd = (dish: Dish) =>
    void openCart().then((c) => c.addListedDish(dish.restaurantId, dishToAdd(dish))).catch((e: unknown) => getPlatform().log.debug(`Adding ${dish.id} failed: ${logText(e)}`));
  const onRemove = (dish: Dish) =>
    void openCart().then((c) => c.removePortion(dish.id)).catch((e: unknown) => getPlatform().log.debug(`Removing ${dish.id} failed: ${logText(e)}`));

  // A tab not shown yet runs its place steps above and draws nothing.
  if (!shown) return null;
  // This return has to stay below every hook call, because React needs the same hooks in the same
  // order on each render, shown or not.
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
            <IconMark icon={locationOutline} className="kv-bff-location-mark" />
          </button>
          <IonButton className="kv-bff-suggest" expand="block" onClick={onSuggest}>
            Suggest Dishes
          </IonButton>
        </div>
        <div className="kv-bff-suggestions">
          {suggesting && <ListLoading label="Finding dishes within your budget" />}
          {!suggesting && emptyText !== undefined && (
            <EmptyState
              text={emptyText}
              action={emptyText === WHOLE_RUPEES ? undefined : { label: 'Change the place', onPress: location.openPicker }}
            />
          )}
          {suggestions.map((d) => (
            <DishItem key={d.id} dish={d} quantity={cart.quantityOf(d.id)} onAdd={() => onAdd(d)} onRemove={() => onRemove(d)} />
          ))}
        </div>
      </IonContent>
    </>
  );
}
