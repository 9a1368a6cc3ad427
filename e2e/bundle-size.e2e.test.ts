// What a phone downloads before the first screen shows: the entry chunk, the
// welcome screen's chunk and everything either imports statically, counted as
// the server sends them (the build's pre-compressed copies).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIREBASE_MARKS, LEAFLET_MARK, gzSize, readManifest, type Chunk } from './built-client';
import { DIST } from './harness';

const LIMIT_BYTES = 130 * 1024;
const WELCOME = 'src/screens/welcome/WelcomeScreen.tsx';
const FIREBASE_ADAPTERS = 'src/platform/firebase/index.ts';
const HOME = 'src/screens/MainWrapper.tsx';
const DINER_PAGE = 'index.html';
const PARTNER_PAGE = 'partner/index.html';
const START_UP_STEPS = 'src/app/start-app.ts';
const APP_ROOT = 'src/app/app-root.ts';
/** A text only React DOM's code holds. */
const REACT_DOM_MARK = '__reactContainer';
/** Texts only the partner console's code holds. */
const PARTNER_MARKS = ['Kavuro Partner', 'kv-partner-'];

/** The chunks a chunk imports statically, itself included. */
function staticClosure(manifest: Record<string, Chunk>, from: string): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const k of manifest[key].imports ?? []) visit(k);
  };
  visit(from);
  return seen;
}

function firstScreenChunks(manifest: Record<string, Chunk>): string[] {
  // The build has two pages; the diner's is the one measured.
  const entry = DINER_PAGE;
  if (!manifest[entry]?.isEntry) throw new Error(`the manifest has no entry chunk for ${DINER_PAGE}`);
  if (!manifest[WELCOME]) throw new Error(`the manifest has no chunk for ${WELCOME}`);
  return [...new Set([...staticClosure(manifest, entry), ...staticClosure(manifest, WELCOME)])];
}

describe('first screen bundle', () => {
  it('given the built client, then the first screen costs at most 130 KB of JavaScript over the wire, without Firebase', () => {
    const manifest = readManifest();
    const keys = firstScreenChunks(manifest);
    let wire = 0;
    let gzipped = 0;
    let raw = 0;
    for (const key of keys) {
      const file = path.join(DIST, manifest[key].file);
      const code = fs.readFileSync(file);
      raw += code.length;
      gzipped += gzSize(file);
      // The server sends the brotli copy to every browser that takes it, the file itself otherwise.
      wire += fs.existsSync(`${file}.br`) ? fs.statSync(`${file}.br`).size : code.length;
      const text = code.toString('utf8');
      for (const mark of [...FIREBASE_MARKS, ...PARTNER_MARKS]) expect(text.includes(mark), `${manifest[key].file} holds "${mark}"`).toBe(false);
    }
    console.log(
      `welcome screen JavaScript over the wire: ${(wire / 1024).toFixed(1)} KB brotli (goal at most ${LIMIT_BYTES / 1024} KB); ` +
        `${keys.length} chunk(s), ${(raw / 1024).toFixed(1)} KB raw, ${(gzipped / 1024).toFixed(1)} KB gzip`,
    );
    expect(keys).not.toContain(FIREBASE_ADAPTERS);
    expect(keys).not.toContain(PARTNER_PAGE);
    expect(manifest[PARTNER_PAGE]?.isEntry, 'the partner console is a page of its own').toBe(true);
    expect(manifest[FIREBASE_ADAPTERS], 'a local build carries no Firebase adapters at all').toBeUndefined();
    expect(wire).toBeLessThanOrEqual(LIMIT_BYTES);
  });

  it('given the built client, then the start-up steps\' code holds no React DOM, so their requests go out while it downloads', () => {
    const manifest = readManifest();
    const holdsReactDom = (k: string) => fs.readFileSync(path.join(DIST, manifest[k].file), 'utf8').includes(REACT_DOM_MARK);
    expect([...staticClosure(manifest, START_UP_STEPS)].filter(holdsReactDom)).toEqual([]);
    // The mark is React DOM's: the screens' side of the start holds it.
    expect([...staticClosure(manifest, APP_ROOT)].some(holdsReactDom)).toBe(true);
  });

  it('given the built client, then the home tab\'s own chunks are printed and hold no Leaflet', () => {
    const manifest = readManifest();
    const first = new Set(firstScreenChunks(manifest));
    // The home tab is built with the main wrapper, in its chunk.
    const own = [...staticClosure(manifest, HOME)].filter((k) => !first.has(k));
    let gzipped = 0;
    for (const key of own) {
      const file = path.join(DIST, manifest[key].file);
      const code = fs.readFileSync(file);
      gzipped += gzSize(file);
      expect(code.toString('utf8').includes(LEAFLET_MARK), `${manifest[key].file} holds Leaflet`).toBe(false);
    }
    console.log(`home tab JavaScript beyond the first screen: ${own.length} chunk(s), ${(gzipped / 1024).toFixed(1)} KB gzip`);
    expect(own).toContain(HOME);
  });
});
