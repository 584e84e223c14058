// JSON for the box tool. Unlike JSON.parse, the parser keeps a number literal
// with a fraction or an exponent apart as a real (`RealNumber`), so that it is
// stored with the real tag even when its value is integral, and it gives
// objects as Maps (keys in order, any key allowed). The printer writes reals
// with a fraction or an exponent so that they read back as reals, and marks
// map keys that are not texts (see `keyText`). Both walk values recursively,
// so both stop at the store's nesting limit instead of running out of stack.
import { MAX_NESTING_DEPTH, RealNumber } from '../src/storage';

export type JsonValue = null | boolean | string | number | RealNumber | JsonValue[] | Map<string, JsonValue>;

export class JsonSyntaxError extends SyntaxError {
  override readonly name = 'JsonSyntaxError';
  readonly code = 'invalid-json';
}

/** A JSON text, or a value to print, nested deeper than the tool accepts. */
export class JsonNestingError extends RangeError {
  override readonly name = 'JsonNestingError';
  readonly code = 'too-deep';
  constructor(readonly limit: number) {
    super(`JSON nested deeper than ${limit} levels of arrays and objects.`);
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  const value = parser.value();
  parser.end();
  return value;
}

class Parser {
  #at = 0;
  #depth = 0;
  constructor(readonly text: string) {}

  value(): JsonValue {
    this.#space();
    const c = this.text[this.#at];
    if (c === '{' || c === '[') {
      // Arrays and objects become lists, maps and records: the store's levels.
      if (++this.#depth > MAX_NESTING_DEPTH) throw new JsonNestingError(MAX_NESTING_DEPTH);
      const value = c === '{' ? this.#object() : this.#array();
      this.#depth--;
      return value;
    }
    if (c === '"') return this.#string();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.#at)) {
        this.#at += word.length;
        return value;
      }
    }
    return this.#number();
  }

  end(): void {
    this.#space();
    if (this.#at < this.text.length) this.#fail('unexpected text after the value');
  }

  #object(): Map<string, JsonValue> {
    const map = new Map<string, JsonValue>();
    this.#at++;
    if (this.#next('}')) return map;
    do {
      this.#space();
      if (this.text[this.#at] !== '"') this.#fail('expected a text key');
      const key = this.#string();
      if (!this.#next(':')) this.#fail('expected ":"');
      map.set(key, this.value());
    } while (this.#next(','));
    if (!this.#next('}')) this.#fail('expected "," or "}"');
    return map;
  }

  #array(): JsonValue[] {
    const items: JsonValue[] = [];
    this.#at++;
    if (this.#next(']')) return items;
    do items.push(this.value());
    while (this.#next(','));
    if (!this.#next(']')) this.#fail('expected "," or "]"');
    return items;
  }

  #string(): string {
    let out = '';
    this.#at++;
    for (;;) {
      const c = this.text[this.#at++];
      if (c === undefined) this.#fail('unterminated text');
      if (c === '"') return out;
      if (c < ' ') this.#fail('control character in a text');
      if (c !== '\\') {
        out += c;
        continue;
      }
      const e = this.text[this.#at++] ?? '';
      if (e === 'u') {
        const digits = this.text.slice(this.#at, this.#at + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(digits)) this.#fail('bad \\u escape');
        out += String.fromCharCode(parseInt(digits, 16));
        this.#at += 4;
      } else if (e in ESCAPES) {
        out += ESCAPES[e] ?? '';
      } else {
        this.#fail('bad escape');
      }
    }
  }

  #number(): number | RealNumber {
    NUMBER.lastIndex = this.#at;
    const match = NUMBER.exec(this.text);
    if (!match) this.#fail('expected a value');
    this.#at += match[0].length;
    const value = Number(match[0]);
    if (match[1] !== undefined || match[2] !== undefined) return new RealNumber(value);
    return value === 0 ? 0 : value;
  }

  #next(c: string): boolean {
    this.#space();
    if (this.text[this.#at] !== c) return false;
    this.#at++;
    return true;
  }

  #space(): void {
    while (/[ \t\n\r]/.test(this.text[this.#at] ?? '')) this.#at++;
  }

  #fail(what: string): never {
    throw new JsonSyntaxError(`Invalid JSON at ${this.#at}: ${what}.`);
  }
}

/** A printable value: JSON values plus what the store reads back. */
export type Printable = unknown;

/**
 * How deep the printer goes: any value the store reads (at most
 * `MAX_NESTING_DEPTH` levels) inside the dump's report and its entries.
 */
export const MAX_PRINT_DEPTH = MAX_NESTING_DEPTH + 2;

/**
 * JSON text of a value read from a box. `record` turns a record into the
 * object to print (or returns undefined for other values). A value nested
 * deeper than `MAX_PRINT_DEPTH` raises `JsonNestingError`.
 */
export function printJson(
  value: Printable,
  record: (value: object) => Map<string, Printable> | undefined,
  indent = '',
): string {
  const level = indent.length / 2 + 1;
  if (typeof value === 'object' && value !== null && !(value instanceof Uint8Array) && level > MAX_PRINT_DEPTH) {
    throw new JsonNestingError(MAX_PRINT_DEPTH);
  }
  const inner = indent + '  ';
  const list = (items: string[], open: string, close: string) =>
    items.length === 0 ? open + close : `${open}\n${inner}${items.join(`,\n${inner}`)}\n${indent}${close}`;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'number') return printInteger(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof RealNumber) return printReal(value.value);
  if (value instanceof Uint8Array || Array.isArray(value)) {
    return list(
      [...(value as ArrayLike<unknown> & Iterable<unknown>)].map((v) => printJson(v, record, inner)),
      '[',
      ']',
    );
  }
  const map =
    value instanceof Map ? (value as Map<unknown, unknown>) : typeof value === 'object' ? record(value) : undefined;
  if (!map) throw new TypeError(`Cannot print a value of type ${typeof value}.`);
  const entries = [...map].map(([k, v]) => `${JSON.stringify(keyText(k, record))}: ${printJson(v, record, inner)}`);
  return list(entries, '{', '}');
}

/**
 * A map key as object key text, never ambiguous: a text key as itself, with
 * one more "#" in front when it begins with "#"; any other key (an integer,
 * a real, a boolean, null) as "#" and its JSON text. So the integer key 1
 * prints as "#1", the text key "1" as "1" and the text key "#1" as "##1".
 */
export function keyText(key: unknown, record: (value: object) => Map<string, Printable> | undefined): string {
  if (typeof key === 'string') return key.startsWith('#') ? `#${key}` : key;
  return `#${printJson(key, record)}`;
}

/** Integers (tag 1 reads back truncated) print without a fraction; a non-integral number prints as a real. */
function printInteger(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  return Number.isInteger(value) ? BigInt(value).toString() : printReal(value);
}

/** Reals always carry a fraction or an exponent ("1.0"); JSON has no NaN or infinities, which print as null. */
export function printReal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}
