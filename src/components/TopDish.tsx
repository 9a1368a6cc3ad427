/*
 * Draws one dish as a button with its picture and name, and hands the dish name to its owner on a
 * tap.
 */
import './cards.css';

export interface TopDishProps {
  /** A picture of the application's own. */
  image: string;
  dishName: string;
  onOpen: (dishName: string) => void;
}

export function TopDish({ image, dishName, onOpen }: TopDishProps) {
  return (
    <button type="button" className="kv-top-dish" onClick={() => onOpen(dishName)}>
      <img src={image} alt="" />
      <span>{dishName}</span>
    </button>
  );
}
