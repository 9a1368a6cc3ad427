import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { NavStack } from '../app/nav';
import { once, useJustOpened, useLifetime } from '../data/live';
import { INITIAL_STARS, submitOrderRating, type RatingDeps, type RatingTarget } from '../data/flows/rating';
import { numberText } from '../data/texts';
import { MyTextField } from './MyTextField';
import './rating-dialog.css';

const STAR_BUTTONS = [0, 1, 2, 3, 4] as const;

/** The form inside the rating dialog: review, stars and "Submit". */
export function RatingForm({ target, deps, onClose }: { target: RatingTarget; deps: RatingDeps; onClose: () => void }) {
  const alive = useLifetime();
  const [stars, setStars] = useState(INITIAL_STARS);
  const [review, setReview] = useState('');
  const [busy, setBusy] = useState(false);

  /** One submission at a time: "Submit" during a running one does nothing. */
  const submit = useMemo(
    () =>
      once(
        async (rate: () => Promise<'close' | 'stay'>, close: () => void) => {
          if ((await rate()) === 'close' && alive()) close();
        },
        (b) => alive() && setBusy(b),
      ),
    [alive],
  );

  return (
    <form
      className="kv-rating-form"
      onSubmit={(ev) => {
        ev.preventDefault();
        void submit(() => submitOrderRating(deps, target, stars, review), onClose);
      }}
    >
      <MyTextField value={review} onChange={setReview} hint="Review" />
      <p className="kv-rating-line" aria-live="polite">
        Rating: {numberText(stars)}
      </p>
      <div className="kv-rating-stars" role="group" aria-label="Stars">
        {STAR_BUTTONS.map((i) => (
          <button
            key={i}
            type="button"
            className="kv-rating-star"
            aria-label={`${i + 1} ${i === 0 ? 'star' : 'stars'}`}
            aria-pressed={stars > i}
            onClick={() => setStars(i + 1)}
          >
            <IonIcon icon={stars > i ? star : starOutline} aria-hidden="true" />
          </button>
        ))}
      </div>
      <button type="submit" className="kv-rating-submit" disabled={busy} aria-busy={busy}>
        Submit
      </button>
    </form>
  );
}

/** "Rate the Restaurant" over the current screen; a tap outside dismisses it. */
export function RatingDialog({ target, deps, onClose }: { target: RatingTarget; deps: RatingDeps; onClose: () => void }) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  // The second half of the double tap on "Rate Order" lands on the backdrop.
  const justOpened = useJustOpened();
  useEffect(() => {
    box.current?.focus();
  }, []);
  return (
    <div
      className="kv-dialog-backdrop"
      onClick={(ev) => {
        if (ev.target === ev.currentTarget && !justOpened()) onClose();
      }}
    >
      <div className="kv-dialog kv-rating-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} ref={box}>
        <h2 id={titleId} className="kv-dialog-title">
          Rate the Restaurant
        </h2>
        <RatingForm target={target} deps={deps} onClose={onClose} />
      </div>
    </div>
  );
}

/**
 * Opens "Rate the Restaurant" on the stack over the current screen; back, a tap
 * outside and a reset of the stack close it. Resolves when it has closed.
 */
export const showRatingDialog = (
  stack: NavStack,
  deps: RatingDeps,
  restaurantId: string,
  restaurantName: string,
  userName: string,
  orderId: string,
  userId: string,
): Promise<unknown> =>
  stack.showSheet((close) => (
    <RatingDialog target={{ restaurantId, restaurantName, userName, orderId, userId }} deps={deps} onClose={() => close(null)} />
  ));
