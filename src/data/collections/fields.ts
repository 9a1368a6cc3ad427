// Field access for the document readers: each reader states which fields it
// needs and what stands in for a missing one; a document that breaks a
// required field is logged and skipped, so one bad document never costs a
// screen its whole list.
import type { DocSnapshot } from '../../../model/query';
import { Double, ServerTimestamp, Timestamp, isPlainMap, numberOf, type DocData, type Value } from '../../../model/values';
import { valueText } from '../../../model/value-text';
import { log as debugPort } from '../../platform/log';

export type DebugLog = (line: string) => void;

export const defaultLog: DebugLog = (line) => debugPort.debug(line);

/** A document that cannot be read; caught by `readDoc`, never seen by callers. */
class BadField extends Error {}

function kindOf(v: Value): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (v instanceof Timestamp) return 'a timestamp';
  if (v instanceof Double) return 'a number';
  if (v instanceof ServerTimestamp) return 'a server timestamp';
  if (isPlainMap(v)) return 'a map';
  return `a ${typeof v}`;
}

const bad = (field: string, wanted: string, v: Value | undefined): never => {
  throw new BadField(`"${field}" is ${v === undefined ? 'missing' : kindOf(v)}, not ${wanted}`);
};

/** Typed access to one map of fields. "Missing" covers an absent field and null. */
export class Fields {
  constructor(
    private readonly data: DocData,
    /** Names the map inside its document in log lines: "orderItems[2]." */
    private readonly path = '',
  ) {}

  private present(field: string): Value | undefined {
    const v = this.data[field];
    return v === null ? undefined : v;
  }

  has(field: string): boolean {
    return this.present(field) !== undefined;
  }

  text(field: string): string;
  text(field: string, missing: string): string;
  text(field: string, missing?: string): string {
    const v = this.present(field);
    if (v === undefined && missing !== undefined) return missing;
    return typeof v === 'string' ? v : bad(this.path + field, 'a text', v);
  }

  /** Whole and fractional numbers alike: the web cannot tell a stored 120 from 120.0. */
  number(field: string, missing?: number): number {
    const v = this.present(field);
    if (v === undefined && missing !== undefined) return missing;
    const n = v === undefined ? undefined : numberOf(v);
    return n !== undefined && Number.isFinite(n) ? n : bad(this.path + field, 'a number', v);
  }

  integer(field: string): number {
    const v = this.present(field);
    const n = v === undefined ? undefined : numberOf(v);
    return n !== undefined && Number.isSafeInteger(n) ? n : bad(this.path + field, 'an integer', v);
  }

  boolean(field: string, missing: boolean): boolean {
    const v = this.present(field);
    if (v === undefined) return missing;
    return typeof v === 'boolean' ? v : bad(this.path + field, 'a boolean', v);
  }

  /** A timestamp, or undefined while missing or not yet set by the server. */
  timestamp(field: string): Timestamp | undefined {
    const v = this.present(field);
    if (v === undefined || v instanceof ServerTimestamp) return undefined;
    return v instanceof Timestamp ? v : bad(this.path + field, 'a timestamp', v);
  }

  list(field: string): Value[] {
    const v = this.present(field);
    return Array.isArray(v) ? v : bad(this.path + field, 'a list', v);
  }

  textList(field: string): string[] {
    return this.list(field).map((item, i) =>
      typeof item === 'string' ? item : bad(`${this.path}${field}[${i}]`, 'a text', item),
    );
  }

  /** Each entry of a list of maps, read with the same rules. */
  maps(field: string): Fields[] {
    return this.list(field).map((item, i) => {
      const name = `${this.path}${field}[${i}]`;
      return isPlainMap(item) ? new Fields(item, `${name}.`) : bad(name, 'a map', item);
    });
  }

  /** A map read with the same rules; undefined when missing or empty. */
  submap(field: string): Fields | undefined {
    const v = this.present(field);
    if (v === undefined) return undefined;
    if (!isPlainMap(v)) return bad(this.path + field, 'a map', v);
    return Object.keys(v).length === 0 ? undefined : new Fields(v, `${this.path}${field}.`);
  }

  /** A text that only decorates a record: undefined when missing or of another kind, so it never costs the record. */
  optionalText(field: string): string | undefined {
    const v = this.present(field);
    return typeof v === 'string' ? v : undefined;
  }

  /** A flag that only decorates a record: undefined when missing or of another kind. */
  optionalBoolean(field: string): boolean | undefined {
    const v = this.present(field);
    return typeof v === 'boolean' ? v : undefined;
  }

  /** A number that only decorates a record: undefined when missing, of another kind or not finite. */
  optionalNumber(field: string): number | undefined {
    const v = this.present(field);
    const n = v === undefined ? undefined : numberOf(v);
    return n !== undefined && Number.isFinite(n) ? n : undefined;
  }

  /** Any stored value in its text form; `missing` when absent. */
  anyText(field: string, missing: string): string {
    const v = this.present(field);
    return v === undefined ? missing : valueText(v);
  }
}

export { valueText };

export type DocReader<T> = (doc: DocSnapshot, log?: DebugLog) => T | undefined;

/**
 * Runs `build` over an existing document; a missing document gives undefined,
 * a broken one is logged and gives undefined. Never throws.
 */
export function readDoc<T>(doc: DocSnapshot, build: (f: Fields, id: string) => T, log: DebugLog = defaultLog): T | undefined {
  if (!doc.exists || !doc.data) return undefined;
  try {
    return build(new Fields(doc.data), doc.id);
  } catch (e) {
    const reason = e instanceof BadField ? e.message : `unreadable (${String(e)})`;
    log(`Skipped document ${doc.path}: ${reason}`);
    return undefined;
  }
}

/** The readable records of a list of documents, in order; unreadable ones are logged and left out. */
export function readList<T>(docs: readonly DocSnapshot[], reader: DocReader<T>, log: DebugLog = defaultLog): T[] {
  const out: T[] = [];
  for (const doc of docs) {
    const record = reader(doc, log);
    if (record !== undefined) out.push(record);
  }
  return out;
}
