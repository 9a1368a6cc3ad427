import type { CSSProperties } from 'react';
import './cards.css';

/**
 * An ionicons glyph drawn in the text's own colour as a plain element (a CSS
 * mask), for marks repeated down a list: an Ionic icon element builds a shadow
 * tree and parses its picture once per copy.
 */
export function IconMark({ icon, className = '' }: { icon: string; className?: string }) {
  return <span className={`kv-icon-mark ${className}`} aria-hidden="true" style={{ '--kv-icon': `url("${icon}")` } as CSSProperties} />;
}
