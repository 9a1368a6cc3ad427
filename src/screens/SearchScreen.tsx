/*
 * Searches dishes as the diner types and lets them be added to the cart from the results.
 * Keystrokes go both to the field's own text and to a typeahead, which starts the searches; the
 * search hook holds the query and its results. The field's text and the search's query can thus
 * differ for a while, and an effect brings them together again once no typing is pending.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useNav } from '../app/nav-context';
import { TitleBar } from '../app/TitleBar';
import { CartButton } from '../components/CartButton';
import { DishItem } from '../components/DishItem';
import { DishSearchField } from '../components/DishSearchField';
import { EmptyState } from '../components/EmptyState';
import { ListLoading } from '../components/ListLoading';
import '../components/discovery.css';
import { dishToAdd, noDishesText, useDishSearch, type Dish } from '../data/collections/dishes';
import { openCart, useCartContents } from '../data/flows/open-cart';
import { createTypeahead } from '../data/flows/typeahead';
import { getPlatform, logText } from '../platform';

export interface SearchScreenProps {
  /** The starting query; the first search runs with it at once. */
  query: string;
}

/** Dishes whose names begin with the diner's text, among the restaurants around the remembered place; the list follows the typing. */
export function SearchScreen({ query }: SearchScreenProps) {
  const nav = useNav();
  const { searchValue, results, answers, searching, search } = useDishSearch(query);
  const cart = useCartContents();
  // What the field displays, kept apart from `searchValue` so that typing shows at once, before
  // any search has started.
  const [text, setText] = useState(searchValue);
  // The number itself is not shown; raising it is what makes the effect below run after a dish is
  // added.
  const [adds, setAdds] = useState(0);
  // Created once and kept across renders, because it remembers whether typing is pending. It holds
  // the `search` function of the first render.
  const [typeahead] = useState(() => createTypeahead(search));
  // The effect does nothing but return a cleanup, so a pending search is cancelled when the screen
  // goes away.
  useEffect(() => () => typeahead.cancel(), [typeahead]);

  // The field shows the query of the search started last again whenever results arrive or a dish is added, unless the diner is still typing.
  useEffect(() => {
    // Without the check, an answer to "pa" arriving while "pan" is still pending would put the
    // field back to "pa" under the diner's fingers.
    if (!typeahead.pending()) setText(searchValue);
  }, [answers, adds]); // eslint-disable-line react-hooks/exhaustive-deps

  const failed = (e: unknown) => getPlatform().log.debug(`Changing a dish in the cart failed: ${logText(e)}`);
  // The restaurant id comes from the dish itself, as the results may span several restaurants. The
  // counter rises only after the cart has taken the dish, so a failed add does not touch the
  // field.
  const addDish = async (dish: Dish) => {
    (await openCart()).addListedDish(dish.restaurantId, dishToAdd(dish));
    setAdds((n) => n + 1);
  };
  const removeDish = async (dish: Dish) => (await openCart()).removePortion(dish.id);

  // The empty text waits for `answers` to pass 0, so no "no dishes" message flashes up before the
  // first search has answered.
  return (
    <>
      <TitleBar title="Search" back />
      <header className="kv-discovery-header kv-search-header">
        <DishSearchField
          value={text}
          onChange={(t) => {
            setText(t);
            typeahead.typed(t);
          }}
          onSubmit={typeahead.submit}
        />
      </header>
      <IonContent>
        <main className="kv-discovery-body" aria-label="Results">
          {searching && <ListLoading label="Searching dishes" />}
          {!searching && answers > 0 && results.length === 0 && (
            <EmptyState
              text={noDishesText(searchValue)}
              action={searchValue === '' ? undefined : { label: 'Clear the search', onPress: () => search('') }}
            />
          )}
          {results.map((dish) => (
            <DishItem
              key={dish.id}
              dish={dish}
              quantity={cart.quantityOf(dish.id)}
              onAdd={() => void addDish(dish).catch(failed)}
              onRemove={() => void removeDish(dish).catch(failed)}
            />
          ))}
        </main>
      </IonContent>
      <CartButton count={cart.count} onOpen={() => nav.open('cart', {})} />
    </>
  );
}
