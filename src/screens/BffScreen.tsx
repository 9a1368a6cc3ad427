/*
 * Lets the diner type a budget, choose a place and get dishes that fit both, which can be put in
 * the cart from the list. The screen holds the budget text and the place; a press on the button
 * checks them and hands the read to the suggestion list hook, whose state the list draws.
 * Quantities come from the cart's contents, not from the suggestions, so adding or removing a dish
 * leaves the list as it is.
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
import { WHOLE_RUPEES, checkSuggestInput, suggestDishes, type Suggestions } from '../data/flows/budget';
import { dishToAdd, type Dish } from '../data/collections/dishes';
import { latestOnly, useLifetime } from '../data/live';
import { useScreenLocation, type ScreenLocation } from '../data/flows/location';
import { openCart, useCartContents, type CartContents } from '../data/flows/open-cart';
import { getPlatform, logText } from '../platform';
import './bff.css';

/** The suggested dishes and what the list says without one; only the latest "Suggest Dishes" may fill it. */
function useSuggestionList(alive: () => boolean) {
  const [suggestions, setSuggestions] = useState<Dish[]>([]);
  /** What the list says when it has no dish: the answer to the last question asked, once there is one. */
  const [emptyText, setEmptyText] = useState<string | undefined>(undefined);
  // While this is true the empty text is held back, but the dishes of the previous answer stay
  // drawn below the loading mark.
  const [suggesting, setSuggesting] = useState(false);
  /** A failed read keeps what the list shows. */
  const show = useMemo(
    () =>
      latestOnly<Suggestions>(
        (answer) => {
          // An answer that lands once `alive` is false is dropped before it touches any state.
          if (!alive() || answer.kind === 'failed') return;
          if (answer.kind === 'invalidBudget') {
            // The old dishes go too, or they would stand under a message that refuses the budget.
            // The message must be this very constant, because the list compares against it to
            // leave out the button for changing the place.
            setSuggestions([]);
            setEmptyText(WHOLE_RUPEES);
            return;
          }
          // Both states are set on every usable answer: three dishes clear an earlier message, and
          // none replaces the old dishes with the text about the place.
          setSuggestions(answer.dishes);
          setEmptyText(answer.dishes.length === 0 ? 'No dish fits this budget near the chosen place.' : undefined);
        },
        {
          onError: (e) => getPlatform().log.debug(`Suggesting dishes failed: ${logText(e)}`),
          onBusy: (busy) => alive() && setSuggesting(busy),
        },
      ),
    [alive],
  );
  return { suggestions, emptyText, suggesting, show };
}

// The dish goes into the cart of its own restaurant.
const addToCart = (dish: Dish) =>
  void openCart().then((c) => c.addListedDish(dish.restaurantId, dishToAdd(dish))).catch((e: unknown) => getPlatform().log.debug(`Adding ${dish.id} failed: ${logText(e)}`));
/**
 * Needs just the dish id, where adding also names the restaurant. The caller does not wait, and a
 * failure goes to the debug log without telling the diner.
 */
const removeFromCart = (dish: Dish) =>
  void openCart().then((c) => c.removePortion(dish.id)).catch((e: unknown) => getPlatform().log.debug(`Removing ${dish.id} failed: ${logText(e)}`));

function BudgetPanel({
  budget,
  onBudget,
  location,
  onSuggest,
}: {
  /**
   * The raw text as typed, kept unparsed so that half-typed input survives; it is checked when the
   * button is pressed.
   */
  budget: string;
  onBudget: (text: string) => void;
  location: ScreenLocation;
  onSuggest: () => void;
}) {
  return (
    <div className="kv-bff-panel">
      <IonInput
        className="kv-bff-budget"
        fill="outline"
        label="Enter your budget"
        labelPlacement="floating"
        inputmode="numeric"
        value={budget}
        onIonInput={(e) => onBudget(String(e.detail.value ?? ''))}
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
  );
}

function SuggestedDishes({
  list,
  cart,
  onChangePlace,
}: {
  list: ReturnType<typeof useSuggestionList>;
  cart: CartContents;
  onChangePlace: () => void;
}) {
  // Before the first answer `emptyText` is undefined and there are no dishes, so nothing is drawn
  // rather than a claim that nothing fits.
  const { suggestions, emptyText, suggesting } = list;
  return (
    <div className="kv-bff-suggestions">
      {suggesting && <ListLoading label="Finding dishes within your budget" />}
      {!suggesting && emptyText !== undefined && (
        <EmptyState text={emptyText} action={emptyText === WHOLE_RUPEES ? undefined : { label: 'Change the place', onPress: onChangePlace }} />
      )}
      {suggestions.map((d) => (
        <DishItem key={d.id} dish={d} quantity={cart.quantityOf(d.id)} onAdd={() => addToCart(d)} onRemove={() => removeFromCart(d)} />
      ))}
    </div>
  );
}

export function BffScreen() {
  // The list hook memoizes its latest-answer guard on this function, so it has to stay the same
  // between renders; a new one would build a fresh guard beside the reads already under way.
  const alive = useLifetime();
  const nav = useNav();
  const location = useScreenLocation('bff', { navigation: nav, toast: showToast, shown: useOnScreen() });
  const shown = useTabShown();
  const [budget, setBudget] = useState('');
  const list = useSuggestionList(alive);

  const onSuggest = () => {
    // A refused input returns before the list is touched, so the earlier suggestions remain under
    // the snack bar.
    const check = checkSuggestInput(budget, location.chosen);
    if (!check.ok) {
      showSnackBar(check.message);
      return;
    }
    const { db, log } = getPlatform();
    // The coordinates are those at the time of the press. Picking another place or editing the
    // budget afterwards does not refresh the list until the next press.
    list.show(suggestDishes(db, budget, { latitude: location.latitude, longitude: location.longitude }, (line) => log.debug(line)));
  };

  // Has to stay above the early return: React needs the same hooks in the same order whether or
  // not the tab is shown. The typed budget and the suggestions also outlive a render that draws
  // nothing.
  const cart = useCartContents();

  // A tab not shown yet runs its place steps above and draws nothing.
  if (!shown) return null;
  return (
    <>
      <TitleBar title="BFF" />
      <IonContent>
        <BudgetPanel budget={budget} onBudget={setBudget} location={location} onSuggest={onSuggest} />
        <SuggestedDishes list={list} cart={cart} onChangePlace={location.openPicker} />
      </IonContent>
    </>
  );
}
