import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { IconMark } from './IconMark';
import './cards.css';

export interface NetPictureProps {
  src: string;
  /** "" for a picture that only decorates. */
  alt: string;
  className?: string;
}

type Outcome = { src: string; loaded: boolean };

/**
 * A picture from a web address, cropped to fill its box: a soft pulse while it
 * loads, a muted frame with a picture glyph when it cannot be had.
 */
export function NetPicture({ src, alt, className = '' }: NetPictureProps) {
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  const status = outcome?.src !== src ? 'loading' : outcome.loaded ? 'ready' : 'failed';
  return (
    <span className={`kv-net-picture kv-net-picture-${status} ${className}`} data-status={status}>
      {status === 'failed' ? (
        <span role={alt ? 'img' : undefined} aria-label={alt || undefined}>
          <IconMark icon={imageOutline} />
        </span>
      ) : (
        <img
          src={src}
          alt={alt}
          onLoad={() => setOutcome({ src, loaded: true })}
          onError={() => setOutcome({ src, loaded: false })}
        />
      )}
    </span>
  );
}
