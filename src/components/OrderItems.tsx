import type { Order } from '../data/collections/orders';
import { rupees } from '../data/texts';

/** An order's lines: each dish with its portions and amount. */
export function OrderItems({ items }: { items: Order['orderItems'] }) {
  return (
    <ul className="kv-order-items">
      {items.map((item, i) => (
        <li key={i} className="kv-order-row">
          <span>
            {item.name} x{item.quantity}
          </span>
          <span>{rupees(item.amount)}</span>
        </li>
      ))}
    </ul>
  );
}
