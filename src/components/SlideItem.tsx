import { NetPicture } from './NetPicture';
import './cards.css';

/** One poster of the carousel, filling its slide. */
export function SlideItem({ url }: { url: string }) {
  return <NetPicture className="kv-slide-item" src={url} alt="Poster" />;
}
