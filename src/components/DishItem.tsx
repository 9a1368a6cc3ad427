import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { dishPicture, type Dish } from '../data/dishes';
import { rupees } from '../data/texts';
import { NetPicture } from './NetPicture';
import './cards.css';

export interface DishItemProps {
  dish: Dish;
  onAdd: () => void;
}

/** What one portion costs, with the list price struck through when there is a discount. */
export function DishPrices({ price, discount }: { price: number; discount: number }) {
  const discounted = discount > 0;
  return (
    <div className="kv-dish-price">
      <span className="kv-dish-charged">{rupees(discounted ? discount : price)}</span>
      {discounted && <s className="kv-dish-list-price">{rupees(price)}</s>}
    </div>
  );
}

/** The one dish card of the menu, the dish search and the budget suggestions. */
export function DishItem({ dish, onAdd }: DishItemProps) {
  return (
    <article className="kv-dish-item" aria-label={dish.dishName}>
      <NetPicture className="kv-dish-picture" src={dishPicture(dish.imageUrl)} alt="" />
      <div className="kv-dish-body">
        <h3 className="kv-dish-name">{dish.dishName}</h3>
        <p className="kv-dish-description">{dish.description}</p>
        <div className="kv-dish-row">
          <DishPrices price={dish.price} discount={dish.discount} />
          <button type="button" className="kv-dish-add" onClick={onAdd}>
            <IonIcon icon={add} aria-hidden="true" />
            Add
          </button>
        </div>
      </div>
    </article>
  );
}
