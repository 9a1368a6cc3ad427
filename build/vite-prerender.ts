// The first screen in the start page: the welcome screen's markup and the CSS
// it needs, written into index.html by the build, so that it paints before any
// code has run. The app's first draw replaces it with the live screen, which
// stands exactly where this one stood. A signed-in start, which goes past the
// welcome screen, paints it without its poster: the client gives the poster its
// address once its code runs.
export interface WelcomeMarkup {
  posterUrl: string;
  posterWidth: number;
  posterHeight: number;
  texts: { title: string; text: string; login: string; register: string; note: string };
}

const escape = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * What stands in for the screen's Ionic parts until they run: the content area
 * (ion-content) and the two block buttons, drawn as Ionic's md mode draws them.
 */
const STAND_INS =
  '.kv-prerender{position:absolute;inset:0;overflow:hidden}' +
  '.kv-prerender-content{height:100%;overflow-y:auto;background:var(--kv-surface)}' +
  '.kv-prerender-button{flex:1;min-width:0;box-sizing:border-box;min-height:48px;margin:4px 2px;padding:8px 1.1em;border-radius:4px;' +
  'display:flex;align-items:center;justify-content:center;font-size:.875rem;font-weight:500;letter-spacing:.06em;line-height:1}' +
  '.kv-prerender-solid{background:var(--ion-color-primary);color:var(--ion-color-primary-contrast);' +
  'box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}' +
  '.kv-prerender-outline{box-shadow:inset 0 0 0 2px var(--kv-link);color:var(--kv-link)}';

export function welcomeMarkup(m: WelcomeMarkup): string {
  const t = m.texts;
  return (
    '<div class="kv-prerender" aria-hidden="true" inert><div class="kv-prerender-content kv-account"><div class="kv-welcome-body">' +
    `<img class="kv-welcome-poster" alt="" width="${m.posterWidth}" height="${m.posterHeight}" fetchpriority="high" data-src="${escape(m.posterUrl)}">` +
    `<h1 class="kv-welcome-title">${escape(t.title)}</h1><p class="kv-welcome-text">${escape(t.text)}</p>` +
    '<div class="kv-welcome-buttons">' +
    `<div class="kv-prerender-button kv-prerender-solid">${escape(t.login)}</div>` +
    `<div class="kv-prerender-button kv-prerender-outline">${escape(t.register)}</div>` +
    `</div><p class="kv-welcome-note">${escape(t.note)}</p></div></div></div>`
  );
}

/** The start page with the screen in its root, its stand-ins' CSS in its head and Ionic's mode on its root element. */
export function withPrerender(html: string, opts: { markup: string; signedInKey: string; mode: string }): string {
  // The poster's address is given here only once the start is known not to be signed in: an
  // address in the markup would be fetched by the parser's look-ahead. A signed-in start needs
  // the client's code first; the client gives the poster its address once that code runs.
  const drop =
    '<script>(function(){var s=false;' +
    `try{s=localStorage.getItem(${JSON.stringify(opts.signedInKey)})!==null}catch(e){}` +
    'var i=s?null:document.querySelector(".kv-prerender img[data-src]");if(i)i.src=i.getAttribute("data-src")})()</script>';
  return html
    .replace(/<html([^>]*)>/, (_, attrs: string) => `<html${attrs} class="${opts.mode}">`)
    .replace('</head>', `<style>${STAND_INS}</style></head>`)
    .replace('<div id="root"></div>', `<div id="root">${opts.markup}</div>${drop}`);
}
