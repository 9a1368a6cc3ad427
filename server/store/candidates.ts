// The index lookups that can fetch a query's candidates: one plan per usable
// filter (an equality, an 'in', or the range bounds on one field), most
// selective kind first. The remaining filters, and the exact comparison rules,
// are applied to the candidates afterwards; a plan only has to return a superset.
import type { Filter } from '../../model/query';
import type { Value } from '../../model/values';
import { indexKey, type IndexKey } from './field-index';
import { isRange, type PreparedQuery } from './query-plan';
import { TypeRank } from './value-order';

export interface CandidateSql {
  sql: string;
  params: unknown[];
  /** Its rows come in result order: the result is their first `limit` matches. */
  inOrder?: true;
}

/** Index conditions after `WHERE` on the entries table `f`; their union covers the result. */
export type CandidatePlan = CandidateSql[] | 'empty';

/** The number naming a collection's field in a full index; undefined when the field has none to use now. */
export type FieldKeyOf = (collection: string, field: string) => number | undefined;

const BY_FIELD = 'f.field = ? AND f.rank = ?';

// A text's number part is always 0; naming it lets SQLite reach the txt column of the key.
const TEXT_KEY = ' AND f.num = 0 AND f.sub = 0';

function equalsCond(k: IndexKey): CandidateSql {
  switch (k.rank) {
    case TypeRank.Null:
      return { sql: '', params: [] };
    case TypeRank.Boolean:
      return { sql: ' AND f.num = ?', params: [k.num] };
    case TypeRank.Text:
      return { sql: TEXT_KEY + ' AND f.txt = ?', params: [k.txt] };
    default:
      return { sql: ' AND f.num = ? AND f.sub = ?', params: [k.num, k.sub] };
  }
}

function boundCond(op: Filter['op'], k: IndexKey): CandidateSql {
  const cmp = op === '<' || op === '<=' ? '<=' : '>=';
  return k.rank === TypeRank.Text
    ? { sql: `${TEXT_KEY} AND f.txt ${cmp} ?`, params: [k.txt] }
    : { sql: ` AND f.num ${cmp} ?`, params: [k.num] };
}

interface Choice {
  score: number;
  field: string;
  build: (fieldKey: number) => CandidatePlan;
}

const indexable = (field: string, v: Value): IndexKey | undefined => (field.includes('.') ? undefined : indexKey(v));

function equalityChoice(f: Filter): Choice | undefined {
  const keys = (f.op === 'in' ? (f.value as Value[]) : [f.value]).map((v) => indexable(f.field, v));
  if (keys.some((k) => k === undefined)) return undefined;
  return {
    score: f.op === '==' ? 0 : 1,
    field: f.field,
    build: (fieldKey) =>
      (keys as IndexKey[]).map((k) => {
        const c = equalsCond(k);
        return { sql: BY_FIELD + c.sql, params: [fieldKey, k.rank, ...c.params] };
      }),
  };
}

function rangeChoice(field: string, bounds: Filter[]): Choice | undefined {
  const keys = bounds.map((b) => indexable(field, b.value));
  if (keys.some((k) => k === undefined)) return undefined;
  const rank = keys[0]!.rank;
  const twoSided = bounds.some((b) => b.op.startsWith('<')) && bounds.some((b) => b.op.startsWith('>'));
  return {
    score: twoSided ? 2 : 3,
    field,
    build: (fieldKey) => {
      // Bounds of different type classes on one field leave nothing to match.
      if (keys.some((k) => k!.rank !== rank)) return 'empty';
      let sql = BY_FIELD;
      const params: unknown[] = [fieldKey, rank];
      bounds.forEach((b, i) => {
        const c = boundCond(b.op, keys[i]!);
        sql += c.sql;
        params.push(...c.params);
      });
      return [{ sql, params }];
    },
  };
}

function choicesOf(q: PreparedQuery): Choice[] {
  const choices: Choice[] = [];
  const ranges = new Map<string, Filter[]>();
  for (const f of q.filters) {
    if (isRange(f.op)) ranges.set(f.field, [...(ranges.get(f.field) ?? []), f]);
    else {
      const c = equalityChoice(f);
      if (c) choices.push(c);
    }
  }
  for (const [field, bounds] of ranges) {
    const c = rangeChoice(field, bounds);
    if (c) choices.push(c);
  }
  return choices;
}

/** The fields a plan may look up in their single-field indexes. */
export function lookupFields(q: PreparedQuery): string[] {
  return [...new Set(choicesOf(q).map((c) => c.field))];
}

/** Usable plans, most selective kind first; none when no filter can use the index. */
export function candidatePlans(q: PreparedQuery, fieldKeyOf: FieldKeyOf): CandidatePlan[] {
  return choicesOf(q)
    .sort((a, b) => a.score - b.score)
    .flatMap((c) => {
      const fieldKey = fieldKeyOf(q.collection, c.field);
      return fieldKey === undefined ? [] : [c.build(fieldKey)];
    });
}
