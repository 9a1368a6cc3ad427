// JSON typed by an operator, read so that 120.0 stays a double and 120 an integer.
// The wire tags ($timestamp, $double, $serverTimestamp, $map) are understood too.
import { fromWire, type Value, type Wire } from '../../model/values';

export class JsonInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonInputError';
  }
}

/** Parses JSON text; a number written with a point or an exponent becomes a double. */
export function parseOperatorJson(text: string): Value {
  // Two stages: the parser checks the syntax and builds the wire form, in which 120.0 is `{
  // $double: 120 }`, and `fromWire` turns the tags into values. Its errors are rethrown as
  // `JsonInputError`, so callers meet one class for both stages.
  const wire = new Parser(text).document();
  try {
    return fromWire(wire, { keepDoubles: true });
  } catch (e) {
    throw new JsonInputError((e as Error).message);
  }
}

/** Doubles that the parser wrapped, told apart from a `{"$double": ...}` the operator wrote. */
const wrapped = new WeakSet<object>();

/**
 * A recursive descent parser, needed because `JSON.parse` gives the same number for 120 and 120.0.
 * `i` is the next unread character; each reading method leaves it just behind what it has read.
 */
class Parser {
  private i = 0;
  constructor(private readonly s: string) {}

  document(): Wire {
    const v = this.value();
    this.space();
    if (this.i < this.s.length) this.fail('unexpected text after the value');
    return v;
  }

  private fail(what: string): never {
    throw new JsonInputError(`bad JSON at position ${this.i}: ${what}`);
  }

  private space(): void {
    while (this.i < this.s.length && ' \t\n\r'.includes(this.s[this.i])) this.i++;
  }

  private value(): Wire {
    this.space();
    const c = this.s[this.i];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.s.startsWith(word, this.i)) {
        this.i += word.length;
        return v;
      }
    }
    return this.fail(c === undefined ? 'unexpected end' : `unexpected "${c}"`);
  }

  private object(): Wire {
    this.i++;
    const out: { [k: string]: Wire } = {};
    this.space();
    if (this.s[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.s[this.i] !== '"') this.fail('expected a field name');
      const key = this.string();
      this.space();
      if (this.s[this.i++] !== ':') this.fail('expected ":"');
      // A field name given twice keeps the later value.
      out[key] = this.value();
      this.space();
      const c = this.s[this.i++];
      if (c === '}') break;
      if (c !== ',') this.fail('expected "," or "}"');
    }
    // In `{"$double": 7.0}` the 7.0 has already become `{ $double: 7 }`, so the tag would be
    // nested twice; the inner one is returned instead. With a plain 7 there is nothing to unwrap.
    const keys = Object.keys(out);
    if (keys.length === 1 && keys[0] === '$double') {
      const inner = out.$double;
      if (typeof inner === 'object' && inner !== null && wrapped.has(inner)) return inner;
    }
    return out;
  }

  private array(): Wire {
    this.i++;
    const out: Wire[] = [];
    this.space();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      // After a comma a value must follow, so `[1,]` fails at the bracket.
      out.push(this.value());
      this.space();
      const c = this.s[this.i++];
      if (c === ']') return out;
      if (c !== ',') this.fail('expected "," or "]"');
    }
  }

  private string(): string {
    // The pattern only finds where the text ends and refuses raw control characters; `JSON.parse`
    // then resolves the escapes.
    const m = /^"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/.exec(this.s.slice(this.i));
    if (!m) this.fail('bad text');
    this.i += m[0].length;
    return JSON.parse(m[0]) as string;
  }

  private number(): Wire {
    // For 01 this matches just the 0, and the leftover 1 makes the caller fail.
    const m = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.s.slice(this.i));
    if (!m) this.fail('bad number');
    this.i += m[0].length;
    const n = Number(m[0]);
    if (!Number.isFinite(n)) this.fail(`number out of range: ${m[0]}`);
    // Neither a fraction nor an exponent means an integer. Beyond 2^53 - 1 it could not be held
    // exactly, so it is refused rather than rounded.
    if (m[1] === undefined && m[2] === undefined) {
      if (!Number.isSafeInteger(n)) this.fail(`integer out of range: ${m[0]}`);
      return n;
    }
    const tag = { $double: n };
    wrapped.add(tag);
    return tag;
  }
}
