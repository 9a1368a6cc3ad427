// Query listeners filed by one of their equality filters, so that a changed
// document is matched only against the listeners it could concern: those whose
// filed value it holds (before or after the change), and the few that have no
// equality filter to be filed by.
import type { DocData, Value } from '../../model/values';
import { Double, Timestamp, numberOf } from '../../model/values';
import { fieldValue, type PreparedQuery } from './query-plan';

/** A key equal for values the database counts as equal; undefined for lists and maps, which are not filed. */
function valueKey(v: Value | undefined): string | undefined {
  if (v === undefined) return undefined;
  if (v === null) return 'z';
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (typeof v === 'number' || v instanceof Double) {
    const n = numberOf(v)!;
    return `n${n === 0 ? 0 : n}`;
  }
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  if (typeof v === 'string') return `s${v}`;
  return undefined;
}

interface Filed {
  field: string | undefined;
  key: string | undefined;
}

export class ListenerBuckets<L extends { q: PreparedQuery }> {
  /** field → value key → listeners */
  private readonly byValue = new Map<string, Map<string, Set<L>>>();
  private readonly unfiled = new Set<L>();
  private readonly filed = new Map<L, Filed>();

  get size(): number {
    return this.filed.size;
  }

  has(l: L): boolean {
    return this.filed.has(l);
  }

  add(l: L): void {
    let entry: Filed = { field: undefined, key: undefined };
    for (const f of l.q.filters) {
      const key = f.op === '==' ? valueKey(f.value) : undefined;
      if (key !== undefined) {
        entry = { field: f.field, key };
        break;
      }
    }
    this.filed.set(l, entry);
    if (entry.field === undefined) return void this.unfiled.add(l);
    let values = this.byValue.get(entry.field);
    if (!values) this.byValue.set(entry.field, (values = new Map()));
    let set = values.get(entry.key!);
    if (!set) values.set(entry.key!, (set = new Set()));
    set.add(l);
  }

  delete(l: L): void {
    const entry = this.filed.get(l);
    if (!entry) return;
    this.filed.delete(l);
    if (entry.field === undefined) return void this.unfiled.delete(l);
    const values = this.byValue.get(entry.field)!;
    const set = values.get(entry.key!)!;
    set.delete(l);
    if (set.size === 0) values.delete(entry.key!);
    if (values.size === 0) this.byValue.delete(entry.field);
  }

  /** Listeners that a document in this state could belong to (a superset; the caller matches). */
  *candidates(data: DocData): Iterable<L> {
    yield* this.unfiled;
    for (const [field, values] of this.byValue) {
      const key = valueKey(fieldValue(data, field));
      const set = key === undefined ? undefined : values.get(key);
      if (set) yield* set;
    }
  }
}
