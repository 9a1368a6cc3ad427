// A two-field composite index also keeps an R*Tree of the documents whose two
// values are both finite numbers, so that a box (a two-sided range on each
// field, as the nearby lists ask) finds its documents without walking a band
// of either field. The tree stores 32-bit bounds rounded outwards: it returns
// a superset, and the filters decide.
import { numberOf, type DocData } from '../../model/values';
import type { CompositeIndex } from './composite-index';
import { fieldValue, isRange, type PreparedQuery } from './query-plan';

export const spatialTable = (ix: number) => `spatial_${ix}`;

export const hasSpatial = (index: CompositeIndex): boolean => index.fields.length === 2;

const finite = (v: unknown): number | undefined => {
  const n = numberOf(v);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
};

/** The point a document stands at in the index's plane; undefined when it has none. */
export function spatialPoint(index: CompositeIndex, data: DocData): [number, number] | undefined {
  const x = finite(fieldValue(data, index.fields[0].field));
  const y = finite(fieldValue(data, index.fields[1].field));
  return x === undefined || y === undefined ? undefined : [x, y];
}

export interface Box {
  x: [number, number];
  y: [number, number];
}

/**
 * The box a query's filters draw on the index's two fields, when each has a
 * finite number bound on both sides; a value outside it cannot match.
 */
export function queryBox(q: PreparedQuery, index: CompositeIndex): Box | undefined {
  const sides = index.fields.map(({ field }) => {
    let lo: number | undefined;
    let hi: number | undefined;
    for (const f of q.filters) {
      if (f.field !== field || !isRange(f.op)) continue;
      const n = finite(f.value);
      if (n === undefined) return undefined;
      if (f.op === '>' || f.op === '>=') lo = lo === undefined ? n : Math.max(lo, n);
      else hi = hi === undefined ? n : Math.min(hi, n);
    }
    return lo === undefined || hi === undefined ? undefined : ([lo, hi] as [number, number]);
  });
  return sides[0] && sides[1] ? { x: sides[0], y: sides[1] } : undefined;
}
