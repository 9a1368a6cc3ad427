/*
 * Draws the place block and the account button from props alone, with no state of its own: a tap
 * on either goes straight to the owner through onPick or onAccount. The label passes through
 * addressLabelText at each render, so the owner hands it over as stored, not as display text.
 */
import { home, personCircle } from 'ionicons/icons';
import { addressLabelText } from '../data/texts';
import { IconMark } from './IconMark';
import './discovery.css';

export interface LocationBarProps {
  label: string;
  onPick: () => void;
  onAccount: () => void;
}

/** Where the diner looks for food, with the way to the account at its right. */
export function LocationBar({ label, onPick, onAccount }: LocationBarProps) {
  return (
    <div className="kv-location-bar">
      <button type="button" className="kv-location-block" onClick={onPick}>
        <IconMark icon={home} className="kv-location-mark" />
        <span className="kv-location-texts">
          <span className="kv-location-title">Location</span>
          <span className="kv-location-label">{addressLabelText(label)}</span>
        </span>
      </button>
      <button type="button" className="kv-account-button" aria-label="Account" onClick={onAccount}>
        <IconMark icon={personCircle} />
      </button>
    </div>
  );
}
