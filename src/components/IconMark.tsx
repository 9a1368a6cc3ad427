import type { CSSProperties } from 'react';
import './cards.css';

/**
 * Ionicons' outline glyphs leave their strokes to the icon element's own styles
 * (by class); drawn as a mask, a picture needs them written into it.
 */
const IONICON_STYLE = '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const masks = new Map<string, string>();

/** The glyph's picture as a mask: its own, or with the strokes its classes stand for. */
export function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    mask = icon.includes('ionicon-') ? icon.replace(/(<svg[^>]*>)/, `$1${IONICON_STYLE}`) : icon;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An ionicons glyph drawn in the text's own colour as a plain element (a CSS
 * mask), for marks repeated down a list and on the first screens: an Ionic
 * icon element builds a shadow tree and parses its picture once per copy.
 */
export function IconMark({ icon, className = '' }: { icon: string; className?: string }) {
  return <span className={`kv-icon-mark ${className}`} aria-hidden="true" style={{ '--kv-icon': `url("${maskOf(icon)}")` } as CSSProperties} />;
}
