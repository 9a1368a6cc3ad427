import { add, remove } from 'ionicons/icons';
import { dishPicture, type Dish } from '../data/collections/dishes';
import { rupees } from '../data/texts';
import { IconMark } from './IconMark';
import { NetPicture } from './NetPicture';
import './cards.css';

export interface DishItemProps {
  dish: Dish;
  /** Portions of this dish in the cart, as the cart store holds them. */
  quantity: number;
  /** One more portion; "Add" and the stepper's "+" alike. */
  onAdd: () => void;
  /** One portion less; at one portion the dish leaves the cart. */
  onRemove: () => void;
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

/** The portions of one dish with a button either side; the cart screen's too. */
export function QuantityStepper({ name, quantity, onAdd, onRemove }: { name: string; quantity: number; onAdd: () => void; onRemove: () => void }) {
  return (
    <div className="kv-stepper" role="group" aria-label={`${name} in the cart`}>
      <button type="button" aria-label={`One less ${name}`} onClick={onRemove}>
        <IconMark icon={remove} />
      </button>
      <span className="kv-stepper-count" aria-live="polite" aria-label={`Quantity ${quantity}`}>
        {quantity}
      </span>
      <button type="button" aria-label={`One more ${name}`} onClick={onAdd}>
        <IconMark icon={add} />
      </button>
    </div>
  );
}

/** The one dish card of the menu, the dish search and the budget suggestions. */
export function DishItem({ dish, quantity, onAdd, onRemove }: DishItemProps) {
  return (
    <article className="kv-dish-item" aria-label={dish.dishName}>
      <NetPicture className="kv-dish-picture" src={dishPicture(dish.imageUrl)} alt="" />
      <div className="kv-dish-body">
        <h3 className="kv-dish-name">{dish.dishName}</h3>
        {dish.restaurantName !== undefined && <p className="kv-dish-restaurant">{dish.restaurantName}</p>}
        <p className="kv-dish-description">{dish.description}</p>
        <div className="kv-dish-row">
          <DishPrices price={dish.price} discount={dish.discount} />
          {quantity > 0 ? (
            <QuantityStepper name={dish.dishName} quantity={quantity} onAdd={onAdd} onRemove={onRemove} />
          ) : (
            <button type="button" className="kv-dish-add" onClick={onAdd}>
              <IconMark icon={add} />
              Add
            </button>
          )}
        </div>
      </div>
    </article>
  );
}
