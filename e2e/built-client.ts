// Reading a client build the way the bundle checks need it: its manifest, its
// files, the size the server sends, and which files carry telltale texts.
import fs from 'node:fs';
import path from 'node:path';
import { DIST } from './harness';

export type Chunk = { file: string; src?: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] };

/** A class name only Leaflet's code carries. */
export const LEAFLET_MARK = 'leaflet-pane';
/** Texts that only the Firebase SDK's code carries. */
export const FIREBASE_MARKS = ['firestore.googleapis.com', 'FirebaseError', '@firebase/app', 'identitytoolkit.googleapis.com'];

/** The build's chunks by source module, as Vite's manifest lists them. */
export const readManifest = (dir = DIST): Record<string, Chunk> =>
  JSON.parse(fs.readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;

/** The bytes a gzip-taking browser receives: the pre-compressed copy when the build made one, the file itself otherwise. */
export const gzSize = (file: string): number => fs.statSync(fs.existsSync(`${file}.gz`) ? `${file}.gz` : file).size;

/** Every file under a folder, at any depth. */
export const filesUnder = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));

/** Each mark some file holds, as "file: mark" with the file named from `dir`. */
export const holding = (dir: string, files: string[], marks: string[]): string[] =>
  files.flatMap((f) => {
    const text = fs.readFileSync(f, 'utf8');
    return marks.filter((m) => text.includes(m)).map((m) => `${path.relative(dir, f)}: ${m}`);
  });
