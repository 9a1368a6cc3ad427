// The welcome screen's poster. Every launch draws that screen first, a signed-in
// one too. The start page fetches the poster ahead only when nobody is signed in;
// on a signed-in start the start's own code gives the painted copy the poster's
// address, beside the start's first round trips, and asks for the screens' code
// once the poster is drawn, so the live screen takes it from the cache.
import poster from '../../assets/images/poster.webp';

export const WELCOME_POSTER = poster;

/**
 * Starts fetching the poster, on the painted copy's picture when the page has one;
 * does nothing when it is already asked for. True when it gave the copy its poster.
 */
export function fetchWelcomePoster(doc: Document = document): boolean {
  const painted = doc.querySelector<HTMLImageElement>('.kv-prerender img[data-src]');
  if (painted) {
    if (painted.getAttribute('src')) return false;
    painted.src = painted.getAttribute('data-src')!;
    return true;
  }
  if (doc.querySelector(`link[rel="preload"][as="image"][href="${WELCOME_POSTER}"]`)) return false;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.setAttribute('fetchpriority', 'high');
  link.href = WELCOME_POSTER;
  doc.head.appendChild(link);
  return false;
}
