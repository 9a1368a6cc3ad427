import { IonBadge, IonFab, IonFabButton } from '@ionic/react';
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

/** The floating cart button with the portion count across its upper right corner. */
export function CartButton({ count, onOpen }: CartButtonProps) {
  return (
    <IonFab className="kv-cart-button" vertical="bottom" horizontal="end" slot="fixed">
      <IonFabButton aria-label="Cart" onClick={() => onOpen()}>
        <IconMark icon={bagHandle} className="kv-cart-mark" />
      </IonFabButton>
      <IonBadge className="kv-cart-badge">{badgeText(count)}</IonBadge>
    </IonFab>
  );
}
