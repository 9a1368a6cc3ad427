import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { TitleBar } from '../app/TitleBar';
import { DishItem } from '../components/DishItem';
import { DishSearchField } from '../components/DishSearchField';
import { ListLoading } from '../components/ListLoading';
import '../components/discovery.css';
import { dishToAdd, useDishSearch, type Dish } from '../data/dishes';
import { openCart } from '../data/open-cart';
import { getPlatform, logText } from '../platform';

export interface SearchScreenProps {
  /** The starting query; the first search runs with it at once. */
  query: string;
}

/** Dishes whose names begin with the diner's text, among the restaurants around the remembered place. */
export function SearchScreen({ query }: SearchScreenProps) {
  const { searchValue, results, answers, searching, search } = useDishSearch(query);
  const [text, setText] = useState(searchValue);
  const [adds, setAdds] = useState(0);

  // The field shows the query of the search started last again whenever results arrive or a dish is added.
  useEffect(() => setText(searchValue), [answers, adds]); // eslint-disable-line react-hooks/exhaustive-deps

  const addDish = async (dish: Dish) => {
    (await openCart()).addListedDish(dish.restaurantId, dishToAdd(dish));
    setAdds((n) => n + 1);
  };

  return (
    <>
      <TitleBar title="Search" back />
      <header className="kv-discovery-header kv-search-header">
        <DishSearchField value={text} onChange={setText} onSubmit={search} />
      </header>
      <IonContent>
        <main className="kv-discovery-body" aria-label="Results">
          {searching && <ListLoading label="Searching dishes" />}
          {results.map((dish) => (
            <DishItem
              key={dish.id}
              dish={dish}
              onAdd={() => void addDish(dish).catch((e: unknown) => getPlatform().log.debug(`Adding a dish failed: ${logText(e)}`))}
            />
          ))}
        </main>
      </IonContent>
    </>
  );
}
