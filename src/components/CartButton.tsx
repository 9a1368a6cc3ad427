import { bagHandle } from 'ionicons/icons';
import { IconMark } from './IconMark';
import './controls.css';

export interface CartButtonProps {
  /** Portions in the cart, counted by the owner. */
  count: number;
  /** The owner opens the cart screen. */
  onOpen: () => void;
}

export const badgeText = (count: number): string => (count < 100 ? String(count) : '99+');

/**
 * The floating cart button with the portion count across its upper right corner.
 * Plain markup in the content's fixed layer, drawn as Ionic's floating button is:
 * as Ionic's elements it was four components to build (the button's own glyph and
 * ripple among them) on every start of the wrapper.
 */
export function CartButton({ count, onOpen }: CartButtonProps) {
  return (
    <div className="kv-cart-button" slot="fixed">
      <button type="button" className="kv-cart-fab" aria-label="Cart" onClick={() => onOpen()}>
        <IconMark icon={bagHandle} className="kv-cart-mark" />
      </button>
      <span className="kv-cart-badge">{badgeText(count)}</span>
    </div>
  );
}
