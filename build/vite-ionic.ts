// Build plugins that keep Ionic's cost proportional to what each screen uses.
//
// @ionic/react is a single module that imports every Ionic component, and a
// module cannot be split between chunks: any component that any lazy screen
// used would land in the entry chunk. So imports of the plain components from
// '@ionic/react' in our own code are redirected to one small generated module
// per component, built the way @ionic/react builds them (the Stencil React
// output target's createComponent over @ionic/core's element). What remains
// from @ionic/react (tabs, overlays, hooks) lands with the screens that use it.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const IONIC_REACT = require.resolve('@ionic/react');
const CORE_COMPONENTS = path.join(path.dirname(require.resolve('@ionic/core/package.json')), 'components');

const VIRTUAL = 'virtual:kavuro-ionic/';
const RESOLVED = '\0kavuro-ionic:';

interface Wrapper {
  tag: string;
  /** Where the element class and defineCustomElement come from. */
  from: string;
  /** React prop → DOM event. */
  events: Record<string, string>;
}

// Components that @ionic/react wraps with router-aware links; here their events are given.
const ROUTING_EVENTS: Record<string, Record<string, string>> = {
  'ion-button': { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  'ion-fab-button': { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  'ion-breadcrumb': { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  'ion-card': {},
  'ion-item': {},
  'ion-item-option': {},
};

const pascal = (tag: string) => tag.replace(/(^|-)([a-z])/g, (_, __, c: string) => c.toUpperCase());

/** The components @ionic/react builds from one element and an event map, by export name. */
function plainWrappers(): Map<string, Wrapper> {
  const source = fs.readFileSync(IONIC_REACT, 'utf8');
  const found = new Map<string, Wrapper>();
  const block = /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\s*tagName: '([a-z-]+)',[\s\S]*?events: \{([^}]*)\}/g;
  for (const m of source.matchAll(block)) {
    const events: Record<string, string> = {};
    for (const e of m[3].matchAll(/(\w+): '(\w+)'/g)) events[e[1]] = e[2];
    found.set(m[1], { tag: m[2], from: `@ionic/core/components/${m[2]}.js`, events });
  }
  for (const [tag, events] of Object.entries(ROUTING_EVENTS)) {
    found.set(pascal(tag), { tag, from: `@ionic/core/components/${tag}.js`, events });
  }
  // The React IonIcon only picks an icon per mode; the element itself takes `icon`.
  found.set('IonIcon', { tag: 'ion-icon', from: 'ionicons/components/ion-icon.js', events: {} });
  for (const [name, w] of found) {
    if (w.from.startsWith('@ionic/core') && !fs.existsSync(path.join(CORE_COMPONENTS, `${w.tag}.js`))) found.delete(name);
  }
  return found;
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g;

export function ionicPerComponent(): Plugin {
  let wrappers: Map<string, Wrapper>;
  return {
    name: 'kavuro:ionic-per-component',
    apply: 'build',
    buildStart() {
      wrappers = plainWrappers();
    },
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? RESOLVED + id.slice(VIRTUAL.length) : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const w = wrappers.get(name);
      if (!w) throw new Error(`no per-component wrapper for ${name}`);
      return [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        `import { ${name} as Element, defineCustomElement } from '${w.from}';`,
        `export const ${name} = /*@__PURE__*/ createComponent({ tagName: '${w.tag}', elementClass: Element, react: React, events: ${JSON.stringify(w.events)}, defineCustomElement });`,
      ].join('\n');
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (file.includes('/node_modules/') || !/\.[jt]sx?$/.test(file) || !code.includes('@ionic/react')) return null;
      let changed = false;
      const out = code.replace(IMPORT, (whole, list: string) => {
        const kept: string[] = [];
        const split: string[] = [];
        for (const raw of list.split(',')) {
          const spec = raw.trim();
          if (!spec) continue;
          const [name, alias] = spec.split(/\s+as\s+/);
          if (wrappers.has(name)) split.push(`import { ${name}${alias ? ` as ${alias}` : ''} } from '${VIRTUAL}${name}';`);
          else kept.push(spec);
        }
        if (split.length === 0) return whole;
        changed = true;
        return [...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []), ...split].join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

// @ionic/core and @ionic/react ship without a "sideEffects" field. Their
// component modules only define classes until a component is used; marking
// them side-effect free lets the unused ones drop out. The global stylesheet
// and the init modules keep their side effects.
const IONIC_PURE = [
  /\/node_modules\/@ionic\/core\/components\/(?!index\.js$)[^/]+\.js$/,
  /\/node_modules\/@ionic\/react\/dist\/index\.js$/,
  /\/node_modules\/@stencil\/react-output-target\/dist\/.+\.js$/,
];

// A few top-level component factories in @ionic/react lack the pure annotation
// its other factories carry; without it they pin ion-nav, ion-tabs and the router outlet.
const UNANNOTATED_FACTORY =
  /^(const \w+ = )((?:create(?:ForwardRef|ReactComponent|InlineOverlayComponent|OverlayComponent|RoutingComponent)|React\.(?:memo|createContext|forwardRef))\()/gm;

export function ionicSideEffects(): Plugin {
  return {
    name: 'kavuro:ionic-side-effects',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id.split('?')[0])) return null;
      return { code: code.replace(UNANNOTATED_FACTORY, '$1/*@__PURE__*/ $2'), map: null };
    },
    async resolveId(source, importer, options) {
      if (!/@ionic|@stencil|^\.{1,2}\//.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external) return resolved;
      const id = resolved.id.split('?')[0];
      if (IONIC_PURE.some((re) => re.test(id))) return { ...resolved, moduleSideEffects: false };
      return resolved;
    },
  };
}
