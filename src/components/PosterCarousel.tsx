import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { useOnceQuiet } from '../app/after-first-frame';
import { SlideItem } from './SlideItem';
import './cards.css';

/** A slide every 4 s. */
export const ADVANCE_MS = 4000;
/**
 * Embla's scroll duration is a spring constant, not a time: at 28 a slide's
 * width settles to within a pixel in about 800 ms.
 */
const SCROLL_DURATION = 28;
/** The carousel starts (takes swipes, then turns) no later than this after it is drawn. */
const START_WITHIN_MS = 1500;
const OPTIONS = { loop: true, align: 'center', duration: SCROLL_DURATION } as const;

/** Where a slide stands against the one in view; a neighbour shrinks towards it, so its edge still peeks in. */
function slidePlace(i: number, current: number, count: number): string {
  if (i === current) return 'kv-carousel-slide-current';
  if (i === (current + 1) % count) return 'kv-carousel-slide-after';
  return 'kv-carousel-slide-before';
}

/** The posters as an endless carousel, the centre slide full size, and a dot per poster under it. */
export function PosterCarousel({ posters }: { posters: readonly string[] }) {
  const [plugins] = useState(() => [
    Autoplay({ delay: ADVANCE_MS, stopOnInteraction: false, stopOnMouseEnter: false, stopOnFocusIn: false }),
  ]);
  const [viewport, embla] = useEmblaCarousel(OPTIONS, plugins);
  // The carousel measures its slides when it starts. Once the page is quiet the layout is
  // done; in a draw's commit, or beside the list's steps, it would force all of it. Until
  // then the first slide already stands where the carousel puts it.
  const measurable = useOnceQuiet(START_WITHIN_MS);
  const [index, setIndex] = useState(0);

  useEffect(() => {
    if (!embla) return;
    const follow = () => setIndex(embla.selectedScrollSnap());
    follow();
    embla.on('select', follow).on('reInit', follow);
    return () => {
      embla.off('select', follow).off('reInit', follow);
    };
  }, [embla]);

  return (
    <section className="kv-carousel" aria-roledescription="carousel" aria-label="Posters">
      <div className="kv-carousel-viewport" ref={measurable ? viewport : undefined}>
        <div className={measurable ? 'kv-carousel-track' : 'kv-carousel-track kv-carousel-track-waiting'}>
          {posters.map((url, i) => (
            <div
              key={`${i}:${url}`}
              className={`kv-carousel-slide ${slidePlace(i, index, posters.length)}`}
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} of ${posters.length}`}
            >
              <SlideItem url={url} />
            </div>
          ))}
        </div>
      </div>
      <div className="kv-carousel-dots" aria-hidden="true">
        {posters.map((url, i) => (
          <span key={`${i}:${url}`} className={i === index ? 'kv-carousel-dot kv-carousel-dot-current' : 'kv-carousel-dot'} />
        ))}
      </div>
    </section>
  );
}
