import './cards.css';

/** How ionicons ships each glyph: its drawing's markup, as a picture's address. */
const SVG_PICTURE = 'data:image/svg+xml;utf8,';
const drawings = new Map<string, string>();

/** The glyph's drawing as markup, or nothing for a picture that is not such a drawing. */
export function glyphMarkup(icon: string): string {
  let markup = drawings.get(icon);
  if (markup === undefined) {
    const body = icon.startsWith(SVG_PICTURE) ? icon.slice(SVG_PICTURE.length) : '';
    markup = body.startsWith('<svg') ? body : '';
    drawings.set(icon, markup);
  }
  return markup;
}

/**
 * An ionicons glyph drawn in the text's own colour as plain markup, for marks
 * repeated down a list and on the first screens. An Ionic icon element builds a
 * shadow tree and parses its picture once per copy, and a picture as a mask is a
 * document of its own for the page to build, several milliseconds each at start.
 */
export function IconMark({ icon, className = '' }: { icon: string; className?: string }) {
  // The markup is one of the app's own glyphs, fixed at build time: never text from outside.
  return <span className={`kv-icon-mark ${className}`} aria-hidden="true" dangerouslySetInnerHTML={{ __html: glyphMarkup(icon) }} />;
}
