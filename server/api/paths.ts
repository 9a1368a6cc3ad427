// Paths in URLs: each segment percent-encoded. The path rules themselves are the store's.
import { checkCollectionPath, parseDocPath } from '../../model/paths';
import { badRequest } from './errors';

export type PathKind = 'document' | 'collection';

export function checkPath(path: unknown, kind: PathKind): string {
  if (kind === 'document') return parseDocPath(path).path;
  return checkCollectionPath(path);
}

/** Reads the raw URL tail after the route prefix ("restaurants/r1%2Fx" is one segment, and refused). */
export function pathFromUrlTail(rawTail: string, kind: PathKind): string {
  const segments = rawTail.split('/').map((s) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(s);
    } catch {
      throw badRequest('malformed percent-encoding in path');
    }
    if (decoded.includes('/')) throw badRequest('a path segment contains "/"');
    return decoded;
  });
  return checkPath(segments.join('/'), kind);
}
