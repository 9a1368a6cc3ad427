// Document snapshots for reader tests.
import type { DocSnapshot, QueryDoc } from '../../../model/query';
import type { DocData } from '../../../model/values';

/**
 * The id is what follows the last slash: "users/u1" gives "u1". A path without a slash is its own
 * id, since lastIndexOf gives -1 and the slice starts at 0.
 */
export const doc = (path: string, data: DocData): QueryDoc => ({
  id: path.slice(path.lastIndexOf('/') + 1),
  path,
  exists: true,
  data,
});

export const missingDoc = (path: string): DocSnapshot => ({
  id: path.slice(path.lastIndexOf('/') + 1),
  path,
  exists: false,
  data: undefined,
});
