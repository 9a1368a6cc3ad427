// Document and collection paths: "restaurants/r1" names a document, "restaurants/r1/tables" a collection.
import { DbError } from './query';

const MAX_PATH_BYTES = 1500;

export interface DocPath {
  path: string;
  /** The parent collection path. */
  collection: string;
  id: string;
}

/**
 * Checks what both kinds of path share; the callers then judge the number of segments, which tells
 * the kinds apart.
 */
function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '') throw new DbError('invalid-argument', `${what} path must be a non-empty text`);
  // The limit counts UTF-8 bytes, not characters: 600 characters of three bytes each make 1800 and
  // are refused.
  if (new TextEncoder().encode(path).length > MAX_PATH_BYTES)
    throw new DbError('invalid-argument', `${what} path is longer than ${MAX_PATH_BYTES} bytes`);
  const segments = path.split('/');
  for (const s of segments) {
    // A leading, trailing or doubled slash shows up here as an empty segment.
    if (s === '' || s === '.' || s === '..')
      throw new DbError('invalid-argument', `${what} path "${path}" has an empty, "." or ".." segment`);
  }
  return segments;
}

/**
 * "restaurants/r1/tables/t1" has four segments, giving the collection "restaurants/r1/tables" and
 * the id "t1".
 */
export function parseDocPath(path: unknown): DocPath {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0)
    throw new DbError('invalid-argument', `"${String(path)}" is not a document path (it needs an even number of segments)`);
  const id = segments[segments.length - 1];
  return { path: path as string, collection: segments.slice(0, -1).join('/'), id };
}

export function checkCollectionPath(path: unknown): string {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1)
    throw new DbError('invalid-argument', `"${String(path)}" is not a collection path (it needs an odd number of segments)`);
  // The cast holds because segmentsOf has already thrown for anything but a text.
  return path as string;
}
