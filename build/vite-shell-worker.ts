// Build plugin for the offline shell: writes shell-sw.js, our own service
// worker, with the start page and the code of the first screens (the entry,
// the welcome, sign-in and main screens, with their styles) to keep ahead of
// need. Pages fall back to the kept start page when the network is gone;
// hashed code and styles, which never change under one name, are kept as
// they are first fetched, so the screens a diner has opened load offline too.
// Database calls, pictures of the backend and push go to the network as before.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export interface ShellWorkerOptions {
  /** The diner's page among the build's inputs (the partner console is another). */
  entry: string;
  /** The screens whose code is kept at install, as the manifest names their modules. */
  screens: string[];
  /** The worker that shows push messages; the shell worker takes it in, since one scope has one worker. */
  pushWorker: string;
}

export const SHELL_WORKER = 'shell-sw.js';

/** The worker's code; `precache` is the list of addresses to keep at install, `version` names its cache. */
export const shellWorkerSource = (precache: string[], version: string, pushWorker: string): string => `// Generated at build time.
importScripts(${JSON.stringify(pushWorker)});
const CACHE = 'kavuro-shell-${version}';
const PRECACHE = ${JSON.stringify(precache)};
const START_PAGE = '/';

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('kavuro-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

const keep = (request, response) => {
  if (response.ok && response.type === 'basic') {
    const copy = response.clone();
    void caches.open(CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
};

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && (url.pathname === START_PAGE || url.pathname === '/index.html')) {
    // The network first, so a new build shows at once; the kept start page when it is gone.
    // Other pages (the partner page, the reset page) are not this app's to stand in for.
    event.respondWith(
      fetch(request)
        .then((response) => keep(START_PAGE, response))
        .catch(() => caches.match(START_PAGE).then((kept) => kept || Response.error())),
    );
    return;
  }
  if (url.pathname.startsWith('/assets/')) {
    event.respondWith(caches.match(request).then((kept) => kept || fetch(request).then((response) => keep(request, response))));
  }
});
`;

export function shellWorker(opts: ShellWorkerOptions): Plugin {
  return {
    name: 'kavuro-shell-worker',
    apply: 'build',
    // After every plugin's generateBundle: the build drops the empty chunks of pure styles only then.
    writeBundle(options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((f) => (f.type === 'chunk' ? [[f.fileName, f] as const] : [])));
      const kept = new Set<string>();
      const visit = (file: string) => {
        if (kept.has(file)) return;
        kept.add(file);
        const chunk = chunks.get(file);
        for (const css of chunk?.viteMetadata?.importedCss ?? []) kept.add(css);
        for (const dep of chunk?.imports ?? []) if (dep in bundle) visit(dep);
      };
      for (const c of chunks.values()) {
        if ((c.isEntry && c.name === opts.entry) || opts.screens.some((s) => c.facadeModuleId?.endsWith(s))) visit(c.fileName);
      }
      const precache = ['/', ...[...kept].sort().map((f) => `/${f}`)];
      const version = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 12);
      fs.writeFileSync(path.join(options.dir!, SHELL_WORKER), shellWorkerSource(precache, version, opts.pushWorker));
    },
  };
}
