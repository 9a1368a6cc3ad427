// Build plugins for the first visit: the start page names everything the first
// screen needs (its code and its poster) so the browser fetches them at once
// instead of discovering them one import at a time, and every text file is
// stored pre-compressed beside itself for the server to send as it is.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { welcomeMarkup, withPrerender, type WelcomeMarkup } from './vite-prerender.js';

/** Files the server may send compressed; pictures and fonts are compressed already. */
const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this the headers outweigh the saving. */
const MIN_BYTES = 512;

export interface FirstLoadOptions {
  /** The start page it fills in; other pages of the build are left as they are. */
  page: string;
  /** The first screen's module, as the manifest names it. */
  screen: string;
  /** The picture the first screen is measured by (its largest element). */
  poster: string;
  /**
   * The localStorage key that is set while a diner is signed in: such a start goes
   * straight past the first screen, so its poster is not fetched ahead, and its code comes first.
   */
  signedInKey: string;
  /**
   * Modules whose stylesheets go into the page: those every start loads before its
   * first screen can draw, though the code imports them late (a library's lazily
   * loaded web part), and the screen a signed-in start goes on to, whose sheets would
   * otherwise arrive while it draws, each one a restyle of the whole page.
   */
  startUp?: string[];
  /**
   * What a signed-in start names ahead: the start's own steps, which send the session
   * check and give the painted copy its poster; the screens' code is asked for once
   * that poster is drawn, as on a start that shows it at once.
   */
  signedInAhead?: string[];
  /** The first screen written into the page: its markup's texts and poster size, and Ionic's mode. */
  prerender?: Omit<WelcomeMarkup, 'posterUrl'> & { mode: string };
}

type LinkAttrs = Record<string, string | boolean>;

/** Links added by a script in the head: the poster unless a diner is signed in, the first screen's code if one is. */
function bySession(signedInKey: string, signedOut: LinkAttrs[], signedIn: LinkAttrs[]): HtmlTagDescriptor {
  const code =
    `(function(){var s=false;try{s=localStorage.getItem(${JSON.stringify(signedInKey)})!==null}catch(e){}` +
    `(s?${JSON.stringify(signedIn)}:${JSON.stringify(signedOut)}).forEach(function(a){var l=document.createElement("link");` +
    `for(var k in a)l.setAttribute(k,a[k]===true?"":a[k]);document.head.appendChild(l)})})()`;
  return { tag: 'script', children: code, injectTo: 'head' };
}

export function firstLoad(opts: FirstLoadOptions): Plugin {
  return {
    name: 'kavuro-first-load',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || ctx.path !== opts.page) return html;
        const firstScreenOnly: LinkAttrs[] = [];
        const poster = Object.values(bundle).find(
          (f) => f.type === 'asset' && (f.originalFileNames ?? []).some((n) => n.endsWith(opts.poster)),
        );
        if (poster) {
          firstScreenOnly.push({ rel: 'preload', as: 'image', href: `/${poster.fileName}`, fetchpriority: 'high' });
        }
        const chunks = new Map(Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [[f.fileName, f] as const] : [])));
        /** A screen's chunk and every chunk it imports at once. */
        const graphOf = (module: string): Set<string> => {
          const seen = new Set<string>();
          const visit = (file: string) => {
            if (seen.has(file)) return;
            seen.add(file);
            for (const dep of chunks.get(file)?.imports ?? []) visit(dep);
          };
          const screen = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(module));
          if (screen) visit(screen.fileName);
          return seen;
        };
        const seen = graphOf(opts.screen);
        for (const module of opts.startUp ?? []) for (const file of graphOf(module)) seen.add(file);
        const ahead = new Set((opts.signedInAhead ?? []).flatMap((module) => [...graphOf(module)]));
        // A start that shows the poster fetches the first screen's code only once the poster is drawn
        // (the entry asks for it then, all at once): until then the poster has the line to itself.
        // A signed-in start paints the page's copy without its poster; its start steps are named
        // ahead here, and they ask for the poster, then for the screens' code once it is drawn. The
        // screen it goes on to is fetched once the first one has drawn (see the welcome screen's
        // prefetch), so that its code does not share the link with the first screen's.
        const firstScreenCss = new Set<string>();
        const signedInOnly: LinkAttrs[] = [];
        for (const file of seen)
          for (const css of chunks.get(file)?.viteMetadata?.importedCss ?? []) firstScreenCss.add(css);
        for (const file of ahead) {
          if (html.includes(`/${file}"`)) continue;
          signedInOnly.push({ rel: 'modulepreload', crossorigin: true, href: `/${file}` });
        }
        // The largest first: the browser asks in this order, and the first asked get the connections free at that moment.
        const size = (l: LinkAttrs) => chunks.get(String(l.href).slice(1))?.code.length ?? 0;
        signedInOnly.sort((a, b) => size(b) - size(a));
        const tags = firstScreenOnly.length || signedInOnly.length ? [bySession(opts.signedInKey, firstScreenOnly, signedInOnly)] : [];
        html = withStylesInline(html, firstScreenCss, (file) => {
          const asset = bundle[file];
          return asset?.type === 'asset' ? String(asset.source) : undefined;
        });
        const pre = opts.prerender;
        if (pre && poster) {
          html = withPrerender(html, {
            markup: welcomeMarkup({ ...pre, posterUrl: `/${poster.fileName}` }),
            signedInKey: opts.signedInKey,
            mode: pre.mode,
          });
        }
        return { html, tags };
      },
    },
  };
}

/**
 * The start page's stylesheets, and the first screen's, written into its head:
 * the first paint then waits for no request but the page itself. The files stay
 * in the build for the screens that import them later. Each is also named by a
 * disabled link, which the browser does not fetch, so that the code loader,
 * which asks for a screen's stylesheets unless a link names them, does not
 * fetch again what the page already holds.
 */
function withStylesInline(html: string, firstScreenCss: Set<string>, sourceOf: (file: string) => string | undefined): string {
  const inlined = new Set<string>();
  const style = (file: string) => {
    const css = sourceOf(file);
    if (css === undefined || inlined.has(file)) return undefined;
    inlined.add(file);
    return `<style data-href="/${file}">${css.replace(/<\/style/gi, '<\\/style')}</style><link rel="stylesheet" href="/${file}" disabled>`;
  };
  html = html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => style(file) ?? tag);
  const rest = [...firstScreenCss].map(style).filter(Boolean).join('');
  return rest ? html.replace('</head>', `${rest}</head>`) : html;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kavuro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          const full = path.join(dir, e.name);
          return e.isDirectory() ? walk(full) : [full];
        });
      for (const file of walk(outDir)) {
        if (!TEXT_FILE.test(file)) continue;
        const raw = fs.readFileSync(file);
        if (raw.length < MIN_BYTES) continue;
        const br = zlib.brotliCompressSync(raw, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        });
        const gz = zlib.gzipSync(raw, { level: 9 });
        if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}
