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

/** The one dish card of the menu, the dish search and the budget suggestions. */
export function DishItem({ dish, onAdd }: DishItemProps) {
  const discounted = dish.discount > 0;
  return (
    <article className="kv-dish-item" aria-label={dish.dishName}>
      <NetPicture className="kv-dish-picture" src={dishPicture(dish.imageUrl)} alt="" />
      <div className="kv-dish-body">
        <h3 className="kv-dish-name">{dish.dishName}</h3>
        <p className="kv-dish-description">{dish.description}</p>
        <div className="kv-dish-row">
          <div className="kv-dish-price">
            <span className="kv-dish-charged">{rupees(discounted ? dish.discount : dish.price)}</span>
            {discounted && <s className="kv-dish-list-price">{rupees(dish.price)}</s>}
          </div>
          <button type="button" className="kv-dish-add" onClick={onAdd}>
            <IonIcon icon={add} aria-hidden="true" />
            Add
          </button>
        </div>
      </div>
    </article>
  );
}
